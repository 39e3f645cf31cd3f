// node --test scripts/floors.test.mjs
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';

import { ESLint } from 'eslint';

import { folderGraph } from './folder-graph.mjs';

/**
 * Repository root, one folder above scripts/. Probe paths are joined to it, and the last test
 * hands it to folderGraph, which looks for src/ inside.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * With `cwd` fixed, ESLint finds the repository's own config wherever the test is started from.
 */
const eslint = new ESLint({ cwd: root });

/** The floor errors of one import written in a file at `file` (which need not exist). */
async function floorErrors(file, specifier) {
  // A namespace import suits a module whatever it exports, and the second line puts the binding to
  // use.
  const code = `import * as probe from '${specifier}';\nexport const used = probe;\n`;
  // The text is linted as if it stood at `filePath`, so the path alone decides which floor's
  // limits apply. One text gives one result, hence the destructuring.
  const [result] = await eslint.lintText(code, { filePath: join(root, file) });
  // Floors are kept by two rules; what other rules say about the probe is of no interest here.
  return result.messages
    .filter(
      (m) => m.ruleId === 'import/no-restricted-paths' || m.ruleId === 'no-restricted-imports',
    )
    .map((m) => m.message);
}

describe('lint keeps the floors', () => {
  // Each row holds a name, the importing file, the specifier and a pattern for the message. The
  // patterns quote the lint config's wording, so a reworded message there needs its row changed
  // here.
  const refused = [
    ['a ground floor imports a feature', 'src/core/probe.ts', '@/calls', /ground floor/],
    [
      'a ground floor imports navigation',
      'src/ui/probe.tsx',
      '@/navigation/routes',
      /ground floor/,
    ],
    [
      'an adapter reaches a screen by a relative path',
      'src/platform/probe.ts',
      '../home/TabBar',
      /ground floor/,
    ],
    ['navigation imports a feature', 'src/navigation/probe.ts', '@/chat', /navigation floor/],
    [
      'the transport imports navigation',
      'src/realtime/probe.ts',
      '@/navigation/routes',
      /only core and platform/,
    ],
    ['a feature imports app/', 'src/tutors/probe.ts', '@/app/lazyScreen', /features floor/],
    ['a feature imports home/', 'src/chat/probe.ts', '@/home/TabBar', /features floor/],
    [
      'a feature reaches past another feature’s index',
      'src/tutors/probe.ts',
      '@/chat/openTextRoom',
      /through its index: '@\/chat'/,
    ],
    [
      'the same, by a relative path',
      'src/chat/probe.ts',
      '../calls/chatRooms',
      /through its index: '@\/calls'/,
    ],
  ];
  for (const [name, file, specifier, why] of refused) {
    test(`refuses: ${name}`, async () => {
      const errors = await floorErrors(file, specifier);
      // Exactly one: an import that both rules report would fail here, with the joined messages
      // showing the overlap.
      assert.equal(errors.length, 1, `${file} importing ${specifier}: ${errors.join('; ')}`);
      assert.match(errors[0], why);
    });
  }

  // The last row differs from a refused one mainly by its `.test.ts` name, which is what lets it
  // reach past the index of chat.
  const allowed = [
    ['a feature imports another through its index', 'src/tutors/probe.ts', '@/chat'],
    ['a feature imports its own inside', 'src/chat/probe.ts', './rooms'],
    ['a feature imports the floors below', 'src/chat/probe.ts', '@/navigation/routes'],
    ['the top reaches into a feature', 'src/app/probe.ts', '@/chat/MessageRoomScreen'],
    ['a test sets its scene in another feature', 'src/tutors/probe.test.ts', '@/chat/rooms'],
  ];
  for (const [name, file, specifier] of allowed) {
    test(`allows: ${name}`, async () => {
      assert.deepEqual(await floorErrors(file, specifier), []);
    });
  }
});

describe('the folder graph', () => {
  test('names the arrows up the floors, the circles of folders and those of files', () => {
    // folderGraph reads real files, so the sample tree is written out as a root with a src/ of its
    // own.
    const dir = mkdtempSync(join(tmpdir(), 'floors-'));
    try {
      const files = {
        'src/core/a.ts': "import { b } from '../calls/b';\nexport const a = b;\n",
        'src/calls/b.ts':
          "import { c } from './c';\nimport { d } from '@/chat/d';\nexport const b = [c, d];\n",
        'src/calls/c.ts':
          "import type { b } from './b';\nexport const c = 1 as unknown as typeof b;\n",
        'src/chat/d.ts': "import { e } from '@/calls/e';\nexport const d = e;\n",
        'src/calls/e.ts': 'export const e = 1;\n',
        // A test and a fixture are no part of the graph.
        'src/core/a.test.ts': "import '@/home/x';\n",
        'src/calls/testing/fake.ts': "import '@/app/y';\n",
      };
      for (const [file, text] of Object.entries(files)) {
        mkdirSync(dirname(join(dir, file)), { recursive: true });
        writeFileSync(join(dir, file), text);
      }
      const graph = folderGraph(dir);
      // The import of calls/c by calls/b stays inside one folder and makes no arrow. `core ->
      // home` or `calls -> app` would mean that the test or the fixture had been read.
      assert.deepEqual(graph.arrows, ['calls -> chat', 'chat -> calls', 'core -> calls']);
      // core is on floor 0 and calls on floor 2, so that arrow runs up; calls and chat share floor
      // 2, so theirs do not.
      assert.deepEqual(graph.up, ['core -> calls']);
      // The folders form a circle though no files do between them: calls/b imports chat/d, which
      // imports calls/e, and that imports nothing.
      assert.deepEqual(graph.folderCircles, [['calls', 'chat']]);
      // The way back from c to b is an `import type`, so type imports count towards a circle too.
      assert.deepEqual(graph.fileCircles, [['src/calls/b', 'src/calls/c']]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  test('src/ has no arrow up its floors and no circle of files', () => {
    // Circles of folders are not asserted: the script's exit code ignores them as well and depends
    // on these two lists.
    const graph = folderGraph(root);
    assert.deepEqual(graph.up, []);
    assert.deepEqual(graph.fileCircles, []);
  });
});
