/*
 * Starts the server as a child process and checks which npm packages it has loaded once it says it
 * is running, then checks how the route validators compile and coerce. The child is preloaded with
 * a recorder that prints its list on SIGUSR2, so the order matters: wait for the running line,
 * send the signal, parse the printed list. The started servers share one temporary folder, where
 * each has a database and an upload folder under its own name.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';

import { buildValidators } from '../src/validation.js';

const serverDir = fileURLToPath(new URL('..', import.meta.url));

// Libraries a server needs only for settings it may not have, or for work not yet asked for.
const ON_FIRST_USE = [
  '@apple/app-store-server-library',
  '@googleapis/androidpublisher',
  'firebase-admin',
  'google-auth-library',
  'jose',
  'otplib',
  // PostgreSQL's client, on SQLite.
  'pg',
  'prom-client',
  'qrcode',
  'sharp',
];

let dir: string;
/**
 * Children are kept here so that the hook after each test can end them even when the test failed
 * halfway.
 */
const children: ChildProcess[] = [];
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'morva-loaded-'));
});
afterEach(() => {
  // `splice(0)` empties the list while handing it over, so no child is dealt with twice.
  // `exitCode` is null as long as the child runs.
  for (const child of children.splice(0)) if (child.exitCode === null) child.kill('SIGKILL');
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** The packages a server started with `env` has loaded once it is running. */
async function loadedAtStart(name: string, env: Record<string, string>): Promise<string[]> {
  // The environment is built afresh, with only PATH taken over, so a setting in the developer's
  // shell cannot switch a library on. `env` is spread last and may override the defaults. Port 0
  // lets the system pick a free one.
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', '--import', './test/loadedPackages.mjs', 'src/server.ts'],
    {
      cwd: serverDir,
      env: {
        PATH: process.env.PATH,
        HOST: '127.0.0.1',
        PORT: '0',
        LOG_LEVEL: 'warn',
        MORVA_DEV: '1',
        DATABASE_URL: `file:${join(dir, `${name}.sqlite`)}`,
        UPLOAD_DIR: join(dir, `${name}-uploads`),
        WEB_DIST: join(dir, 'none'),
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  children.push(child);
  let stdout = '';
  let stderr = '';
  child.stderr.on('data', (chunk) => (stderr += chunk));
  // The promise settles once: with the list, or with the child's error output if it exits first.
  // The exit caused later by the clean-up hook calls `reject` on a settled promise, which does
  // nothing.
  return new Promise((resolve, reject) => {
    child.stdout.on('data', (chunk) => {
      // A chunk may end in the middle of a line, so both patterns are tried on all the text so
      // far. Comparing the text before and after the chunk sends the signal once, when the phrase
      // becomes complete.
      const before = stdout;
      stdout += chunk;
      if (!/Morva is running at/.test(before) && /Morva is running at/.test(stdout)) {
        child.kill('SIGUSR2');
      }
      // The line break in the pattern ensures that the JSON has arrived whole before it is parsed.
      const listed = /loaded packages: (.*)\n/.exec(stdout);
      if (listed) resolve(JSON.parse(listed[1]!) as string[]);
    });
    child.once('exit', (code) => reject(new Error(`exited with ${code}: ${stderr}`)));
  });
}

describe('libraries loaded at start', () => {
  it('loads none of the store, push, metrics, sign-in token, TOTP or PostgreSQL libraries', async () => {
    const loaded = await loadedAtStart('plain', {});
    // What loads must be seen at all: the web framework is.
    expect(loaded).toContain('fastify');
    expect(loaded.filter((name) => ON_FIRST_USE.includes(name))).toEqual([]);
  });

  it('loads the metrics library when metrics are turned on', async () => {
    const loaded = await loadedAtStart('metrics', { METRICS_TOKEN: 'a-metrics-token-1234567890' });
    expect(loaded.filter((name) => ON_FIRST_USE.includes(name))).toEqual(['prom-client']);
  });
});

describe('route validators', () => {
  const build = buildValidators({}, { customOptions: {} } as never);

  it('compile at their first request, not when the route is added', () => {
    // A schema that cannot compile (its reference leads nowhere) fails only when first used.
    const validate = build({
      schema: { $ref: 'nowhere#' },
      method: 'GET',
      url: '/',
      httpPart: 'body',
    });
    expect(() => validate({})).toThrow(/nowhere/);
  });

  it('coerce a query in place and take a body as it was sent', () => {
    const schema = { type: 'object', properties: { n: { type: 'integer' } }, required: ['n'] };
    const query = build({ schema, method: 'GET', url: '/', httpPart: 'querystring' });
    const request = { query: { n: '5' } };
    const context = { parentData: request, parentDataProperty: 'query' } as never;
    expect(query(request.query, context)).toBe(true);
    // The string '5' became the number 5 in the caller's own object, which is what a handler
    // reading the query afterwards relies on.
    expect(request.query).toEqual({ n: 5 });

    const body = build({ schema, method: 'POST', url: '/', httpPart: 'body' });
    expect(body({ n: '5' })).toBe(false);
    expect(body.errors?.[0]).toMatchObject({ instancePath: '/n', keyword: 'type' });
    expect(body({ n: 5 })).toBe(true);
    // The errors sit on the validator function itself and are replaced by the next call, so they
    // must be read before it is used again.
    expect(body.errors).toBeNull();
  });
});
