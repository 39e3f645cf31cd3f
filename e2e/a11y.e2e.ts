/*
 * Loads axe-core into the running web app and fails when a screen shows a critical or serious
 * accessibility finding or breaks one of three page-structure rules. Two tests walk the app, one
 * before sign-in and one as a seeded tutee, and wait for each screen to appear before scanning it.
 * A scan runs the rules inside the page, brings plain data back to the test, drops the accepted
 * palette pairs and turns the rest into strings. A soft assertion compares those strings with an
 * empty list, so one run can report on several screens.
 */
import path from 'node:path';

import type { Page } from '@playwright/test';

import { colors } from '../src/ui/colors';

import { api, expect, seedUser, signIn, test } from './fixtures';

// The page's policy allows only its own scripts; the scanner comes from the test.
test.use({ bypassCSP: true });

const axePath = path.resolve(__dirname, '../node_modules/axe-core/axe.min.js');

/**
 * Text and background pairs of the product's fixed palette that fall short of the contrast
 * ratio; they stay as they are, and no other contrast finding is allowed.
 */
const palettePairs = (
  [
    ['light_gray_text', 'white'],
    ['light_gray_text', 'dark_white'],
    ['deep_blue', 'white'],
    ['white', 'deep_blue'],
    ['white', 'primary'],
  ] as const
).map(([fg, bg]) => ({ fg: colors[fg], bg: colors[bg] }));

type AxeNode = {
  target: string[];
  html: string;
  any: { id: string; data?: { fgColor?: string; bgColor?: string } | null }[];
};
type AxeViolation = { id: string; impact: string | null; help: string; nodes: AxeNode[] };

/**
 * True when one check of the node reports a listed pair. The reported colours are lower-cased but
 * the palette side is used as it is, so palette values must be lower case to match. Order counts:
 * white on deep_blue and deep_blue on white are separate entries.
 */
const allowedContrast = (node: AxeNode) =>
  node.any.some((check) =>
    palettePairs.some(
      (pair) =>
        check.data?.fgColor?.toLowerCase() === pair.fg &&
        check.data?.bgColor?.toLowerCase() === pair.bg,
    ),
  );

/** Below serious in axe-core, yet every screen must have them: one main region, a heading. */
const structure = new Set([
  'landmark-one-main',
  'landmark-no-duplicate-main',
  'page-has-heading-one',
]);

/** Runs axe-core over the page and answers the critical and serious findings left over. */
async function scan(page: Page): Promise<string[]> {
  // A full page load drops `window.axe`, while moving inside the single-page app keeps it, so the
  // script is added once per document.
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: axePath });
  // The callback runs in the browser: it cannot reach this module's variables, and its result must
  // be serialisable. The filtering therefore happens back in the test.
  const violations = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (o: unknown) => Promise<unknown> } }).axe;
    const result = (await axe.run({
      // Off by default in axe-core; a voice-control user says what they see.
      rules: { 'label-content-name-mismatch': { enabled: true } },
      resultTypes: ['violations'],
    })) as { violations: unknown };
    return result.violations;
  });
  const found: string[] = [];
  for (const v of violations as AxeViolation[]) {
    // A moderate `page-has-heading-one` stays because it is in `structure`; a moderate finding of
    // a rule outside the set is skipped.
    if (v.impact !== 'critical' && v.impact !== 'serious' && !structure.has(v.id)) continue;
    // The palette exception works per node, not per rule: a contrast violation with three nodes,
    // one of them an allowed pair, still yields two lines.
    const nodes = v.nodes.filter((n) => !(v.id === 'color-contrast' && allowedContrast(n)));
    for (const n of nodes) {
      const colours = n.any.find((c) => c.data?.fgColor)?.data;
      const pair = colours ? ` ${colours.fgColor} on ${colours.bgColor}` : '';
      found.push(`${v.id} (${v.impact})${pair}: ${n.target.join(' ')} ${n.html.slice(0, 160)}`);
    }
  }
  return found;
}

async function expectClean(page: Page, screen: string) {
  // Soft, so a finding fails the test but the walk goes on to the next screens.
  expect.soft(await scan(page), screen).toEqual([]);
}

test('the screens before sign-in have no critical or serious findings', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByText('K-Celebs & friends all over the world')).toBeVisible();
  await expectClean(page, 'onboarding');

  await page.getByRole('button', { name: 'Slide 4' }).click();
  await page.getByRole('button', { name: 'Start' }).click();
  // Ratio 1 waits until the text lies wholly inside the viewport, so a panel still sliding in is
  // not scanned half way.
  await expect(page.getByText('Sign in with')).toBeInViewport({ ratio: 1 });
  await expectClean(page, 'sign-in choice');

  await page.getByRole('button', { name: 'Email' }).click();
  await expect(page.getByPlaceholder('Password', { exact: true })).toBeInViewport({ ratio: 1 });
  await expectClean(page, 'e-mail sign-in');

  await page.goBack();
  await page.getByRole('button', { name: 'Sign up' }).click();
  await expect(page.getByPlaceholder('Confirm Password')).toBeInViewport({ ratio: 1 });
  await expectClean(page, 'sign-up');
});

test('the signed-in screens have no critical or serious findings', async ({
  page,
  context,
  morva,
}) => {
  const { body } = await api<{ results: { tutor_id: number; nickname: string }[] }>(
    morva,
    'GET',
    '/tutors',
  );
  const daniel = body.results.find((t) => t.nickname === 'Daniel')!;
  const tutee = await seedUser(morva, { nickname: `Scan${Date.now() % 100000}` });
  await signIn(context, tutee);
  await page.goto('/');
  await expect(page.getByTestId(`tutor-card-${daniel.tutor_id}`)).toBeVisible();
  await expectClean(page, 'tutor list');

  await page
    .getByTestId(`tutor-card-${daniel.tutor_id}`)
    .getByText('Daniel', { exact: true })
    .click();
  await expect(page.getByRole('button', { name: 'Chat', exact: true })).toBeInViewport({
    ratio: 1,
  });
  await expectClean(page, 'tutor detail');

  await page.getByRole('button', { name: 'Chat', exact: true }).click();
  const input = page.getByPlaceholder('Enter a message');
  await input.fill('Hello from the scan');
  await page.getByRole('button', { name: 'Send' }).click();
  await expect(page.getByText('Hello from the scan')).toBeInViewport({ ratio: 1 });
  await expectClean(page, 'message room');

  await page.goto('/');
  await page.getByRole('button', { name: 'Chat', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Chat' })).toBeVisible();
  // Waits for the loading indicator to go, so the scan sees the loaded list.
  await expect(page.getByRole('progressbar')).toHaveCount(0);
  await expectClean(page, 'chat list');

  await page.goto('/');
  await page.getByRole('button', { name: 'Settings' }).click();
  await expect(page.getByText('privacy policy')).toBeInViewport({ ratio: 1 });
  await expectClean(page, 'settings');
});
