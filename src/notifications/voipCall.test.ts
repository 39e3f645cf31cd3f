import { getVoipToken } from './voipCall';

import { onVoipRegistered, registerVoipPush } from '@/platform/voip';

// PushKit stand-in: the test decides when (and whether) the registration event comes.
jest.mock('@/platform/voip', () => ({
  registerVoipPush: jest.fn(),
  onVoipRegistered: jest.fn(),
}));

let register: ((token: string) => void) | undefined;
const stopListening = jest.fn();

beforeEach(() => {
  jest.useFakeTimers();
  register = undefined;
  stopListening.mockClear();
  jest.mocked(registerVoipPush).mockClear();
  jest.mocked(onVoipRegistered).mockImplementation((listener) => {
    register = listener;
    return stopListening;
  });
});

afterEach(() => jest.useRealTimers());

describe('getVoipToken', () => {
  it('yields "" when no token has come within 5 seconds', async () => {
    const settled = jest.fn();
    void getVoipToken().then(settled);
    expect(registerVoipPush).toHaveBeenCalledTimes(1);

    await jest.advanceTimersByTimeAsync(4999);
    expect(settled).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1);
    expect(settled).toHaveBeenCalledWith('');
    expect(stopListening).toHaveBeenCalled();
  });

  it('yields the token of the registration event and stops waiting', async () => {
    const token = getVoipToken();
    await jest.advanceTimersByTimeAsync(1200);
    register?.('voip-abc');

    await expect(token).resolves.toBe('voip-abc');
    expect(stopListening).toHaveBeenCalledTimes(1);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('takes a token reported as soon as it registers', async () => {
    jest.mocked(registerVoipPush).mockImplementation(() => register?.('voip-cached'));
    await expect(getVoipToken()).resolves.toBe('voip-cached');
    expect(jest.getTimerCount()).toBe(0);
  });
});
