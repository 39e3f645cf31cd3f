// Puts the first screen's script (src/app/firstScreen) into the web build: a small script of
// its own in place of the app's script in index.html, which becomes a preload that the small one
// starts once the first rows have shown. A file, not inline code: the page's policy runs only the
// server's own scripts. Run by build_web after the export; on a build that has it already it
// leaves the page as it is.
import { createHash } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { build } from 'esbuild';

const repo = path.resolve(import.meta.dirname, '..');
const dist = path.resolve(process.argv[2] ?? path.join(repo, 'dist'));
const indexPath = path.join(dist, 'index.html');
const html = readFileSync(indexPath, 'utf8');

if (html.includes('data-first-screen')) {
  console.log('The first screen is in index.html already');
  process.exit(0);
}

const entries = [...html.matchAll(/<script src="([^"]+)" defer><\/script>/g)];
if (entries.length !== 1)
  throw new Error(`index.html: expected one app script, found ${entries.length}`);
const [tag, src] = entries[0];

const { outputFiles } = await build({
  stdin: {
    contents: "import { earlyStart } from './src/app/firstScreen/earlyStart'; earlyStart();",
    resolveDir: repo,
    loader: 'ts',
  },
  bundle: true,
  write: false,
  minify: true,
  format: 'iife',
  target: 'es2020',
  tsconfig: path.join(repo, 'tsconfig.json'),
  plugins: [
    {
      // The ordering shares a module with date helpers it never calls.
      name: 'no-dates',
      setup(b) {
        b.onResolve({ filter: /^dayjs$/ }, () => ({ path: 'dayjs', namespace: 'no-dates' }));
        b.onLoad({ filter: /.*/, namespace: 'no-dates' }, () => ({
          contents: 'export default {}',
        }));
      },
    },
  ],
});
const code = outputFiles[0].text;
// Beside the app's script, named by its content as Expo names that one.
const hash = createHash('md5').update(code).digest('hex');
const own = `${path.posix.dirname(src)}/first-${hash}.js`;
writeFileSync(path.join(dist, own), code);

// First in the head, so that its requests go out before anything else; the app's script is
// fetched beside them but runs only when this one starts it.
const page = html
  .replace(tag, '')
  .replace(
    '<head>',
    `<head>\n    <script src="${own}" data-first-screen></script>\n    <link rel="preload" as="script" href="${src}" />`,
  );
writeFileSync(indexPath, page);
console.log(`index.html: the first screen's script ${own}, ${code.length} bytes, before ${src}`);
