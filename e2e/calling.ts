/*
 * Puts two signed-in browser contexts into a call through the screens and reads back what each
 * side shows. `startCall` seeds both accounts, rings, answers unless told not to, and hands over
 * the pages, users and room id that the other helpers work on. Balances come from the API, while
 * seconds, video frames and controls are read from the page. The request watcher records only from
 * the moment it is attached, so it has to be in place before the press it should catch.
 */
import type { BrowserContext, Locator, Page } from '@playwright/test';

import {
  api,
  expect,
  seedTutor,
  seedUser,
  signIn,
  type MorvaServer,
  type SeededUser,
} from './fixtures';

// Two browsers in a call: what the call tests share.

export type Side = { page: Page; user: SeededUser };
export type CallSetup = { tutee: Side; tutor: Side; chatRoomId: number };

export async function coins(morva: MorvaServer, user: SeededUser): Promise<number> {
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
export async function openTutorDetail(page: Page, tutor: SeededUser) {
  const card = page.getByTestId(`tutor-card-${tutor.id}`);
  // Wheel events land on whatever is under the pointer, so the mouse is placed before any
  // scrolling.
  await page.mouse.move(210, 430);
  await expect(async () => {
    // Scrolls only while the card is absent, so a card already drawn is not scrolled past; the
    // one-second wait gives the list time to draw before the next try.
    if ((await card.count()) === 0) await page.mouse.wheel(0, 800);
    await expect(card).toBeAttached({ timeout: 1000 });
  }).toPass();
  await card.scrollIntoViewIfNeeded();
  await card.getByText(new RegExp(`^${tutor.nickname!}$`, 'i')).click();
  await expect(page.getByText('Introduction', { exact: true })).toBeVisible();
}

export async function openPage(context: BrowserContext, user: SeededUser): Promise<Page> {
  await signIn(context, user);
  const page = await context.newPage();
  await page.goto('/');
  return page;
}

/**
 * A tutee presses the call button on the tutor's detail and confirms; the tutor's incoming-call
 * screen rings. `answer` false leaves it ringing.
 */
export async function startCall(
  morva: MorvaServer,
  newContext: () => Promise<BrowserContext>,
  options: {
    type: 'voice' | 'video';
    price: number;
    coin: number;
    chalk?: number;
    answer?: boolean;
  },
): Promise<CallSetup> {
  const tutorUser = await seedTutor(morva, { voice: options.price, video: options.price });
  const tuteeUser = await seedUser(morva, { coin: options.coin, chalk: options.chalk ?? 0 });
  const tutorPage = await openPage(await newContext(), tutorUser);
  await expect(tutorPage.getByRole('switch', { name: 'on/off' })).toBeChecked();
  const tuteePage = await openPage(await newContext(), tuteeUser);
  await openTutorDetail(tuteePage, tutorUser);

  const label = options.type === 'voice' ? 'Voice' : 'Video';
  await tuteePage.getByRole('button', { name: label, exact: true }).click();
  // The wait starts before the confirming press, since a reply that came sooner than the listener
  // would be missed. The first press opened a dialog whose button has the same label, hence the
  // lookup inside the dialog.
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
export async function expectRemoteVideoPlaying(page: Page) {
  const frames = () =>
    page.evaluate(() => {
      const video = document.querySelector<HTMLVideoElement>('[data-testid="remote-video"] video');
      // Zero stands for no element and for no picture alike, so polling covers both.
      if (!video || video.videoWidth === 0) return 0;
      return video.getVideoPlaybackQuality().totalVideoFrames;
    });
  await expect.poll(frames, { timeout: 30_000 }).toBeGreaterThan(0);
  // If this reads 12, a later reading has to reach 13; a frozen picture stays at 12 and fails.
  const first = await frames();
  await expect.poll(frames, { timeout: 10_000 }).toBeGreaterThan(first);
}

export type SentCall = {
  action: string;
  chat_room_id?: number;
  used_coin?: unknown;
  tutoring_sec?: number;
};

/** The call requests (put /chat/) a page sends from now on. */
export function watchCallRequests(page: Page): SentCall[] {
  // The array is returned empty and fills as requests go out, so callers read it late or poll it.
  const sent: SentCall[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith('/chat/') && request.method() === 'PUT') {
      sent.push(request.postDataJSON() as SentCall);
    }
  });
  return sent;
}

export function callSeconds(page: Page): Locator {
  return page.getByLabel('Call seconds');
}

export async function secondsShown(page: Page): Promise<number> {
  return Number(await callSeconds(page).innerText());
}

export async function showControls(page: Page) {
  // `count` looks once without waiting, and the press is skipped when the controls are already
  // out, so this can be called repeatedly.
  if ((await page.getByRole('button', { name: 'End call' }).count()) === 0) {
    await page.getByLabel('Show controls').click();
  }
  await expect(page.getByRole('button', { name: 'End call' })).toBeVisible();
}
