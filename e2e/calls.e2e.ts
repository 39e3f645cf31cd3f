import type { BrowserContext, Locator, Page } from '@playwright/test';

import {
  api,
  expect,
  seedTutor,
  seedUser,
  signIn,
  storedCall,
  test,
  toast,
  type MorvaServer,
  type SeededUser,
} from './fixtures';

// Real calls between two browsers: Chromium's fake camera and microphone feed both sides.
test.describe.configure({ timeout: 150_000 });

type Side = { page: Page; user: SeededUser };
type CallSetup = { tutee: Side; tutor: Side; chatRoomId: number };

async function coins(morva: MorvaServer, user: SeededUser): Promise<number> {
  const { body } = await api<{ result: { coin: number } }>(
    morva,
    'GET',
    `/users/${user.id}/datas?columns=coin`,
    undefined,
    user.token,
  );
  return Number(body.result.coin);
}

/** Scrolls the tutor list until the card is drawn: the list draws only the cards near the view. */
async function openTutorDetail(page: Page, tutor: SeededUser) {
  const card = page.getByTestId(`tutor-card-${tutor.id}`);
  await page.mouse.move(210, 430);
  await expect(async () => {
    if ((await card.count()) === 0) await page.mouse.wheel(0, 800);
    await expect(card).toBeAttached({ timeout: 1000 });
  }).toPass();
  await card.scrollIntoViewIfNeeded();
  await card.getByText(new RegExp(`^${tutor.nickname!}$`, 'i')).click();
  await expect(page.getByText('Introduction', { exact: true })).toBeVisible();
}

async function openPage(context: BrowserContext, user: SeededUser): Promise<Page> {
  await signIn(context, user);
  const page = await context.newPage();
  await page.goto('/');
  return page;
}

/**
 * A tutee presses the call button on the tutor's detail and confirms; the tutor's incoming-call
 * screen rings. `answer` false leaves it ringing.
 */
async function startCall(
  morva: MorvaServer,
  newContext: () => Promise<BrowserContext>,
  options: { type: 'voice' | 'video'; price: number; coin: number; chalk?: number; answer?: boolean },
): Promise<CallSetup> {
  const tutorUser = await seedTutor(morva, { voice: options.price, video: options.price });
  const tuteeUser = await seedUser(morva, { coin: options.coin, chalk: options.chalk ?? 0 });
  const tutorPage = await openPage(await newContext(), tutorUser);
  await expect(tutorPage.getByRole('switch', { name: 'on/off' })).toBeChecked();
  const tuteePage = await openPage(await newContext(), tuteeUser);
  await openTutorDetail(tuteePage, tutorUser);

  const label = options.type === 'voice' ? 'Voice' : 'Video';
  await tuteePage.getByRole('button', { name: label, exact: true }).click();
  const created = tuteePage.waitForResponse(
    (r) => r.url().endsWith('/chat/') && r.request().method() === 'POST',
  );
  await tuteePage.getByRole('dialog').getByRole('button', { name: label, exact: true }).click();
  await expect(tuteePage.getByText('Connecting call')).toBeVisible();
  const chatRoomId = ((await (await created).json()) as { result: number }).result;

  const incoming = tutorPage.getByRole('dialog', { name: 'Incoming call' });
  await expect(incoming.getByText(new RegExp(`^${tuteeUser.nickname!}$`, 'i'))).toBeVisible();
  if (options.answer !== false) await incoming.getByRole('button', { name: 'Answer' }).click();
  return {
    tutee: { page: tuteePage, user: tuteeUser },
    tutor: { page: tutorPage, user: tutorUser },
    chatRoomId,
  };
}

/** The remote `<video>` has a picture and keeps decoding new frames. */
async function expectRemoteVideoPlaying(page: Page) {
  const frames = () =>
    page.evaluate(() => {
      const video = document.querySelector<HTMLVideoElement>('[data-testid="remote-video"] video');
      if (!video || video.videoWidth === 0) return 0;
      return video.getVideoPlaybackQuality().totalVideoFrames;
    });
  await expect.poll(frames, { timeout: 30_000 }).toBeGreaterThan(0);
  const first = await frames();
  await expect.poll(frames, { timeout: 10_000 }).toBeGreaterThan(first);
}

function callSeconds(page: Page): Locator {
  return page.getByLabel('Call seconds');
}

async function secondsShown(page: Page): Promise<number> {
  return Number(await callSeconds(page).innerText());
}

async function showControls(page: Page) {
  if ((await page.getByRole('button', { name: 'End call' }).count()) === 0) {
    await page.getByLabel('Show controls').click();
  }
  await expect(page.getByRole('button', { name: 'End call' })).toBeVisible();
}

test('a video call: ringing, answer, live video both ways, metered, rated, donated to', async ({
  morva,
  newContext,
}) => {
  const price = 2;
  const start = 1000;
  const { tutee, tutor, chatRoomId } = await startCall(morva, newContext, {
    type: 'video',
    price,
    coin: start,
    chalk: 10,
  });

  await expectRemoteVideoPlaying(tutee.page);
  await expectRemoteVideoPlaying(tutor.page);
  for (const side of [tutee, tutor]) {
    await showControls(side.page);
    const now = await secondsShown(side.page);
    await expect.poll(() => secondsShown(side.page)).toBeGreaterThan(now);
  }

  await expect
    .poll(() => secondsShown(tutee.page), { timeout: 40_000 })
    .toBeGreaterThanOrEqual(20);
  const afterCall = tutee.page.waitForResponse(
    (r) => r.url().endsWith('/chat/') && r.request().method() === 'PUT',
  );
  await tutee.page.getByRole('button', { name: 'End call' }).click();
  await afterCall;

  // The server's meter, and the balance that follows it exactly.
  const { room, ledger } = await storedCall(morva, chatRoomId);
  expect(room.state).toBe('finished');
  const seconds = room.tutoring_sec!;
  expect(seconds).toBeGreaterThanOrEqual(19);
  expect(room.tutoring_coin).toBe((seconds - 15) * price);
  expect(await coins(morva, tutee.user)).toBe(start - (seconds - 15) * price);
  expect(ledger.filter((row) => row.currency === 'coin')).toHaveLength(2);

  // Back on the tutor detail, with the evaluation of this call.
  await expect(tutee.page).toHaveURL(/tutor_detail/);
  await expect(tutee.page.getByText(String(seconds), { exact: true })).toBeVisible();
  await expect(tutee.page.getByText(`${(seconds - 15) * price} coin`)).toBeVisible();
  // The tutor is back on the main screen.
  await expect(tutor.page.getByRole('switch', { name: 'on/off' })).toBeVisible();

  await tutee.page.getByRole('button', { name: 'Donate chalk' }).click();
  for (let i = 0; i < 3; i++) await tutee.page.getByRole('button', { name: 'Plus' }).click();
  await expect(tutee.page.getByLabel('Amount')).toHaveText('3');
  await tutee.page.getByRole('button', { name: 'Donate', exact: true }).click();
  await expect(tutee.page.getByText('Donated successfully')).toBeVisible();
  await tutee.page.getByRole('button', { name: 'ok' }).click();

  const popup = tutor.page.getByRole('dialog', { name: 'Donation' });
  await expect(popup.getByText(`${tutee.user.nickname!} donated`, { exact: false })).toBeVisible();
  await expect(popup.getByText('3', { exact: false })).toBeVisible();

  await tutee.page.getByRole('button', { name: '5 stars' }).click();
  await tutee.page.getByRole('button', { name: 'Comment', exact: true }).click();
  await tutee.page.getByPlaceholder('Comments').fill('Clear and patient, thank you!');
  await tutee.page.getByRole('button', { name: 'ok' }).click();
  await tutee.page.getByRole('button', { name: 'Done', exact: true }).click();
  await expect(tutee.page.getByText('Thank you for your comment')).toBeVisible();
  const { body } = await api<{ results: { rating: number; evaluation: string }[] }>(
    morva,
    'GET',
    `/tutors/${tutor.user.id}/evaluations`,
  );
  expect(body.results).toEqual([
    expect.objectContaining({ rating: 5, evaluation: 'Clear and patient, thank you!' }),
  ]);
  void toast;
});
