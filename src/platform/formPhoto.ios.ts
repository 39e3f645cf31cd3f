import type { AppendPhoto } from './formPhoto.types';

export const appendPhoto = ((form, name, photo) => {
  // React Native's FormData reads files from a record of uri, name and type.
  form.append(name, {
    uri: photo.uri.replace('file://', ''),
    name: photo.fileName ?? 'photo.jpg',
    type: photo.type ?? 'image/jpeg',
  } as unknown as Blob);
}) satisfies AppendPhoto;
