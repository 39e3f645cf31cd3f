import { randomBytes } from 'node:crypto';
import { createReadStream, createWriteStream, mkdirSync } from 'node:fs';
import { open, rm, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';

import type Sharp from 'sharp';

import { AppError } from '../errors.js';
import { onFirstUse } from './onFirstUse.js';
import { createSemaphore } from './semaphore.js';

export type ImageKind = 'png' | 'jpg' | 'gif' | 'webp';

export const IMAGE_TYPES: Record<ImageKind, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
};

export const NOT_AN_IMAGE = 'Only pictures can be uploaded: PNG, JPEG, GIF or WebP';

/** Longest side of a stored picture; larger ones are scaled down, smaller ones kept. */
export const PICTURE_MAX_SIDE = 2048;
/** Pixels a picture may claim before it is decoded: a tiny file must not unpack to gigabytes. */
export const PICTURE_MAX_INPUT_PIXELS = 50_000_000;
export const TOO_MANY_PIXELS = `The picture is too large; the limit is ${PICTURE_MAX_INPUT_PIXELS / 1_000_000} million pixels`;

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

/**
 * Decodes the picture in the file and writes it afresh in its own format: turned upright, at
 * most PICTURE_MAX_SIDE on its longest side, without metadata (no GPS position, no camera) and
 * without any bytes that rode along (a script or archive appended to a valid picture).
 */
export function rewritePicture(path: string): Promise<{ bytes: Buffer; kind: ImageKind }> {
  return rewriting.run(() => rewrite(path));
}

// Each decode may take a good share of memory: many uploads at once queue rather than add up.
const rewriting = createSemaphore(2);
/** The image library, loaded with the first upload: a server that takes none never holds it. */
const imageLibrary = onFirstUse(async (): Promise<typeof Sharp> => {
  const { default: library } = await import('sharp');
  // Every input is a temporary file read once; caching it only holds memory.
  library.cache(false);
  return library;
});

async function rewrite(path: string): Promise<{ bytes: Buffer; kind: ImageKind }> {
  const handle = await open(path, 'r');
  const head = Buffer.alloc(12);
  try {
    await handle.read(head, 0, head.length, 0);
  } finally {
    await handle.close();
  }
  const kind = imageKind(head);
  if (!kind) throw new AppError(400, NOT_AN_IMAGE);

  const image = (await imageLibrary())(path, {
    limitInputPixels: PICTURE_MAX_INPUT_PIXELS,
    animated: kind === 'gif' || kind === 'webp',
  })
    .autoOrient()
    .resize({
      width: PICTURE_MAX_SIDE,
      height: PICTURE_MAX_SIDE,
      fit: 'inside',
      withoutEnlargement: true,
    });
  // sharp keeps no metadata unless asked to.
  const encoded = {
    png: () => image.png(),
    jpg: () => image.jpeg({ quality: 85 }),
    gif: () => image.gif(),
    webp: () => image.webp({ quality: 85 }),
  }[kind]();
  try {
    return { bytes: await encoded.toBuffer(), kind };
  } catch (error) {
    const tooLarge = /pixel limit/i.test((error as Error).message);
    throw new AppError(400, tooLarge ? TOO_MANY_PIXELS : NOT_AN_IMAGE);
  }
}

/** Stored files are named by the server only: 32 random hex digits and the kind's extension. */
export const STORED_NAME = /^[0-9a-f]{32}\.(png|jpg|gif|webp)$/;
export const UPLOADS_PATH = '/uploads/';

export interface StoredFile {
  name: string;
  /** The address the app loads it from, a path on this server. */
  url: string;
}

/**
 * Where uploaded pictures live. Every route goes through this, never the disk itself, so that a
 * deployment of several machines can put a store they all share behind it (a shared folder
 * today; an object store would implement the same five methods).
 */
export interface UploadStore {
  /** Streams an upload into a temporary local file for checking; the caller removes it. */
  receive(source: Readable): Promise<string>;
  /** Keeps checked bytes under a new server-chosen name. */
  save(bytes: Buffer, kind: ImageKind): Promise<StoredFile>;
  /** The stored file of a name, to be sent; null when there is none. */
  read(name: string): Promise<{ size: number; stream: Readable } | null>;
  /** Removes the file behind one of our addresses; other addresses and missing files are left. */
  remove(url: string | null | undefined): Promise<void>;
  /** The stored name behind one of our addresses, or null for any other text. */
  nameOf(url: string | null | undefined): string | null;
}

/** The uploads in a local folder (UPLOAD_DIR). */
export function createUploadStore(dir: string): UploadStore & { dir: string; incoming: string } {
  // Uploads in progress; never served, as no stored name starts with a dot.
  const incoming = join(dir, '.incoming');
  mkdirSync(incoming, { recursive: true });

  /** The stored name behind one of our addresses, or null for any other text. */
  const nameOf = (url: string | null | undefined): string | null => {
    if (!url?.startsWith(UPLOADS_PATH)) return null;
    const name = url.slice(UPLOADS_PATH.length);
    return STORED_NAME.test(name) ? name : null;
  };

  return {
    dir,
    incoming,

    /**
     * Streams an upload into a temporary file and resolves with its path; when the stream fails
     * the file is gone. The caller removes it once done.
     */
    async receive(source: Readable): Promise<string> {
      const path = join(incoming, randomBytes(16).toString('hex'));
      try {
        await pipeline(source, createWriteStream(path, { flags: 'wx' }));
        return path;
      } catch (error) {
        await rm(path, { force: true });
        throw error;
      }
    },

    async read(name: string) {
      // Only names the server could have chosen: nothing in a request picks a path.
      if (!STORED_NAME.test(name)) return null;
      const path = join(dir, name);
      const info = await stat(path).catch(() => null);
      return info?.isFile() ? { size: info.size, stream: createReadStream(path) } : null;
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
