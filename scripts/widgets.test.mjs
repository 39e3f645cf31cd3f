// node --test scripts/widgets.test.mjs
import assert from 'node:assert/strict';
import { dirname, join } from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';

import { ESLint } from 'eslint';

/**
 * The parent of scripts/, taken from this module's own address, so the tests run from any working
 * directory.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const eslint = new ESLint({ cwd: root });

const icon = `<MaterialIcons name="close" size={20} />`;
const picture = `<Image source={Icons.chalk} />`;

/** The icon-button errors of one element written in a screen. */
async function iconButtonErrors(element) {
  // The last export uses every import, so the probe has no unused names whichever element it
  // holds.
  const code = [
    "import { Image, Text } from 'react-native';",
    "import { Icons, TouchArea } from '@/ui';",
    "import { MaterialIcons } from '@/ui/iconSets';",
    `export const probe = () => (${element});`,
    'export const used = [Image, Text, Icons, TouchArea, MaterialIcons];',
    '',
  ].join('\n');
  // ESLint reads the text from memory. The path picks which rules of the config apply, and no file
  // has to exist there. One text gives one result.
  const [result] = await eslint.lintText(code, { filePath: join(root, 'src/tutors/Probe.tsx') });
  // Messages of other rules on the probe are dropped, so they cannot change the count.
  return result.messages.filter((m) => /IconButton/.test(m.message));
}

const cases = [
  [
    'refuses',
    'a button that shows an icon',
    `<TouchArea accessibilityRole="button">${icon}</TouchArea>`,
    1,
  ],
  [
    'refuses',
    'a button that shows a picture',
    `<TouchArea accessibilityRole="button">${picture}</TouchArea>`,
    1,
  ],
  [
    'allows',
    'a button with an icon beside its text',
    `<TouchArea accessibilityRole="button"><Text>Go</Text>${icon}</TouchArea>`,
    0,
  ],
  [
    'allows',
    'a pressable that is no button',
    `<TouchArea accessibilityRole="radio">${icon}</TouchArea>`,
    0,
  ],
];
for (const [verdict, name, element, count] of cases) {
  test(`lint ${verdict}: ${name}`, async () => {
    // The element is the failure message, which shows the markup that broke the rule.
    assert.equal((await iconButtonErrors(element)).length, count, element);
  });
}
