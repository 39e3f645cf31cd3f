import type { DefaultApiBaseUrl } from './origin.types';

// The server that served the page is the API server.
export const defaultApiBaseUrl = (() =>
  typeof window === 'undefined'
    ? 'http://localhost:8080'
    : window.location.origin) satisfies DefaultApiBaseUrl;
