import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

export type ImageKind = 'png' | 'jpg' | 'gif' | 'webp';

export const IMAGE_TYPES: Record<ImageKind, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
};

export const NOT_AN_IMAGE = 'Only pictures can be uploaded: PNG, JPEG, GIF or WebP';

const startsWith = (bytes: Buffer, signature: readonly number[], at = 0): boolean =>
  bytes.length >= at + signature.length && signature.every((byte, i) => bytes[at + i] === byte);

const ascii = (text: string): number[] => [...text].map((c) => c.charCodeAt(0));

/**
 * The kind of picture the bytes hold, by their leading signature; null for anything else. The
 * name and type a client gives a file are never trusted.
 */
export function imageKind(bytes: Buffer): ImageKind | null {
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'png';
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return 'jpg';
  if (startsWith(bytes, ascii('GIF87a')) || startsWith(bytes, ascii('GIF89a'))) return 'gif';
  if (startsWith(bytes, ascii('RIFF')) && startsWith(bytes, ascii('WEBP'), 8)) return 'webp';
  return null;
}

/** Stored files are named by the server only: 32 random hex digits and the kind's extension. */
export const STORED_NAME = /^[0-9a-f]{32}\.(png|jpg|gif|webp)$/;
export const UPLOADS_PATH = '/uploads/';

export interface StoredFile {
  name: string;
  /** The address the app loads it from, a path on this server. */
  url: string;
}

export function createUploadStore(dir: string) {
  mkdirSync(dir, { recursive: true });

  /** The stored name behind one of our addresses, or null for any other text. */
  const nameOf = (url: string | null | undefined): string | null => {
    if (!url?.startsWith(UPLOADS_PATH)) return null;
    const name = url.slice(UPLOADS_PATH.length);
    return STORED_NAME.test(name) ? name : null;
  };

  return {
    dir,

    /** The file of a stored name; null unless the name is one the server could have chosen. */
    pathOf(name: string): string | null {
      return STORED_NAME.test(name) ? join(dir, name) : null;
    },

    async save(bytes: Buffer, kind: ImageKind): Promise<StoredFile> {
      const name = `${randomBytes(16).toString('hex')}.${kind}`;
      // "wx": a name is never reused, so an existing file is never overwritten.
      await writeFile(join(dir, name), bytes, { flag: 'wx' });
      return { name, url: UPLOADS_PATH + name };
    },

    /** Removes the file behind one of our addresses; other addresses and missing files are left. */
    async remove(url: string | null | undefined): Promise<void> {
      const name = nameOf(url);
      if (name) await rm(join(dir, name), { force: true });
    },

    nameOf,
  };
}

export type UploadStore = ReturnType<typeof createUploadStore>;
