import { basicUrl } from './request';

// A scheme (http:, https:, file:, blob:, data: ...) or a protocol-relative address.
const ABSOLUTE = /^([a-z][a-z0-9+.-]*:|\/\/)/i;

/**
 * The address to show a picture from: absolute addresses as they are, the server's own paths
 * (such as /uploads/a.png) on the API server; nothing for an empty value.
 */
export function mediaUrl(path?: string | null): string | undefined {
  const text = path?.trim();
  if (!text) return undefined;
  if (ABSOLUTE.test(text)) return text;
  return basicUrl + (text.startsWith('/') ? text : `/${text}`);
}
