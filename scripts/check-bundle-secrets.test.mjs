// node --test scripts/check-bundle-secrets.test.mjs
import { Buffer } from 'node:buffer';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';

import { configuredSecrets, scanBundles } from './check-bundle-secrets.mjs';

/**
 * 32 bytes give 64 hex and 44 base64 characters, both over the 8-character minimum, so this one
 * key yields two entries.
 */
const KEY = Buffer.alloc(32, 7);

test('collects secret-named values, keys held as bytes and secret-named variables', () => {
  const config = {
    port: 8080,
    devPassword: 'morva1234',
    devIdentitySecret: 'identity-secret-0123',
    bankKey: KEY,
    turn: { urls: ['turn:relay.test:3478'], secret: 'turn-secret-0123456', ttlSeconds: 3600 },
    googlePlay: null,
  };
  // PATH fails the name pattern and the 3-character value is too short. TURN_SECRET repeats the
  // value of turn.secret, and since configs are walked before the environment, the config's name
  // is the one kept.
  const env = {
    PATH: '/usr/local/bin:/usr/bin',
    TWITTER_CONSUMER_SECRET: 'twitter-secret-01',
    SHORT_SECRET: 'abc',
    TURN_SECRET: 'turn-secret-0123456',
  };
  const names = configuredSecrets([config], env).map((s) => s.name);
  assert.deepEqual(names.sort(), [
    '$TWITTER_CONSUMER_SECRET',
    'bankKey (base64)',
    'bankKey (hex)',
    'devIdentitySecret',
    'devPassword',
    'turn.secret',
  ]);
});

test('finds a secret as text, as UTF-16 and as a secret-named app setting, never in compressed copies', () => {
  const dir = mkdtempSync(join(tmpdir(), 'bundle-secrets-'));
  try {
    const secret = 'planted-secret-42';
    writeFileSync(join(dir, 'web.js'), `var a="${secret}";`);
    // UTF-16 puts a zero byte after each ASCII character, so only the utf16le needle matches here,
    // giving one hit.
    writeFileSync(
      join(dir, 'app.hbc'),
      Buffer.concat([Buffer.from([0, 1]), Buffer.from(secret, 'utf16le')]),
    );
    // Uncompressed on purpose: it would match if read, so its absence below proves the skip by
    // extension.
    writeFileSync(join(dir, 'web.js.gz'), secret);
    // The file holds backslash-escaped quotes, and turnCredential is reported for its key alone.
    writeFileSync(
      join(dir, 'manifest.js'),
      'e={"expoConfig":"{\\"extra\\":{\\"stunUrl\\":\\"stun:x\\",\\"turnCredential\\":\\"\\"}}"}',
    );
    writeFileSync(join(dir, 'clean.js'), 'var password = input.value; var extra = {};');

    const hits = scanBundles([dir], [{ name: 'the planted one', value: secret }]);
    // Paths are relative to the working directory, so only the file name is compared.
    assert.deepEqual(hits.map((hit) => `${hit.file.split('/').pop()}: ${hit.name}`).sort(), [
      'app.hbc: the planted one',
      'manifest.js: the app setting turnCredential',
      'web.js: the planted one',
    ]);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
