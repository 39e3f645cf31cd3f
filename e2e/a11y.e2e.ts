/*
 * Walks the product's screens in a browser and holds each visited one against axe-core's
 * accessibility rules. A test brings a page to a screen, waits for a sign that it has settled and
 * passes it to expectClean, which compares the findings scan leaves over with an empty list. Those
 * checks are soft, so a screen with findings does not stop the walk. scanScreens does the same for
 * a list of named steps on one page; a step often starts from what the step before left open, so
 * their order matters. The call test keeps two signed-in pages side by side, because an action on
 * one shows up on the other.
 */
import path from 'node:path';

import type { Page } from '@playwright/test';

import { colors } from '../src/ui/colors';

import { openPage, showControls, startCall } from './calling';
import {
  api,
  chatRow,
  expect,
  seedUser,
  signIn,
  storeMessage,
  test,
  textRoom,
  type MorvaServer,
  type SeededUser,
} from './fixtures';

// The page's policy allows only its own scripts; the scanner comes from the test.
test.use({ bypassCSP: true, actionTimeout: 15_000 });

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

/**
 * The part of axe's result that is read here. The data of a check differs by rule and can be null;
 * only a contrast check is expected to carry the two colours.
 */
type AxeNode = {
  target: string[];
  html: string;
  any: { id: string; data?: { fgColor?: string; bgColor?: string } | null }[];
};
type AxeViolation = { id: string; impact: string | null; help: string; nodes: AxeNode[] };

/**
 * A pair counts in one direction only, which is why white on deep_blue and deep_blue on white are
 * listed separately. Only axe's side is lower-cased, so a palette colour must be written in lower
 * case, and in the same hex form as axe reports, to match at all.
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
  // The script stays in the window until the next full page load, so several scans of one document
  // add it once, and a scan after goto adds it again.
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: axePath });
  // The callback runs inside the browser: it can use nothing from the test's own scope, and what
  // it returns is serialised on the way back.
  const violations = await page.evaluate(async () => {
    // Colours half-way through a fade are not the ones shown.
    const finite = document
      .getAnimations()
      .filter((a) => a.effect?.getComputedTiming().endTime !== Infinity);
    // A cancelled animation rejects its finished promise; the catch counts it as ended, or one
    // cancelled fade would fail the whole scan. Endless animations, such as a spinner's, were
    // filtered out above because their promise would never settle.
    await Promise.all(finite.map((a) => a.finished.catch(() => undefined)));
    const axe = (window as unknown as { axe: { run: (o: unknown) => Promise<unknown> } }).axe;
    // Only violations are read afterwards, so axe is asked for full details of that result type
    // alone.
    const result = (await axe.run({
      // Off by default in axe-core; a voice-control user says what they see.
      rules: { 'label-content-name-mismatch': { enabled: true } },
      resultTypes: ['violations'],
    })) as { violations: unknown };
    return result.violations;
  });
  const found: string[] = [];
  for (const v of violations as AxeViolation[]) {
    // A finding counts by its impact or by its rule: a moderate finding of page-has-heading-one is
    // kept, while a moderate one of a rule outside the structure set is dropped.
    if (v.impact !== 'critical' && v.impact !== 'serious' && !structure.has(v.id)) continue;
    // The palette exception works per element, not per finding. If contrast fails on three
    // elements and one of them is an allowed pair, the other two are still reported; if all three
    // are allowed, nothing is.
    const nodes = v.nodes.filter((n) => !(v.id === 'color-contrast' && allowedContrast(n)));
    for (const n of nodes) {
      const colours = n.any.find((c) => c.data?.fgColor)?.data;
      const pair = colours ? ` ${colours.fgColor} on ${colours.bgColor}` : '';
      // One line per element, so the failure message shows where to look: rule, impact, colours if
      // there are any, selector, and the first 160 characters of the markup.
      found.push(`${v.id} (${v.impact})${pair}: ${n.target.join(' ')} ${n.html.slice(0, 160)}`);
    }
  }
  return found;
}

/**
 * The caller must have brought the screen up already; this waits only for a modal's fade. The
 * screen's name becomes the message of both checks and tells apart several failures of one test.
 */
async function expectClean(page: Page, screen: string) {
  // A window of the browser's modal becomes the dialog once its fade has ended.
  await expect.soft(page.locator('[aria-modal="true"]:not([role])'), screen).toHaveCount(0);
  expect.soft(await scan(page), screen).toEqual([]);
}

test('the screens before sign-in have no critical or serious findings', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByText('K-Celebs & friends all over the world')).toBeVisible();
  await expectClean(page, 'onboarding');

  await page.getByRole('button', { name: 'Slide 4' }).click();
  await page.getByRole('button', { name: 'Start' }).click();
  // Being visible is not enough here, since Playwright also calls an element outside the viewport
  // visible. A ratio of 1 waits until the whole element has come into view, so the scan does not
  // start halfway through a slide.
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
  // The server's own tutor list must hold a tutor with this nickname; without one the test stops
  // at the first use of the id.
  const daniel = body.results.find((t) => t.nickname === 'Daniel')!;
  // The last five digits of the clock keep nicknames of separate runs apart: 1700000012345 gives
  // Scan12345.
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
  // The sent text has to appear in the room before the scan, so a message is among the scanned
  // elements.
  await expect(page.getByText('Hello from the scan')).toBeInViewport({ ratio: 1 });
  await expectClean(page, 'message room');

  await page.goto('/');
  await page.getByRole('button', { name: 'Chat', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Chat' })).toBeVisible();
  // Waits for the list to finish loading; otherwise the scan could judge the progress bar instead
  // of the rows.
  await expect(page.getByRole('progressbar')).toHaveCount(0);
  await expectClean(page, 'chat list');

  await page.goto('/');
  await page.getByRole('button', { name: 'Settings' }).click();
  await expect(page.getByText('privacy policy')).toBeInViewport({ ratio: 1 });
  await expectClean(page, 'settings');
});

/** Whether a loading overlay covers part of the view (pages beside it may load unseen). */
const busyInView = (page: Page) =>
  page.getByRole('progressbar', { name: 'Loading' }).evaluateAll((overlays) =>
    overlays.some((o) => {
      // The rectangle must overlap the viewport, not merely touch it. In a view 1280 wide, an
      // overlay on the next page starting at left 1280 fails r.left < innerWidth and does not
      // count as busy.
      const r = o.getBoundingClientRect();
      return r.right > 0 && r.left < innerWidth && r.bottom > 0 && r.top < innerHeight;
    }),
  );

/**
 * A screen's name for the failure message and the action that opens it. The action need not wait
 * for loading overlays, as scanScreens does that after it.
 */
type Step = readonly [screen: string, open: (page: Page) => Promise<unknown>];

/** Opens each screen in turn on one page and scans it once it shows. */
async function scanScreens(page: Page, who: string, steps: readonly Step[]) {
  // Steps run strictly one after another, since they share the page and build on its state.
  for (const [screen, open] of steps) {
    await open(page);
    // Unlike the scan's own checks this one is hard: an overlay that stays in view ends the test
    // here.
    await expect.poll(() => busyInView(page)).toBe(false);
    await expectClean(page, `${who}: ${screen}`);
  }
}

const tab = (page: Page, name: string) => page.getByRole('tab', { name, exact: true }).click();
/**
 * A string must match the whole name, case included, so 'Ok' and 'ok' are different buttons. A
 * pattern does its own matching, and exact is left unset for it.
 */
const button = (page: Page, name: string | RegExp) =>
  page.getByRole('button', { name, exact: typeof name === 'string' ? true : undefined });
const back = (page: Page) => button(page, 'Back').click();

/** A post through the upload form, as the author's other device would write it. */
async function writePost(morva: MorvaServer, user: SeededUser, text: string): Promise<number> {
  const form = new FormData();
  for (const [key, value] of Object.entries({
    next: 'contents',
    user_type: user.type,
    nickname: user.nickname ?? '',
    contents: text,
    user_id: String(user.id),
  }))
    form.append(key, value);
  // No content type is set by hand: fetch derives it from the form, together with the boundary the
  // server needs to split the fields.
  const answer = await fetch(`${morva.url}/file`, {
    method: 'POST',
    headers: { authorization: `Bearer ${user.token}` },
    body: form,
  });
  const body = (await answer.json()) as { result?: { contents_id: number } };
  // An answer without a result stops the test here with the server's own words, rather than later
  // at a card that never appears.
  if (!body.result) throw new Error(`The post was not written: ${JSON.stringify(body)}`);
  return body.result.contents_id;
}

/**
 * Shared by both roles. The contents tab comes first because the other two are tabs within that
 * screen.
 */
const feeds: Step[] = [
  ['Morva feed', (p) => tab(p, 'contents')],
  ['V-Eroro feed', (p) => p.getByRole('tab', { name: 'V-Eroro', exact: true }).click()],
  ['Friends feed', (p) => p.getByRole('tab', { name: 'Friends', exact: true }).click()],
];

test('the contents screens have no critical or serious findings', async ({ morva, newContext }) => {
  const tutor = await seedUser(morva, { type: 'tutor', contents: 1 });
  const tutee = await seedUser(morva, { contents: 1 });
  const postId = await writePost(morva, tutor, 'A scanned post');
  // Written ahead through the API, so the comments step has a text to wait for.
  await api(
    morva,
    'POST',
    '/contents/comment',
    { contents_id: postId, user_id: tutee.id, comment: 'Hi' },
    tutee.token,
  );
  const card = (p: Page) => p.getByTestId(`post-card-${postId}`);
  // A picture in their chat room, one the server holds.
  const { body } = await api<{ results: { profile_imgurl: string | null }[] }>(
    morva,
    'GET',
    '/tutors',
  );
  // Borrows the profile picture of the first tutor that has one; the list must hold at least one
  // such tutor.
  const picture = body.results.find((t) => t.profile_imgurl)!.profile_imgurl!;
  const roomId = await textRoom(morva, tutee, tutor);
  await storeMessage(morva, {
    chat_room_id: roomId,
    sender_id: tutor.id,
    value: picture,
    type: 'image',
  });

  // Each role gets a context of its own, so the two sessions stay apart.
  const tutorPage = await openPage(await newContext(), tutor);
  await scanScreens(tutorPage, 'tutor', [
    ...feeds,
    [
      'sort menu',
      async (p) => {
        // The feed steps end on Friends, so the tutors' feed has to be selected again. The sort
        // button is then looked up inside that feed, where a button of another feed cannot match.
        await p.getByRole('tab', { name: 'V-Eroro', exact: true }).click();
        await p
          .getByTestId('feed-tutor')
          .getByRole('button', { name: /^Sort by/ })
          .click();
      },
    ],
    [
      'post option menu',
      async (p) => {
        await button(p, 'Recent').click();
        // Choosing an order closes the sort menu. The card is pressed only once no dialog is left
        // that could cover it.
        await expect(p.getByRole('dialog')).toHaveCount(0);
        await card(p).getByRole('button', { name: 'Edit' }).click();
      },
    ],
    ['edit post', (p) => button(p, 'Modify').click()],
    [
      'write post',
      async (p) => {
        // Leaves the edit form the step before opened; the write button is on the feed behind it.
        await back(p);
        await button(p, 'Write').click();
      },
    ],
  ]);

  const tuteePage = await openPage(await newContext(), tutee);
  await scanScreens(tuteePage, 'tutee', [
    ...feeds,
    [
      'comments',
      async (p) => {
        await p.getByRole('tab', { name: 'V-Eroro', exact: true }).click();
        await card(p)
          .getByRole('button', { name: /comments/i })
          .click();
        await expect(p.getByText('Hi', { exact: true })).toBeVisible();
      },
    ],
    [
      'report menu',
      async (p) => {
        await back(p);
        await card(p).getByRole('button', { name: 'Report' }).click();
      },
    ],
    [
      'report',
      async (p) => {
        await button(p, 'Receipt').click();
        await expect(p.getByText('Negative Contents')).toBeVisible();
      },
    ],
    [
      'image viewer',
      async (p) => {
        // A fresh load drops the report dialog and whatever else the earlier steps left open.
        await p.goto('/');
        await button(p, 'Chat').click();
        await chatRow(p, tutor.nickname!).click();
        // The first press opens the viewer from the chat room. After it the room's picture and the
        // viewer's can both match the name, so the next press takes the last one.
        await p.getByRole('button', { name: 'Picture' }).click();
        // A tap on the picture shows the way out.
        await p.getByRole('button', { name: 'Picture' }).last().click();
        await expect(button(p, 'Close')).toBeVisible();
      },
    ],
  ]);
});

test('the call and coin screens have no critical or serious findings', async ({
  morva,
  newContext,
}) => {
  test.setTimeout(150_000);
  // With answer false the call is left ringing, which gives time to scan both ringing screens
  // before the tutor answers.
  const { tutee, tutor } = await startCall(morva, newContext, {
    type: 'voice',
    price: 1,
    coin: 500,
    chalk: 20,
    answer: false,
  });
  // A locator is looked up afresh at each use, so this one also serves for the second call's
  // dialog.
  const incoming = tutor.page.getByRole('dialog', { name: 'Incoming call' });
  await expectClean(tutee.page, 'tutee: call screen, ringing');
  await expectClean(tutor.page, 'tutor: incoming-call screen');
  await incoming.getByRole('button', { name: 'Answer' }).click();
  for (const [side, who] of [
    [tutee, 'tutee'],
    [tutor, 'tutor'],
  ] as const) {
    await expect(side.page.getByRole('button', { name: 'Mute' })).toBeVisible();
    await expectClean(side.page, `${who}: voice call`);
  }
  // The tutor hangs up and the tutee is asked for an evaluation. It is closed unanswered here; the
  // form is scanned after the second call.
  await button(tutor.page, 'End call').click();
  const evaluation = tutee.page.getByRole('dialog', { name: 'Call evaluation' });
  await evaluation.getByRole('button', { name: 'Close' }).click();

  // Then a video call of the same two.
  await button(tutee.page, 'Video').click();
  // The first press opens a dialog with a Video button of its own, so the second press is limited
  // to that dialog.
  await tutee.page
    .getByRole('dialog', { name: 'Video call' })
    .getByRole('button', { name: 'Video' })
    .click();
  await incoming.getByRole('button', { name: 'Answer' }).click();

  for (const [side, who] of [
    [tutee, 'tutee'],
    [tutor, 'tutor'],
  ] as const) {
    // This label shows that the controls are hidden. The bare picture is scanned first, then the
    // same call with its controls on top.
    await expect(side.page.getByLabel('Show controls')).toBeVisible();
    await expectClean(side.page, `${who}: video call`);
    await showControls(side.page);
    await expectClean(side.page, `${who}: video call overlay`);
  }
  await scanScreens(tutee.page, 'tutee', [
    [
      'message panel',
      async (p) => {
        await button(p, 'Messages').click();
        await p.getByPlaceholder('Enter a message').fill('Hello');
        await button(p, 'Send').click();
      },
    ],
  ]);
  await expect(tutor.page.getByText('Hello', { exact: true })).toBeVisible();
  await expectClean(tutor.page, 'tutor: message panel');
  // Closes the panel before the next steps go back to the call's own controls.
  await button(tutee.page, 'Close messages').click();

  await scanScreens(tutee.page, 'tutee', [
    [
      'donation dialog in a call',
      async (p) => {
        // Brings the controls back in case they have gone since the last step. One press of Plus
        // sets the amount to 1, which the tutor's notice repeats as 1 Chalk.
        await showControls(p);
        await button(p, 'Donate').click();
        await button(p, 'Plus').click();
      },
    ],
    [
      'donation done',
      async (p) => {
        await button(p, 'Donate').click();
        await expect(p.getByText('Donated successfully')).toBeVisible();
      },
    ],
  ]);
  await expect(tutor.page.getByText('1 Chalk donated to me')).toBeVisible();
  await expectClean(tutor.page, 'tutor: donation notice');
  await button(tutor.page, 'ok').click();
  await button(tutee.page, 'ok').click();

  await scanScreens(tutee.page, 'tutee', [
    [
      'after-call evaluation',
      async (p) => {
        await showControls(p);
        await button(p, 'End call').click();
        await expect(p.getByRole('radio', { name: '5 stars' })).toBeVisible();
      },
    ],
    ['donation dialog after a call', (p) => button(p, 'Donate chalk').click()],
  ]);
  await button(tutee.page, 'Plus').click();
  await button(tutee.page, 'Donate').click();
  await button(tutee.page, 'ok').click();
  // After the call the donation reaches the tutor as a dialog, not as the notice seen during the
  // call, so it gets a scan of its own.
  await expect(tutor.page.getByRole('dialog', { name: 'Donation' })).toBeVisible();
  await expectClean(tutor.page, 'tutor: donation popup');
  await tutor.page
    .getByRole('dialog', { name: 'Donation' })
    .getByRole('button', { name: 'Close' })
    .click();
  await scanScreens(tutee.page, 'tutee', [
    ['evaluation comment', (p) => button(p, 'Comment').click()],
  ]);
  await tutee.page.getByPlaceholder('Comments').fill('Thank you');
  // The pattern accepts ok in any mix of cases but nothing before or after it.
  await button(tutee.page, /^ok$/i).click();
  await button(tutee.page, 'Done').click();
  await expect(tutee.page.getByText('Thank you for your comment')).toBeVisible();

  // My page and the histories of both, with the call and the donations in them.
  for (const [side, who] of [
    [tutee, 'tutee'],
    [tutor, 'tutor'],
  ] as const) {
    const p = side.page;
    await p.goto('/');
    // Builds a step for one history list; the label in lower case becomes the screen's name, so
    // Coin history is reported as coin history.
    const history = (name: string): Step => [
      name.toLowerCase(),
      async () => {
        // Before the first history there is nothing to leave; the later ones go back from the list
        // before. isVisible answers at once without waiting, which suits a plain yes or no.
        if (await p.getByTestId('history-screen').isVisible()) await back(p);
        await button(p, new RegExp(`^${name}`)).click();
        await expect(p.getByTestId('history-screen')).toBeVisible();
      },
    ];
    await scanScreens(p, who, [
      [
        'my page',
        async () => {
          await tab(p, 'my page');
          await expect(p.getByTestId('page-my page')).toBeInViewport();
        },
      ],
      history('Calling history'),
      history('Coin history'),
      history('Donation history'),
    ]);
  }

  await scanScreens(tutee.page, 'tutee', [
    [
      'shop',
      async (p) => {
        await p.goto('/');
        await tab(p, 'shop');
        await expect(p.getByText('Coin Purchase')).toBeInViewport();
      },
    ],
    [
      'purchase confirmation',
      async (p) => {
        // Takes whichever product comes first by the prefix of its test id, so no particular
        // product is required.
        await p.locator('[data-testid^="product-"]').first().click();
        await expect(p.getByText('Do you want to buy?')).toBeVisible();
      },
    ],
  ]);
  // The shop waits for the store under its loading overlay while the sheet shows.
  await button(tutee.page, 'Ok').click();
  const sheet = tutee.page.getByRole('dialog', { name: 'Development store' });
  await expect(sheet).toBeVisible();
  // Scanned directly because scanScreens would wait for the loading overlay to go, and it stays
  // while the sheet is open.
  await expectClean(tutee.page, 'tutee: development store sheet');
  // Cancelling ends the purchase and gives the shop back for the coupon step.
  await sheet.getByRole('button', { name: 'Cancel' }).click();
  await scanScreens(tutee.page, 'tutee', [
    [
      'coupon dialog',
      async (p) => {
        await p.getByPlaceholder('Input coupon code').fill('WELCOME100');
        await button(p, 'Submit').click();
        await expect(
          p.getByRole('dialog').filter({ hasText: 'Welcome gift' }).last(),
        ).toBeVisible();
      },
    ],
  ]);

  // These steps form one chain: each button is pressed on what the step before left on the screen.
  await scanScreens(tutor.page, 'tutor', [
    [
      'settlement',
      async (p) => {
        await p.goto('/');
        await tab(p, 'shop');
        await expect(p.getByTestId('settlement-page')).toBeInViewport();
      },
    ],
    ['bank details being edited', (p) => button(p, 'Edit bank info').click()],
    ['settlement menu', (p) => p.getByText('정산신청').click()],
    ['settlement confirmation', (p) => button(p, 'Coin').click()],
  ]);
});
