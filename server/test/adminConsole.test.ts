/*
 * Checks over HTTP how a running server answers under /admin, once with a console build on disk
 * and once with none. Each suite makes its own temporary folder, starts a server whose environment
 * points into it, and closes that server before deleting the folder. Page and script answers are
 * compared with the same strings that were written to disk.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { brotliCompressSync } from 'node:zlib';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { startServer, type TestServer } from './helpers.js';

const INDEX = '<!doctype html><html><body><div id="root">morva console</div></body></html>';
const APP_INDEX = '<!doctype html><html><body><div id="root">morva web</div></body></html>';
const SCRIPT = 'console.log("console bundle");';
const HTML = 'text/html,application/xhtml+xml,application/xml;q=0.9,*/*;q=0.8';
/**
 * 365 days of 86,400 seconds make 31,536,000. So long a life suits only names that change with
 * their content.
 */
const LONG_CACHE = 'public, max-age=31536000, immutable';

/**
 * Splits the header at semicolons, then at spaces: "img-src 'self' data:" becomes the key img-src
 * with the sources 'self' and data:. Without the header only an empty key is left, so looking up a
 * directive gives undefined. Of a repeated directive the last one stays.
 */
function policyOf(headers: Headers): Record<string, string[]> {
  return Object.fromEntries(
    (headers.get('content-security-policy') ?? '').split(';').map((directive) => {
      const [name = '', ...sources] = directive.trim().split(/\s+/);
      return [name, sources];
    }),
  );
}

describe('with a console build', () => {
  let server: TestServer;
  let site: string;

  beforeAll(async () => {
    site = mkdtempSync(join(tmpdir(), 'morva-admin-'));
    const files: Record<string, string> = {
      'admin/index.html': INDEX,
      'admin/assets/index-5c1d.js': SCRIPT,
      'admin/assets/index-5c1d.js.br': '',
      'web/index.html': APP_INDEX,
      'outside.txt': 'must stay private',
    };
    for (const [path, content] of Object.entries(files)) {
      mkdirSync(dirname(join(site, path)), { recursive: true });
      writeFileSync(join(site, path), content);
    }
    // Has to follow the loop, which writes this file empty: the map holds strings, while the
    // compressed script is bytes.
    writeFileSync(join(site, 'admin/assets/index-5c1d.js.br'), brotliCompressSync(SCRIPT));
    server = await startServer({
      env: { ADMIN_DIST: join(site, 'admin'), WEB_DIST: join(site, 'web') },
    });
  });

  afterAll(async () => {
    await server.close();
    rmSync(site, { recursive: true, force: true });
  });

  // The last two paths match no file on disk and still get the index page. With no-cache a browser
  // may store the page but has to ask again before using it.
  it.each(['/admin/', '/admin/settlements/3/show', '/admin/login'])(
    'a browser opening %s gets the console, never cached',
    async (path) => {
      const answer = await server.request(path, { headers: { accept: HTML } });
      expect(answer.status).toBe(200);
      expect(answer.headers.get('content-type')).toMatch(/^text\/html/);
      expect(answer.headers.get('cache-control')).toBe('no-cache');
      expect(answer.text).toBe(INDEX);
    },
  );

  it('/admin leads to the console', async () => {
    const answer = await server.request('/admin', { headers: { accept: HTML } });
    expect(answer.text).toBe(INDEX);
  });

  it('serves the hashed files for a year, compressed when the browser takes it', async () => {
    const path = '/admin/assets/index-5c1d.js';
    const answer = await server.request(path, { headers: { 'accept-encoding': 'br' } });
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-encoding')).toBe('br');
    expect(answer.headers.get('cache-control')).toBe(LONG_CACHE);
    expect(answer.text).toBe(SCRIPT);
  });

  // The API path sends the same Accept header that gets the page elsewhere under /admin, so the
  // path has to decide here. A missing script must not fall back to the page, or the browser would
  // receive HTML as code.
  it.each([
    ['an unknown console API path, even for a browser', '/admin/api/nothing', HTML],
    ['a missing script', '/admin/assets/gone.js', '*/*'],
    ['a way out of the build folder', '/admin/%2e%2e/outside.txt', '*/*'],
  ])('%s is a JSON 404', async (_case, path, accept) => {
    const answer = await server.request(path, { headers: { accept } });
    expect(answer.status).toBe(404);
    expect(answer.body).toEqual({ error: true, message: 'Not found' });
  });

  it.each([
    ['the page', '/admin/users', HTML],
    ['a script', '/admin/assets/index-5c1d.js', '*/*'],
    ['a 404', '/admin/assets/gone.js', '*/*'],
  ])('%s carries the console policy: no inline script, no media', async (_case, path, accept) => {
    const { headers } = await server.request(path, { headers: { accept } });
    const policy = policyOf(headers);
    // Further directives would pass, but each list named here must match in full: one more source
    // in script-src fails the test.
    expect(policy).toMatchObject({
      'default-src': ["'self'"],
      'script-src': ["'self'"],
      'style-src': ["'self'", "'unsafe-inline'"],
      'img-src': ["'self'", 'data:'],
      'connect-src': ["'self'"],
      'object-src': ["'none'"],
      'frame-ancestors': ["'none'"],
    });
    // With no media-src a browser falls back to default-src, here 'self' alone.
    expect(policy['media-src']).toBeUndefined();
    // The rest of helmet's headers stay.
    expect(headers.get('x-frame-options')).toBe('DENY');
    expect(headers.get('x-content-type-options')).toBe('nosniff');
  });

  it("the app's pages keep the app's own policy and page", async () => {
    const answer = await server.request('/setting', { headers: { accept: HTML } });
    expect(answer.text).toBe(APP_INDEX);
    expect(policyOf(answer.headers)['media-src']).toContain('mediastream:');
  });
});

describe('without a console build', () => {
  let server: TestServer;
  let empty: string;

  beforeAll(async () => {
    empty = mkdtempSync(join(tmpdir(), 'morva-admin-none-'));
    // The dist folder is never created inside the empty one, so the server starts with a path that
    // leads nowhere.
    server = await startServer({ env: { ADMIN_DIST: join(empty, 'dist') } });
  });
  afterAll(async () => {
    await server.close();
    rmSync(empty, { recursive: true, force: true });
  });

  it('answers a JSON 404 and says once that the build is missing', async () => {
    const answer = await server.request('/admin/', { headers: { accept: HTML } });
    expect(answer.status).toBe(404);
    expect(answer.body).toEqual({ error: true, message: 'Not found' });
    // Counted after a request, so a warning at the start and another for the request would make
    // two and fail.
    expect(
      server.logs.filter((l) => l.level === 40 && /No console build/.test(String(l.msg))),
    ).toHaveLength(1);
  });
});
