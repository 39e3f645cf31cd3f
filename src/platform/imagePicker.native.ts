import {
  getCameraPermissionsAsync,
  launchCameraAsync,
  launchImageLibraryAsync,
  requestCameraPermissionsAsync,
  type ImagePickerAsset,
  type ImagePickerOptions,
  type ImagePickerResult,
} from 'expo-image-picker';

import { PICKER_FAILURE, type OpenImagePicker, type Photo } from './imagePicker.types';

// Small uploads: pictures only, no inline data, strong compression. The picker keeps its files
// in the app's cache folder, which is never backed up and never lands in the photo roll.
const options: ImagePickerOptions = {
  mediaTypes: ['images'],
  base64: false,
  exif: false,
  quality: 0.2,
};

const typesByExtension: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  heic: 'image/heic',
};

function toPhoto(asset: ImagePickerAsset): Photo {
  const fileName = asset.fileName || asset.uri.split('/').pop() || 'photo.jpg';
  const extension = fileName.split('.').pop()?.toLowerCase() ?? '';
  const type = asset.mimeType || typesByExtension[extension] || 'image/jpeg';
  return { uri: asset.uri, fileName, type, file: true };
}

async function hasCameraPermission(): Promise<boolean> {
  if ((await getCameraPermissionsAsync()).granted) return true;
  return (await requestCameraPermissionsAsync()).granted;
}

// Other failures reach the caller as their text.
const passOnMessage = (failure: unknown): never => {
  throw failure instanceof Error ? failure.message : failure;
};

export const openImagePicker = (async (source, askPermissions) => {
  if ((await askPermissions().catch(passOnMessage)) === false) return undefined;
  // The camera asks on its own as well: a refusal there leaves the picker closed.
  if (source === 'camera' && !(await hasCameraPermission().catch(passOnMessage))) return undefined;

  let result: ImagePickerResult;
  try {
    result =
      source === 'camera'
        ? await launchCameraAsync(options)
        : await launchImageLibraryAsync(options);
  } catch {
    throw PICKER_FAILURE;
  }
  const asset = result.canceled ? undefined : result.assets?.[0];
  if (!asset?.uri) return false;
  return toPhoto(asset);
}) satisfies OpenImagePicker;
