import {
  launchCameraAsync,
  launchImageLibraryAsync,
  type ImagePickerAsset,
  type ImagePickerOptions,
  type ImagePickerResult,
} from 'expo-image-picker';

import { PICKER_FAILURE, type OpenImagePicker, type Photo } from './imagePicker.types';

// The browser opens its file chooser (with the camera for "camera" where it has one);
// the picked File travels as it is, so the upload sends its real bytes.
const options: ImagePickerOptions = { mediaTypes: ['images'], base64: false };

function toPhoto(asset: ImagePickerAsset): Photo {
  const file = asset.file;
  return {
    uri: asset.uri,
    fileName: file?.name || asset.fileName || 'photo.jpg',
    type: file?.type || asset.mimeType || 'image/jpeg',
    file: file ?? true,
  };
}

// Other failures reach the caller as their text.
const passOnMessage = (failure: unknown): never => {
  throw failure instanceof Error ? failure.message : failure;
};

export const openImagePicker = (async (source, askPermissions) => {
  if ((await askPermissions().catch(passOnMessage)) === false) return undefined;

  let result: ImagePickerResult;
  try {
    result =
      source === 'camera'
        ? await launchCameraAsync(options)
        : await launchImageLibraryAsync(options);
  } catch {
    // A file the browser cannot read as a picture ends here too.
    throw PICKER_FAILURE;
  }
  const asset = result.canceled ? undefined : result.assets?.[0];
  if (!asset?.uri) return false;
  return toPhoto(asset);
}) satisfies OpenImagePicker;
