/*
 * Runs the Android and iOS permission flows against mocked permission calls that log themselves to
 * one shared list. Each test compares that whole list, so a missing, extra or reordered check or
 * prompt fails it. The list is emptied and the mocks are set again before each test.
 */
import {
  check,
  checkNotifications,
  PERMISSIONS,
  request,
  requestNotifications,
  RESULTS,
  type Permission,
} from 'react-native-permissions';
import { Platform } from 'react-native';

import { askAppPermissions as askOnAndroid } from './permissions.android';
import { askAppPermissions as askOnIos } from './permissions.ios';

const steps: string[] = [];

beforeEach(() => {
  steps.length = 0;
  // The microphone alone counts as granted, so both platforms have one permission that must be
  // checked but never requested.
  jest.mocked(check).mockImplementation(async (permission: Permission) => {
    steps.push(`check ${permission}`);
    return permission.endsWith('MICROPHONE') || permission.endsWith('RECORD_AUDIO')
      ? RESULTS.GRANTED
      : RESULTS.DENIED;
  });
  jest.mocked(request).mockImplementation(async (permission: Permission) => {
    // A refusal as the answer shows that the flow still goes on to the next prompt.
    steps.push(`request ${permission}`);
    return RESULTS.BLOCKED;
  });
  jest.mocked(checkNotifications).mockImplementation(async () => {
    steps.push('check notifications');
    return { status: RESULTS.BLOCKED, settings: {} };
  });
  jest.mocked(requestNotifications).mockImplementation(async (options) => {
    // Android passes an empty list, which leaves a trailing space in the logged step; the
    // expectation below relies on it.
    steps.push(`request notifications ${options?.join(',')}`);
    return { status: RESULTS.BLOCKED, settings: {} };
  });
});

it('iOS checks everything first, then asks what is not granted, notifications first', async () => {
  await askOnIos();
  const { CAMERA, MICROPHONE, PHOTO_LIBRARY } = PERMISSIONS.IOS;
  expect(steps).toEqual([
    'check notifications',
    `check ${CAMERA}`,
    `check ${MICROPHONE}`,
    `check ${PHOTO_LIBRARY}`,
    'request notifications alert,badge,sound',
    `request ${CAMERA}`,
    `request ${PHOTO_LIBRARY}`,
  ]);
});

describe('Android', () => {
  const { RECORD_AUDIO, WRITE_EXTERNAL_STORAGE, CAMERA, BLUETOOTH_CONNECT } = PERMISSIONS.ANDROID;
  // Must stay configurable, or the next level could not be set nor the original put back.
  const setApiLevel = (level: number) =>
    Object.defineProperty(Platform, 'Version', { value: level, configurable: true });
  // Read while the tests are being collected, before any of them replaces the version.
  const version = Object.getOwnPropertyDescriptor(Platform, 'Version');
  afterEach(() => {
    if (version) Object.defineProperty(Platform, 'Version', version);
  });

  it.each([
    // Notifications became a prompt in 13, the headset one in 12; storage is refused from 13.
    [30, [RECORD_AUDIO, WRITE_EXTERNAL_STORAGE, CAMERA], false],
    [31, [RECORD_AUDIO, WRITE_EXTERNAL_STORAGE, CAMERA, BLUETOOTH_CONNECT], false],
    [33, [RECORD_AUDIO, CAMERA, BLUETOOTH_CONNECT], true],
    [35, [RECORD_AUDIO, CAMERA, BLUETOOTH_CONNECT], true],
  ] as const)(
    'API %i checks first, then asks what is not granted',
    async (api, checked, notify) => {
      setApiLevel(api);
      await askOnAndroid();
      // At level 33 the three device checks leave two requests, camera then Bluetooth, after the
      // notification prompt.
      const asked = checked.filter((permission) => permission !== RECORD_AUDIO);
      expect(steps).toEqual([
        ...(notify ? ['check notifications'] : []),
        ...checked.map((permission) => `check ${permission}`),
        ...(notify ? ['request notifications '] : []),
        ...asked.map((permission) => `request ${permission}`),
      ]);
    },
  );
});
