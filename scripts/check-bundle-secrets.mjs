// Fails when a built bundle holds a configured secret: the server's secrets (the development ones
// included), any secret-named variable of this environment, and secret-named app settings.
// Usage: node scripts/check-bundle-secrets.mjs <bundle folder>...
import { Buffer } from 'node:buffer';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { pathToFileURL } from 'node:url';

const SECRET_NAME = /secret|password|credential|private/i;
// Shorter values would match by chance.
const MIN_LENGTH = 8;

/**
 * The secrets to look for, each with a name to report (never the value): string values under a
 * secret-sounding name and every key held as bytes, anywhere in `config`, then secret-named
 * variables of `env`.
 */
export function configuredSecrets(configs, env) {
  const found = new Map();
  const add = (name, value) => {
    if (typeof value === 'string' && value.length >= MIN_LENGTH && !found.has(value)) {
      found.set(value, name);
    }
  };
  const walk = (value, path) => {
    if (Buffer.isBuffer(value)) {
      add(`${path} (hex)`, value.toString('hex'));
      add(`${path} (base64)`, value.toString('base64'));
    } else if (value && typeof value === 'object') {
      for (const [key, inner] of Object.entries(value)) walk(inner, path ? `${path}.${key}` : key);
    } else if (SECRET_NAME.test(path.split('.').pop() ?? '')) {
      add(path, value);
    }
  };
  for (const config of configs) walk(config, '');
  for (const [name, value] of Object.entries(env))
    if (SECRET_NAME.test(name)) add(`$${name}`, value);
  return [...found].map(([value, name]) => ({ name, value }));
}

/** The files under the folders, compressed copies left out (their originals are there). */
function filesOf(dir) {
  return readdirSync(dir, { recursive: true })
    .map((entry) => join(dir, String(entry)))
    .filter((file) => statSync(file).isFile() && !/\.(gz|br)$/.test(file));
}

/**
 * Each secret found in a file: as UTF-8 text (JavaScript, JSON, Hermes bytecode's ASCII strings)
 * and as UTF-16 (Hermes keeps other strings so), and the app's settings that carry one.
 */
export function scanBundles(dirs, secrets) {
  const needles = secrets.flatMap(({ name, value }) => [
    { name, bytes: Buffer.from(value, 'utf8') },
    { name, bytes: Buffer.from(value, 'utf16le') },
  ]);
  const hits = [];
  for (const dir of dirs) {
    for (const file of filesOf(dir)) {
      const content = readFileSync(file);
      const where = relative(process.cwd(), file);
      for (const { name, bytes } of needles) {
        if (content.includes(bytes)) hits.push({ file: where, name });
      }
      // The build's settings travel as JSON (escaped inside the web bundle's code): a
      // secret-named one puts a secret in the bundle whatever its value.
      const text = content.toString('latin1');
      for (const [, extra] of text.matchAll(/\\?"extra\\?":\{([^{}]*)\}/g)) {
        for (const [, key] of extra.matchAll(/\\?"(\w+)\\?":/g)) {
          if (SECRET_NAME.test(key)) hits.push({ file: where, name: `the app setting ${key}` });
        }
      }
    }
  }
  return hits;
}

async function main(dirs) {
  if (dirs.length === 0) throw new Error('Name the bundle folders to check.');
  for (const dir of dirs) {
    if (filesOf(dir).length === 0) throw new Error(`${dir} holds no bundle; build it first.`);
  }
  const { loadConfig } = await import(
    pathToFileURL(join(import.meta.dirname, '..', 'server', 'dist', 'config.js')).href
  );
  // The development defaults as well as whatever this environment sets.
  const configs = [loadConfig({ ...process.env, MORVA_DEV: '1' }), loadConfig(process.env)];
  const secrets = configuredSecrets(configs, process.env);
  const hits = scanBundles(dirs, secrets);
  for (const { file, name } of hits) console.error(`${file} holds ${name}`);
  if (hits.length > 0) process.exit(1);
  console.log(`No secret in ${dirs.join(', ')} (${secrets.length} secrets looked for).`);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  main(process.argv.slice(2)).catch((error) => {
    console.error(error.message);
    process.exit(1);
  });
}
