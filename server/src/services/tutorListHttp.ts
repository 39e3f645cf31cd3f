/** The weights an Accept-Encoding header gives to each coding named in it, and to `*`. */
function encodingWeights(header: string | string[] | undefined): Map<string, number> {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  const weights = new Map<string, number>();
  for (const part of text.split(',')) {
    const [name = '', ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    weights.set(name.trim(), Number.isFinite(weight) ? weight : 0);
  }
  return weights;
}

interface Takes {
  gzip: boolean;
  other: boolean;
}

const NOTHING: Takes = { gzip: false, other: false };
/** Clients send a handful of different headers: each is read once. */
const KEPT_HEADERS = 64;
const kept = new Map<string, Takes>();

function takes(header: string | string[] | undefined): Takes {
  if (header === undefined) return NOTHING;
  const key = Array.isArray(header) ? header.join(',') : header;
  let found = kept.get(key);
  if (!found) {
    const weights = encodingWeights(key);
    found = {
      gzip: (weights.get('gzip') ?? weights.get('x-gzip') ?? weights.get('*') ?? 0) > 0,
      other: (weights.get('br') ?? 0) > 0 || (weights.get('deflate') ?? 0) > 0,
    };
    if (kept.size >= KEPT_HEADERS) kept.delete(kept.keys().next().value!);
    kept.set(key, found);
  }
  return found;
}

/** Whether an Accept-Encoding header takes gzip (directly or by `*`) with a weight above 0. */
export const acceptsGzip = (header: string | string[] | undefined): boolean => takes(header).gzip;

/** Whether it names brotli or deflate with a weight above 0 (the other codings compressed here). */
export const acceptsOtherEncoding = (header: string | string[] | undefined): boolean =>
  takes(header).other;

/** Whether If-None-Match names the validator (weakly compared, as the header is). */
export function matchesEtag(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  const bare = (tag: string) => tag.trim().replace(/^W\//, '');
  return header.split(',').some((tag) => tag.trim() === '*' || bare(tag) === bare(etag));
}
