import { fetchUtils } from 'react-admin';

export const API_URL = '/admin/api';

const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);

export type HttpClient = typeof fetchUtils.fetchJson;

export interface Client {
  apiUrl: string;
  /** A JSON request to the console's API; a mutation carries the session's CSRF token. */
  fetchJson: HttpClient;
  setCsrf(token: string | null): void;
}

/**
 * The one way the console talks to the server. The session itself is an httpOnly cookie; the CSRF
 * token that goes with it lives in memory only, so a reload asks the server for it again.
 */
export function createClient(apiUrl: string = API_URL): Client {
  let csrf: string | null = null;

  const fetchJson: HttpClient = (url, options = {}) => {
    const headers = new Headers(options.headers);
    if (!headers.has('Accept')) headers.set('Accept', 'application/json');
    const method = (options.method ?? 'GET').toUpperCase();
    if (!SAFE_METHODS.has(method) && csrf) headers.set('x-csrf-token', csrf);
    return fetchUtils.fetchJson(url, { ...options, headers, credentials: 'same-origin' });
  };

  return {
    apiUrl,
    fetchJson,
    setCsrf(token) {
      csrf = token;
    },
  };
}
