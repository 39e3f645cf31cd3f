/*
 * Starts the server in two setups and checks its answers: once with WEB_DIST pointing at a
 * throwaway build folder, once with no options at all. The first group writes its files and starts
 * one server before its tests, which share both and only send requests. Between them they pin down
 * which requests get the app page, which get a file from disk and which end at an API route or the
 * JSON 404, along with caching, compression and headers. The second group checks that the API
 * still answers when there is no build.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { brotliCompressSync } from 'node:zlib';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { startServer, type TestServer } from './helpers.js';

const INDEX = '<!DOCTYPE html><html><body><div id="root">morva web</div></body></html>';
const SCRIPT = 'console.log("morva bundle");';
const HTML = 'text/html,application/xhtml+xml,application/xml;q=0.9,*/*;q=0.8';
/**
 * 31536000 seconds is 365 days. It is expected only for files with a hash in their name;
 * favicon.ico keeps its name from build to build, so it gets no-cache.
 */
const LONG_CACHE = 'public, max-age=31536000, immutable';

describe('with a web build', () => {
  let server: TestServer;
  let site: string;

  beforeAll(async () => {
    site = mkdtempSync(join(tmpdir(), 'morva-web-'));
    // Paths are relative to the temporary folder. outside.txt sits beside dist and really exists,
    // so a 404 for it can't come from the file being absent.
    const files: Record<string, string> = {
      'dist/index.html': INDEX,
      'dist/_expo/static/js/web/index-3f2a9c.js': SCRIPT,
      'dist/assets/logo.8d1e4b.png': 'png bytes',
      'dist/favicon.ico': 'icon',
      'outside.txt': 'must stay private',
    };
    for (const [path, content] of Object.entries(files)) {
      // With recursive, a folder that is already there is no error: dist exists by the time
      // favicon.ico asks for it.
      mkdirSync(dirname(join(site, path)), { recursive: true });
      writeFileSync(join(site, path), content);
    }
    // The build step's compressed copy of the script.
    writeFileSync(
      join(site, 'dist/_expo/static/js/web/index-3f2a9c.js.br'),
      brotliCompressSync(SCRIPT),
    );
    server = await startServer({ env: { WEB_DIST: join(site, 'dist') } });
  });

  afterAll(async () => {
    // The server stops before the folder it serves from is deleted.
    await server.close();
    rmSync(site, { recursive: true, force: true });
  });

  // Neither /privacy_policy nor /setting is a file in the build, yet both return index.html, so
  // the app can route by path itself. The bare text/html row shows that the longer browser header
  // isn't required.
  it.each([
    ['/privacy_policy', HTML],
    ['/setting', 'text/html'],
    ['/', HTML],
  ])('a browser opening %s gets the app, never cached', async (path, accept) => {
    const answer = await server.request(path, { headers: { accept } });
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toMatch(/^text\/html/);
    // no-cache lets a browser keep a copy but makes it ask the server before using it, so a new
    // build's page is picked up.
    expect(answer.headers.get('cache-control')).toBe('no-cache');
    expect(answer.text).toBe(INDEX);
  });

  it.each([
    ['/_expo/static/js/web/index-3f2a9c.js', SCRIPT, LONG_CACHE],
    ['/assets/logo.8d1e4b.png', 'png bytes', LONG_CACHE],
    ['/favicon.ico', 'icon', 'no-cache'],
  ])('serves the file %s', async (path, content, cache) => {
    const answer = await server.request(path, { headers: { accept: '*/*' } });
    expect(answer.status).toBe(200);
    expect(answer.text).toBe(content);
    expect(answer.headers.get('cache-control')).toBe(cache);
  });

  it('sends the compressed copy of a file to browsers that accept it', async () => {
    const path = '/_expo/static/js/web/index-3f2a9c.js';
    const compressed = await server.request(path, { headers: { 'accept-encoding': 'br, gzip' } });
    expect(compressed.headers.get('content-encoding')).toBe('br');
    expect(compressed.text).toBe(SCRIPT);
    // Spelled out because an HTTP client may add an Accept-Encoding of its own when none is given.
    const plain = await server.request(path, { headers: { 'accept-encoding': 'identity' } });
    expect(plain.headers.get('content-encoding')).toBeNull();
    expect(plain.text).toBe(SCRIPT);
  });

  it('a HEAD for a browser path answers like the GET, without a body', async () => {
    const answer = await server.request('/setting', { method: 'HEAD', headers: { accept: HTML } });
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toMatch(/^text\/html/);
    expect(answer.text).toBe('');
  });

  // The POST row differs from a page request only in its method: a GET of /privacy_policy with the
  // same Accept header returns the app.
  it.each([
    ['an unknown API path', 'GET', '/tutors/1/none', 'application/json'],
    ['a missing script', 'GET', '/_expo/static/js/web/gone.js', '*/*'],
    ['a POST from a browser', 'POST', '/privacy_policy', HTML],
    ['a way out of the build folder', 'GET', '/%2e%2e/outside.txt', '*/*'],
  ])('%s is a JSON 404', async (_case, method, path, accept) => {
    const answer = await server.request(path, { method, headers: { accept } });
    expect(answer.status).toBe(404);
    expect(answer.body).toEqual({ error: true, message: 'Not found' });
  });

  it.each([
    ['the page', '/setting', HTML],
    ['a script', '/_expo/static/js/web/index-3f2a9c.js', '*/*'],
    ['an API answer', '/health', 'application/json'],
    ['a JSON 404', '/tutors/1/none', 'application/json'],
  ])('%s carries the security headers', async (_case, path, accept) => {
    const { headers } = await server.request(path, { headers: { accept } });
    // Turns the header into a map from directive to sources: "img-src 'self' blob:" becomes {
    // 'img-src': ["'self'", 'blob:'] }. A missing header gives one entry with an empty name, so
    // the match below fails instead of the parsing.
    const policy = Object.fromEntries(
      (headers.get('content-security-policy') ?? '').split(';').map((directive) => {
        const [name = '', ...sources] = directive.trim().split(/\s+/);
        return [name, sources];
      }),
    );
    // Plain arrays must match in full, so one more script source fails the test; arrayContaining
    // allows extra sources, and directives not listed here are ignored.
    expect(policy).toMatchObject({
      'default-src': ["'self'"],
      'script-src': ["'self'"],
      'connect-src': expect.arrayContaining(["'self'"]),
      'img-src': expect.arrayContaining(["'self'", 'blob:', 'data:']),
      'media-src': expect.arrayContaining(['blob:', 'mediastream:']),
      'object-src': ["'none'"],
      'frame-ancestors': ["'none'"],
    });
    expect(policy['script-src']).not.toContain("'unsafe-inline'");
    expect(headers.get('x-content-type-options')).toBe('nosniff');
    expect(headers.get('x-frame-options')).toBe('DENY');
    expect(headers.get('referrer-policy')).toBe('no-referrer');
  });

  it('routes win over the app even for a browser', async () => {
    const answer = await server.request('/health', { headers: { accept: HTML } });
    expect(answer.body).toEqual({ result: { status: 'ok' } });
  });
});

describe('without a web build', () => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startServer();
  });
  afterAll(() => server.close());

  it('serves the API and says once that the build is missing', async () => {
    const answer = await server.request('/privacy_policy', { headers: { accept: HTML } });
    expect(answer.status).toBe(404);
    expect(answer.body).toEqual({ error: true, message: 'Not found' });
    expect((await server.request('/health')).status).toBe(200);
    // Counted after two requests, one of them for a page, so a message logged for each request
    // would fail the count.
    expect(
      server.logs.filter((l) => l.level === 40 && /No web build/.test(String(l.msg))),
    ).toHaveLength(1);
  });
});
