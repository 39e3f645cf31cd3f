/*
 * Adds a picture to a form as a real Blob, which the browser's FormData needs: the picked File as
 * it is, or the decoded bytes of a data URL. A picture with neither throws before anything is
 * appended.
 */
import type { AppendPhoto, Photo } from './formPhoto.types';

function dataUrlToBlob(uri: string, fallbackType: string): Blob {
  const [head, data = ''] = uri.split(',', 2);
  const type = /^data:([^;,]+)/.exec(head)?.[1] ?? fallbackType;
  const bytes = head.includes(';base64') ? atob(data) : decodeURIComponent(data);
  // `atob` yields one character per byte, so each character code becomes one byte.
  const buffer = new Uint8Array(bytes.length);
  for (let i = 0; i < bytes.length; i++) buffer[i] = bytes.charCodeAt(i);
  return new Blob([buffer], { type });
}

function photoBlob(photo: Photo): Blob {
  if (photo.file instanceof Blob) return photo.file;
  if (photo.uri.startsWith('data:')) return dataUrlToBlob(photo.uri, photo.type ?? 'image/jpeg');
  throw new Error('The picture could not be read');
}

export const appendPhoto = ((form, name, photo) => {
  form.append(name, photoBlob(photo), photo.fileName ?? 'photo.jpg');
}) satisfies AppendPhoto;
