import type { DefaultApiBaseUrl } from './origin.types';

// Phones have no page origin; a development build talks to a server on the same machine.
export const defaultApiBaseUrl = (() => 'http://localhost:8080') satisfies DefaultApiBaseUrl;
