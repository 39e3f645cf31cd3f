/** Whether an Accept-Encoding header takes gzip (directly or by `*`) with a weight above 0. */
export function acceptsGzip(header: string | string[] | undefined): boolean {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  let gzip: number | undefined;
  let any: number | undefined;
  for (const part of text.split(',')) {
    const [name = '', ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    const value = Number.isFinite(weight) ? weight : 0;
    if (name.trim() === 'gzip' || name.trim() === 'x-gzip') gzip = value;
    else if (name.trim() === '*') any = value;
  }
  return (gzip ?? any ?? 0) > 0;
}

/** Whether If-None-Match names the validator (weakly compared, as the header is). */
export function matchesEtag(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  const bare = (tag: string) => tag.trim().replace(/^W\//, '');
  return header.split(',').some((tag) => tag.trim() === '*' || bare(tag) === bare(etag));
}

/** Bytes per write of a list answer: few writes, and no copy of a whole answer per request. */
export const LIST_CHUNK = 256 * 1024;

/**
 * The pieces joined into chunks of about `size` bytes, each made only when the answer's
 * reader wants it; a piece that is large enough on its own goes as it is.
 */
export function* chunksOf(pieces: readonly Buffer[], size = LIST_CHUNK): Generator<Buffer> {
  let group: Buffer[] = [];
  let length = 0;
  const flush = () => {
    const chunk = group.length === 1 ? group[0]! : Buffer.concat(group, length);
    group = [];
    length = 0;
    return chunk;
  };
  for (const piece of pieces) {
    group.push(piece);
    length += piece.length;
    if (length >= size) yield flush();
  }
  if (length > 0) yield flush();
}
