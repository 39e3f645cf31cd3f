/*
 * Runs one server with the helpers' default MORVA_DEV of 1 beside one set to 0, and compares how
 * they answer. The paths come from the first server's own route table, so a new /dev route is
 * covered without being listed here.
 */
import { io as connect } from 'socket.io-client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { startServer, type TestServer } from './helpers.js';

let dev: TestServer;
let production: TestServer;
beforeAll(async () => {
  [dev, production] = await Promise.all([startServer(), startServer({ env: { MORVA_DEV: '0' } })]);
});
afterAll(() => Promise.all([dev.close(), production.close()]));

/** Every development route of a dev server, as method and a path with its parameters filled in. */
function devRoutes(app: TestServer['app']): [string, string][] {
  const table = app.printRoutes({ commonPrefix: false });
  // An entry like `/dev/x/:id (GET, HEAD)` yields ['GET', '/dev/x/google'].
  return [...table.matchAll(/(\/dev[^\s(]*) \(([^)]+)\)/g)].flatMap(([, path, methods]) =>
    methods!
      .split(', ')
      .filter((method) => method !== 'HEAD')
      .map((method): [string, string] => [method, path!.replace(/:[a-z_]+/g, 'google')]),
  );
}

describe('without MORVA_DEV=1', () => {
  it('every development route is a 404', async () => {
    const routes = devRoutes(dev.app);
    // Guards against an empty list, with which the loop below would pass without checking
    // anything.
    expect(routes.map(([, path]) => path)).toContain('/dev/outbox');
    for (const [method, path] of routes) {
      const body = method === 'GET' ? undefined : { social_token: '1' };
      // Anything but a 404 here shows that the request does reach a route, so the 404 below is due
      // to the setting.
      expect((await dev.send(method, path, body)).status, `${method} ${path}`).not.toBe(404);
      expect((await production.send(method, path, body)).status, `${method} ${path}`).toBe(404);
    }
  });

  it('has no development push namespace', async () => {
    const { token } = await production.login();
    const socket = connect(`${production.url}/dev-push`, {
      transports: ['websocket'],
      auth: { token },
      reconnection: false,
      forceNew: true,
    });
    try {
      const refusal = await new Promise<Error>((resolve, reject) => {
        socket.once('connect', () => reject(new Error('connected')));
        socket.once('connect_error', resolve);
      });
      // Socket.IO's own wording for an unregistered namespace, which tells this refusal from a
      // rejected token.
      expect(refusal.message).toBe('Invalid namespace');
    } finally {
      socket.disconnect();
    }
  });
});
