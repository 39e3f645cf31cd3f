import { getFCMToken } from './push';

import {
  getMessagingToken,
  hasMessagingPermission,
  requestMessagingPermission,
} from '@/platform/pushMessaging';

jest.mock('@/platform/pushMessaging', () => ({
  hasMessagingPermission: jest.fn(),
  requestMessagingPermission: jest.fn(async () => {}),
  getMessagingToken: jest.fn(async () => 'fcm-1'),
}));

beforeEach(() => jest.clearAllMocks());

describe('getFCMToken', () => {
  it('yields the token when pushes are allowed', async () => {
    jest.mocked(hasMessagingPermission).mockResolvedValue(true);
    await expect(getFCMToken()).resolves.toBe('fcm-1');
    expect(requestMessagingPermission).not.toHaveBeenCalled();
  });

  it('asks for the permission and yields nothing without it', async () => {
    jest.mocked(hasMessagingPermission).mockResolvedValue(false);
    await expect(getFCMToken()).resolves.toBeUndefined();
    expect(requestMessagingPermission).toHaveBeenCalled();
    expect(getMessagingToken).not.toHaveBeenCalled();
  });

  it('yields nothing, silently, when the service fails', async () => {
    jest.mocked(hasMessagingPermission).mockResolvedValue(true);
    jest.mocked(getMessagingToken).mockRejectedValue(new Error('SERVICE_NOT_AVAILABLE'));
    const debug = jest.spyOn(console, 'debug').mockImplementation(() => {});
    await expect(getFCMToken()).resolves.toBeUndefined();
    debug.mockRestore();
  });
});
