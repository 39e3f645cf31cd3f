/*
 * Runs the Android and iOS askers against mocked permission calls that log themselves into the
 * shared `steps` array. Comparing the whole log makes order, omissions and extra calls count
 * alike. Microphone access is the one thing reported as granted, so it must show up as a check and
 * never as a request.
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

import { askAppPermissions as askOnAndroid } from './permissions.android';
import { askAppPermissions as askOnIos } from './permissions.ios';

const steps: string[] = [];

beforeEach(() => {
  // Emptied in place, since the mocks and the tests share this one array.
  steps.length = 0;
  jest.mocked(check).mockImplementation(async (permission: Permission) => {
    steps.push(`check ${permission}`);
    // The two suffixes cover the iOS and the Android name of the microphone permission.
    return permission.endsWith('MICROPHONE') || permission.endsWith('RECORD_AUDIO')
      ? RESULTS.GRANTED
      : RESULTS.DENIED;
  });
  jest.mocked(request).mockImplementation(async (permission: Permission) => {
    steps.push(`request ${permission}`);
    // A refusing answer, so the expected logs also prove that a refusal does not stop the requests
    // after it.
    return RESULTS.BLOCKED;
  });
  jest.mocked(checkNotifications).mockImplementation(async () => {
    steps.push('check notifications');
    return { status: RESULTS.BLOCKED, settings: {} };
  });
  jest.mocked(requestNotifications).mockImplementation(async (options) => {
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

it('Android checks its three permissions, then asks the ones not granted in order', async () => {
  await askOnAndroid();
  const { RECORD_AUDIO, WRITE_EXTERNAL_STORAGE, CAMERA } = PERMISSIONS.ANDROID;
  expect(steps).toEqual([
    `check ${RECORD_AUDIO}`,
    `check ${WRITE_EXTERNAL_STORAGE}`,
    `check ${CAMERA}`,
    `request ${WRITE_EXTERNAL_STORAGE}`,
    `request ${CAMERA}`,
  ]);
});
