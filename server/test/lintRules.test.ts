/*
 * Runs ESLint in memory over short snippets, each given a path inside the repository, because the
 * path decides which rules apply to it. A helper keeps the messages of two restricting rules, and
 * two tables use it: each snippet of the first must give one message that matches a pattern, each
 * of the second none. The path alone can turn the verdict: `ledger.change` is refused in a service
 * and allowed in the ledger repository.
 */
import { fileURLToPath } from 'node:url';

import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

// The rules that keep the server's shape: a deliberate breach of each, and the sound form beside it.

const root = fileURLToPath(new URL('../..', import.meta.url));
/**
 * With the repository root as `cwd`, ESLint finds its configuration from there, whatever folder
 * the tests are started in.
 */
const eslint = new ESLint({ cwd: root });

/** The messages of the restricting rules only, for `code` as if it were the file at `path`. */
async function refusals(path: string, code: string): Promise<string[]> {
  // ESLint lints the text it is handed and uses `filePath` to choose the configuration, so the
  // file on disk is neither read nor changed. One text gives one result, hence the destructuring.
  const [result] = await eslint.lintText(code, { filePath: `${root}/${path}` });
  return result!.messages
    .filter((m) => m.ruleId === 'no-restricted-imports' || m.ruleId === 'no-restricted-syntax')
    .map((m) => m.message);
}

describe('server lint rules', () => {
  it.each([
    [
      'a route importing a shared route file',
      'server/src/routes/tutors/index.ts',
      "import { x } from '../shared.js';\nexport default x;\n",
      /through a plugin/,
    ],
    [
      'a route importing another route',
      'server/src/routes/tutors/index.ts',
      "import chat from '../chat/index.js';\nexport default chat;\n",
      /through a plugin/,
    ],
    [
      'a service changing a balance without its row',
      'server/src/services/coupons.ts',
      'export const f = (repos: any, trx: any) => repos.ledger.change(1, "coin", 5, trx);\n',
      /ledger verbs/,
    ],
    [
      'a service writing a ledger row by itself',
      'server/src/services/settlement.ts',
      'export const f = (repos: any, trx: any) => repos.ledger.write({}, trx);\n',
      /ledger verbs/,
    ],
    [
      'a seed taking the steps apart',
      'server/src/db/seed/index.ts',
      'export function f(repos: any) {\n  const { change } = repos.ledger;\n  return change;\n}\n',
      /ledger verbs/,
    ],
  ])('refuses %s', async (_, path, code, message) => {
    const found = await refusals(path, code);
    // One message exactly: a snippet that trips two restrictions fails here just as one that trips
    // none.
    expect(found).toHaveLength(1);
    expect(found[0]).toMatch(message);
  });

  it.each([
    [
      'a route using a plugin and a service',
      'server/src/routes/tutors/index.ts',
      "import fp from '../../plugins/app/likes.js';\nimport { saveTutorData } from '../../services/tutorState.js';\nexport default [fp, saveTutorData];\n",
    ],
    [
      'the routes registering their folders',
      'server/src/routes/index.ts',
      "import chat from './chat/index.js';\nexport default chat;\n",
    ],
    [
      'a route folder registering its own parts',
      'server/src/routes/payments/index.ts',
      "import devStore from './devStore.js';\nexport default devStore;\n",
    ],
    [
      'a service crediting through the verb',
      'server/src/services/coupons.ts',
      'export const f = (repos: any, trx: any) => repos.ledger.credit({}, trx);\n',
    ],
    [
      'the ledger taking its own steps',
      'server/src/db/repositories/ledger.ts',
      'export const f = (repo: { ledger: any }, trx: any) => repo.ledger.change(1, "coin", 5, trx);\n',
    ],
  ])('lets %s through', async (_, path, code) => {
    // Comparing the list itself, not its length, makes a failure print the messages that were not
    // expected.
    expect(await refusals(path, code)).toEqual([]);
  });
});
