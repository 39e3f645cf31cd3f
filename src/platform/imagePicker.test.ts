/*
 * Runs the phone and browser versions of openImagePicker against one mocked expo-image-picker, so
 * no real picker opens. A test queues a one-time result or failure, calls the picker and checks
 * what comes back. The first block runs the same cases for both versions; the second holds what
 * differs between them: how the photo is put together, and the phone's own camera permission.
 */
import * as ExpoImagePicker from 'expo-image-picker';

import { openImagePicker as openOnPhone } from './imagePicker.native';
import { openImagePicker as openInBrowser } from './imagePicker.web';

// Jest lifts this call above the imports, so both versions load the mock. The launch functions
// yield undefined until a test queues a result, while camera permission is granted unless a test
// overrides it.
jest.mock('expo-image-picker', () => ({
  launchImageLibraryAsync: jest.fn(),
  launchCameraAsync: jest.fn(),
  getCameraPermissionsAsync: jest.fn(async () => ({ granted: true })),
  requestCameraPermissionsAsync: jest.fn(async () => ({ granted: true })),
}));
// The permission step its caller hands in.
const askPermissions = jest.fn(async (): Promise<boolean | void> => true);

const picker = jest.mocked(ExpoImagePicker);
/**
 * Width and height are there for the asset type; neither picker reads them.
 */
const asset = (fields: Partial<ExpoImagePicker.ImagePickerAsset>) =>
  ({ width: 10, height: 10, ...fields }) as ExpoImagePicker.ImagePickerAsset;
const picked = (...assets: ExpoImagePicker.ImagePickerAsset[]) => ({
  canceled: false as const,
  assets,
});

// Forgets the recorded calls but keeps the granting defaults. A queued one-time value that a test
// does not use up would carry over into the next test.
beforeEach(() => jest.clearAllMocks());

describe.each([
  ['on a phone', openOnPhone],
  ['in the browser', openInBrowser],
])('image picker %s', (_, openImagePicker) => {
  // Three roads to the same false: the cancelled flag, an empty list whose first entry is
  // undefined, and an empty uri.
  it.each([
    ['cancelled', { canceled: true, assets: null }],
    ['no asset', picked()],
    ['an asset without uri', picked(asset({ uri: '' }))],
  ])('gives false when %s', async (__, result) => {
    picker.launchImageLibraryAsync.mockResolvedValueOnce(
      result as ExpoImagePicker.ImagePickerResult,
    );
    await expect(openImagePicker('gallery', askPermissions)).resolves.toBe(false);
  });

  it('turns a picker error into "Some Error please again"', async () => {
    picker.launchImageLibraryAsync.mockRejectedValueOnce(new Error('native crash'));
    // What is thrown is the bare text, not an Error, so toBe can compare it directly.
    await expect(openImagePicker('photo', askPermissions)).rejects.toBe('Some Error please again');
  });

  // A refusal gives undefined, which callers can tell from the false of a cancelled pick.
  it('opens nothing without the permissions and passes their failure on as text', async () => {
    jest.mocked(askPermissions).mockResolvedValueOnce(false);
    await expect(openImagePicker('gallery', askPermissions)).resolves.toBeUndefined();
    jest.mocked(askPermissions).mockRejectedValueOnce(new Error('permission service down'));
    await expect(openImagePicker('gallery', askPermissions)).rejects.toBe(
      'permission service down',
    );
    expect(picker.launchImageLibraryAsync).not.toHaveBeenCalled();
  });

  it('opens the camera only for "camera", with pictures only and no inline data', async () => {
    picker.launchCameraAsync.mockResolvedValueOnce(picked(asset({ uri: 'file:///c/1.jpg' })));
    await openImagePicker('camera', askPermissions);
    // Matched in part, because the phone's options also carry exif and quality.
    expect(picker.launchCameraAsync).toHaveBeenCalledWith(
      expect.objectContaining({ mediaTypes: ['images'], base64: false }),
    );
    expect(picker.launchImageLibraryAsync).not.toHaveBeenCalled();
  });
});

describe('picked pictures', () => {
  // With no name or media type on the asset, both come from the uri: its last segment is a1.png,
  // and the png ending gives image/png.
  it('on a phone: location, name, media type, and `file` true', async () => {
    picker.launchImageLibraryAsync.mockResolvedValueOnce(
      picked(
        asset({ uri: 'file:///cache/ImagePicker/a1.png', fileName: null, mimeType: undefined }),
      ),
    );
    await expect(openOnPhone('gallery', askPermissions)).resolves.toEqual({
      uri: 'file:///cache/ImagePicker/a1.png',
      fileName: 'a1.png',
      type: 'image/png',
      file: true,
    });
    expect(picker.launchImageLibraryAsync).toHaveBeenCalledWith(
      expect.objectContaining({ quality: 0.2 }),
    );
  });

  it('in the browser: the picked File itself, for the upload to send', async () => {
    const file = new File([new Uint8Array([137, 80, 78, 71])], 'me.png', { type: 'image/png' });
    picker.launchImageLibraryAsync.mockResolvedValueOnce(
      picked(asset({ uri: 'blob:http://localhost/1', file, mimeType: 'image/png' })),
    );
    const photo = await openInBrowser('gallery', askPermissions);
    expect(photo).toMatchObject({
      uri: 'blob:http://localhost/1',
      fileName: 'me.png',
      type: 'image/png',
    });
    // toBe asks for the very same File object; a copy would fail. The check before it rules out
    // false and undefined.
    expect(photo && photo.file).toBe(file);
  });

  // Both steps must refuse: the current state is read first, and only when that is not granted is
  // the user asked.
  it('on a phone, a refused camera permission leaves the camera closed', async () => {
    picker.getCameraPermissionsAsync.mockResolvedValueOnce({ granted: false } as never);
    picker.requestCameraPermissionsAsync.mockResolvedValueOnce({ granted: false } as never);
    await expect(openOnPhone('camera', askPermissions)).resolves.toBeUndefined();
    expect(picker.launchCameraAsync).not.toHaveBeenCalled();
  });
});
