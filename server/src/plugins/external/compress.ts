import zlib from 'node:zlib';

import compress from '@fastify/compress';
import negotiate from '@fastify/accept-negotiator';
import fp from 'fastify-plugin';

/** Answers shorter than this are sent as they are. */
export const COMPRESS_THRESHOLD = 1024;

/** The codings compressed here, the preferred first. */
const ENCODINGS = ['br', 'gzip', 'deflate'] as const;
export type Encoding = (typeof ENCODINGS)[number];

// Quality 4: the plugin's own choice, far cheaper than brotli's 11 for little size.
const BROTLI_OPTIONS = { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4 } };

const compressors: Record<Encoding, (body: Buffer) => Buffer> = {
  br: (body) => zlib.brotliCompressSync(body, BROTLI_OPTIONS),
  gzip: (body) => zlib.gzipSync(body),
  deflate: (body) => zlib.deflateSync(body),
};

/** The body compressed as the plugin compresses it. */
export const compressAs = (encoding: Encoding, body: Buffer): Buffer => compressors[encoding](body);

/** Clients send a handful of different headers: each is negotiated once. */
const KEPT_HEADERS = 64;
const chosen = new Map<string, Encoding | null>();

/**
 * The coding the plugin would compress with for this Accept-Encoding (it reads `*` and `x-gzip`
 * as gzip), or null when it would send the body as it is.
 */
export function chosenEncoding(header: string | string[] | undefined): Encoding | null {
  if (typeof header !== 'string') return null;
  let found = chosen.get(header);
  if (found === undefined) {
    const named = negotiate(header.toLowerCase().replace(/\*|x-gzip/gu, 'gzip'), [...ENCODINGS]);
    found = (ENCODINGS as readonly string[]).includes(named as string) ? (named as Encoding) : null;
    if (chosen.size >= KEPT_HEADERS) chosen.delete(chosen.keys().next().value!);
    chosen.set(header, found);
  }
  return found;
}

/** Compressed answers for clients that ask for them; routes that compress themselves are left be. */
export default fp(
  async (fastify) => {
    await fastify.register(compress, {
      encodings: [...ENCODINGS],
      threshold: COMPRESS_THRESHOLD,
      brotliOptions: BROTLI_OPTIONS,
    });
  },
  { name: 'compress' },
);
