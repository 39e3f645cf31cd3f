/*
 * Runs whole calls between a tutee and a tutor in separate browser contexts and checks both
 * screens against what the server stored. A shared setup seeds the two accounts, opens their
 * pages, places the call and can leave it ringing; the tests then end the call in different ways.
 * Small helpers read decoded frames, the seconds shown, the local tracks and the coin balance.
 * Waits for responses and request watchers must be set up before the press that causes the
 * traffic. The charge checks rest on one rule: the first 15 seconds are free, and later ones cost
 * the tutor's price each.
 */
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

/**
 * One end of a call: the page and the account signed in there. Each end has its own browser
 * context, so the two sessions do not share storage.
 */
type Side = { page: Page; user: SeededUser };
/**
 * `chatRoomId` is the server's id for this call, used to look up the stored room and to match the
 * requests a page sends.
 */
type CallSetup = { tutee: Side; tutor: Side; chatRoomId: number };

/**
 * Reads the balance from the server with the user's own token, so a check does not depend on what
 * a screen shows.
 */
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
  // The wheel scrolls what lies under the pointer, so the mouse is moved over the list first.
  await page.mouse.move(210, 430);
  // Each round scrolls 800 pixels if the card is not drawn yet, then gives it a second to appear;
  // `toPass` repeats the round until it does. Counting before scrolling keeps a card that is
  // already drawn from being scrolled away.
  await expect(async () => {
    if ((await card.count()) === 0) await page.mouse.wheel(0, 800);
    await expect(card).toBeAttached({ timeout: 1000 });
  }).toPass();
  await card.scrollIntoViewIfNeeded();
  // The anchors make the nickname match as a whole, so a longer name that contains it is not
  // taken; letter case is ignored.
  await card.getByText(new RegExp(`^${tutor.nickname!}$`, 'i')).click();
  await expect(page.getByText('Introduction', { exact: true })).toBeVisible();
}

/**
 * Signs in on the context before the page is opened, so the first load already finds the session.
 */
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
  options: {
    type: 'voice' | 'video';
    /**
     * Coins per second after the free ones, set for voice and video alike whatever `type` is.
     */
    price: number;
    coin: number;
    /**
     * The balance for donations, apart from the coins that pay for the call; 0 when left out.
     */
    chalk?: number;
    answer?: boolean;
  },
): Promise<CallSetup> {
  const tutorUser = await seedTutor(morva, { voice: options.price, video: options.price });
  const tuteeUser = await seedUser(morva, { coin: options.coin, chalk: options.chalk ?? 0 });
  const tutorPage = await openPage(await newContext(), tutorUser);
  // The switch shows that the tutor's main screen is up and set to on before the tutee calls.
  await expect(tutorPage.getByRole('switch', { name: 'on/off' })).toBeChecked();
  const tuteePage = await openPage(await newContext(), tuteeUser);
  await openTutorDetail(tuteePage, tutorUser);

  const label = options.type === 'voice' ? 'Voice' : 'Video';
  // This press opens the confirmation; the one inside the dialog creates the room.
  await tuteePage.getByRole('button', { name: label, exact: true }).click();
  // The wait starts before the confirming press, because a response that arrived earlier would be
  // missed.
  const created = tuteePage.waitForResponse(
    (r) => r.url().endsWith('/chat/') && r.request().method() === 'POST',
  );
  await tuteePage.getByRole('dialog').getByRole('button', { name: label, exact: true }).click();
  await expect(tuteePage.getByText('Connecting call')).toBeVisible();
  const chatRoomId = ((await (await created).json()) as { result: number }).result;

  const incoming = tutorPage.getByRole('dialog', { name: 'Incoming call' });
  await expect(incoming.getByText(new RegExp(`^${tuteeUser.nickname!}$`, 'i'))).toBeVisible();
  // Leaving `answer` out counts as true; an explicit false keeps the call ringing.
  if (options.answer !== false) await incoming.getByRole('button', { name: 'Answer' }).click();
  return {
    tutee: { page: tuteePage, user: tuteeUser },
    tutor: { page: tutorPage, user: tutorUser },
    chatRoomId,
  };
}

/** The remote `<video>` has a picture and keeps decoding new frames. */
async function expectRemoteVideoPlaying(page: Page) {
  // Answers 0 while there is no element or no picture size yet, so one poll covers both a missing
  // and an empty video.
  const frames = () =>
    page.evaluate(() => {
      const video = document.querySelector<HTMLVideoElement>('[data-testid="remote-video"] video');
      if (!video || video.videoWidth === 0) return 0;
      return video.getVideoPlaybackQuality().totalVideoFrames;
    });
  await expect.poll(frames, { timeout: 30_000 }).toBeGreaterThan(0);
  // A second reading tells a running picture from a frozen one: if the first count is 12, the poll
  // needs at least 13.
  const first = await frames();
  await expect.poll(frames, { timeout: 10_000 }).toBeGreaterThan(first);
}

/**
 * The body of a PUT to /chat/. The fields besides `action` are optional: a `finish` carries the
 * seconds and the coins used, a `refuse` is checked for its room alone.
 */
type SentCall = {
  action: string;
  chat_room_id?: number;
  used_coin?: unknown;
  tutoring_sec?: number;
};

/** The call requests (put /chat/) a page sends from now on. */
function watchCallRequests(page: Page): SentCall[] {
  // The array is returned at once and filled by the listener later. Read it after the action under
  // test; requests sent before the watcher was attached are not in it.
  const sent: SentCall[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith('/chat/') && request.method() === 'PUT') {
      sent.push(request.postDataJSON() as SentCall);
    }
  });
  return sent;
}

function callSeconds(page: Page): Locator {
  return page.getByLabel('Call seconds');
}

async function secondsShown(page: Page): Promise<number> {
  return Number(await callSeconds(page).innerText());
}

/**
 * The call's buttons can be out of the page while the call runs, so tests use this again before
 * pressing one after a wait. It presses only when the End call button is missing.
 */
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
  // Both clocks must run: each side's seconds are read once and then have to pass that value.
  for (const side of [tutee, tutor]) {
    await showControls(side.page);
    const now = await secondsShown(side.page);
    await expect.poll(() => secondsShown(side.page)).toBeGreaterThan(now);
  }

  // Twenty seconds goes past the 15 free ones, so there is a charge to check.
  await expect.poll(() => secondsShown(tutee.page), { timeout: 40_000 }).toBeGreaterThanOrEqual(20);
  // Waiting for the answer to the closing PUT matters: the stored call is read right after it and
  // must already hold the final meter.
  const afterCall = tutee.page.waitForResponse(
    (r) => r.url().endsWith('/chat/') && r.request().method() === 'PUT',
  );
  await tutee.page.getByRole('button', { name: 'End call' }).click();
  await afterCall;

  // The server's meter, and the balance that follows it exactly.
  const { room, ledger } = await storedCall(morva, chatRoomId);
  expect(room.state).toBe('finished');
  const seconds = room.tutoring_sec!;
  // One second below the 20 seen on screen, since the server's count and the page's clock need not
  // agree to the second.
  expect(seconds).toBeGreaterThanOrEqual(19);
  // With a price of 2, a call of 21 seconds costs (21 - 15) * 2 = 12 coins and leaves 988 of the
  // 1000.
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
  // Three presses bring the amount to 3, and the tutor's popup must show the same number as x3!.
  for (let i = 0; i < 3; i++) await tutee.page.getByRole('button', { name: 'Plus' }).click();
  await expect(tutee.page.getByLabel('Amount')).toHaveText('3');
  await tutee.page.getByRole('button', { name: 'Donate', exact: true }).click();
  await expect(tutee.page.getByText('Donated successfully')).toBeVisible();
  await tutee.page.getByRole('button', { name: 'ok' }).click();

  const popup = tutor.page.getByRole('dialog', { name: 'Donation' });
  await expect(popup.getByText(`${tutee.user.nickname!} donated`, { exact: false })).toBeVisible();
  await expect(popup.getByText('x3!', { exact: true })).toBeVisible();

  await tutee.page.getByRole('radio', { name: '5 stars' }).click();
  await tutee.page.getByRole('button', { name: 'Comment', exact: true }).click();
  await tutee.page.getByPlaceholder('Comments').fill('Clear and patient, thank you!');
  await tutee.page.getByRole('button', { name: 'ok' }).click();
  await tutee.page.getByRole('button', { name: 'Done', exact: true }).click();
  await expect(tutee.page.getByText('Thank you for your comment')).toBeVisible();
  // Read back through the tutor's public list. The tutor was seeded for this test, so the list
  // must hold this one evaluation and nothing else.
  const { body } = await api<{ results: { rating: number; evaluation: string }[] }>(
    morva,
    'GET',
    `/tutors/${tutor.user.id}/evaluations`,
  );
  expect(body.results).toEqual([
    expect.objectContaining({ rating: 5, evaluation: 'Clear and patient, thank you!' }),
  ]);
});

test('coins run out: the tutee is cut off at second 26 and charged the whole balance', async ({
  morva,
  newContext,
}) => {
  // 100 coins at 10 a second pay for 10 seconds after the 15 free ones, so the money lasts to
  // second 25 and the cut-off is reported at 26. Eleven paid seconds would cost 110, yet the
  // charge stops at the balance of 100.
  const { tutee, tutor, chatRoomId } = await startCall(morva, newContext, {
    type: 'video',
    price: 10,
    coin: 100,
    answer: false,
  });
  // The call was left ringing so that both watchers are in place before Answer is pressed; the
  // tutor's `accept` would be missed otherwise.
  const tutorSent = watchCallRequests(tutor.page);
  const tuteeSent = watchCallRequests(tutee.page);
  await tutor.page
    .getByRole('dialog', { name: 'Incoming call' })
    .getByRole('button', { name: 'Answer' })
    .click();
  await expectRemoteVideoPlaying(tutee.page);
  await showControls(tutee.page);
  // The notice of the last seconds, then the cut-off, with no press on either side.
  await expect(tutee.page.getByText(/seconds? left/i)).toBeVisible({ timeout: 30_000 });
  await expect(tutee.page).toHaveURL(/tutor_detail/, { timeout: 40_000 });

  // Polled because the request may be recorded a moment after the screen has changed.
  await expect.poll(() => tuteeSent.find((r) => r.action === 'finish')).toBeTruthy();
  expect(tuteeSent.find((r) => r.action === 'finish')).toMatchObject({
    chat_room_id: chatRoomId,
    used_coin: 100,
    tutoring_sec: 26,
  });
  await expect(tutee.page.getByText('100 coin')).toBeVisible();
  const { room } = await storedCall(morva, chatRoomId);
  expect(room.tutoring_coin).toBe(100);
  expect(await coins(morva, tutee.user)).toBe(0);

  // The tutor's screen closed on the server's word and sent nothing of its own.
  await expect(tutor.page.getByRole('switch', { name: 'on/off' })).toBeVisible();
  // The list has to hold `accept` and nothing more, so a `finish` from the tutor's side as well
  // would fail here.
  expect(tutorSent.map((r) => r.action)).toEqual(['accept']);
});

test('a declined call closes the caller; a caller who gives up refuses the room', async ({
  morva,
  newContext,
}) => {
  const first = await startCall(morva, newContext, {
    type: 'video',
    price: 1,
    coin: 50,
    answer: false,
  });
  const { tutee, tutor } = first;
  await tutor.page
    .getByRole('dialog', { name: 'Incoming call' })
    .getByRole('button', { name: 'Decline' })
    .click();
  await expect(tutee.page.getByText('Connecting call')).toBeHidden();
  await expect(tutee.page).toHaveURL(/tutor_detail/);
  // Declining by the tutor and giving up by the tutee, tested next, must both leave the room as
  // `refused`.
  expect((await storedCall(morva, first.chatRoomId)).room.state).toBe('refused');

  // Again, and this time the tutee closes while it rings.
  const tuteeSent = watchCallRequests(tutee.page);
  await tutee.page.getByRole('button', { name: 'Video', exact: true }).click();
  // Set up after the button that opens the dialog but before the one that creates the room, as in
  // the shared setup.
  const created = tutee.page.waitForResponse(
    (r) => r.url().endsWith('/chat/') && r.request().method() === 'POST',
  );
  await tutee.page.getByRole('dialog').getByRole('button', { name: 'Video', exact: true }).click();
  const secondRoom = ((await (await created).json()) as { result: number }).result;
  const incoming = tutor.page.getByRole('dialog', { name: 'Incoming call' });
  await expect(incoming).toBeVisible();
  await tutee.page.getByRole('button', { name: 'Close call' }).click();
  await expect(incoming).toBeHidden();
  // Giving up sends exactly one request, and it names the second room, not the one declined
  // before.
  expect(tuteeSent).toEqual([
    expect.objectContaining({ action: 'refuse', chat_room_id: secondRoom }),
  ]);
  expect(secondRoom).not.toBe(first.chatRoomId);
  expect((await storedCall(morva, secondRoom)).room.state).toBe('refused');
  // Neither call was answered, so the balance is still the 50 coins it was seeded with.
  expect(await coins(morva, tutee.user)).toBe(50);
});

test('the tutor gone mid-call: the tutee is told and the call is metered once', async ({
  morva,
  newContext,
}) => {
  const price = 1;
  const { tutee, tutor, chatRoomId } = await startCall(morva, newContext, {
    type: 'video',
    price,
    coin: 500,
  });
  await expectRemoteVideoPlaying(tutee.page);
  // Past the free seconds, so the call costs something.
  await showControls(tutee.page);
  // Waiting for more than 17 leaves room above the 15 free seconds, so the charge is not zero even
  // if the server's count is slightly lower.
  await expect.poll(() => secondsShown(tutee.page), { timeout: 30_000 }).toBeGreaterThan(17);
  // The page goes away with no press on End call, so the tutee's side has to notice the loss by
  // itself.
  await tutor.page.close();
  await expect(toast(tutee.page)).toHaveText('Tutor connection has been lost', {
    timeout: 30_000,
  });
  await expect(tutee.page).toHaveURL(/tutor_detail/);
  await expect(tutee.page.getByText(/^\d+ coin$/)).toBeVisible();
  const { room, ledger } = await storedCall(morva, chatRoomId);
  expect(room.state).toBe('finished');
  expect(room.tutoring_sec).toBeGreaterThan(17);
  // Worked out from the stored seconds because the moment the loss is noticed varies: 30 seconds
  // would cost 15 coins and leave 485.
  const charge = (room.tutoring_sec! - 15) * price;
  expect(room.tutoring_coin).toBe(charge);
  // The same two coin rows as after a call ended by the button: losing the tutor must not add
  // another charge.
  expect(ledger.filter((row) => row.currency === 'coin')).toHaveLength(2);
  expect(await coins(morva, tutee.user)).toBe(500 - charge);
});

/** The local stream's tracks, read from the preview's `<video>`. */
function localTrack(page: Page, kind: 'audio' | 'video') {
  // The callback runs in the page, so `kind` is handed over as an argument. The answer is the
  // track's `enabled` flag, or null when there is no preview, stream or track, which keeps a
  // missing track apart from a muted one.
  return page.evaluate((which) => {
    const video = document.querySelector<HTMLVideoElement>('[data-testid="local-video"] video');
    const stream = video?.srcObject as MediaStream | null | undefined;
    const [track] =
      which === 'audio' ? (stream?.getAudioTracks() ?? []) : (stream?.getVideoTracks() ?? []);
    return track ? track.enabled : null;
  }, kind);
}

test('in a video call: camera off and on, mute, messages; a voice call has neither', async ({
  morva,
  newContext,
}) => {
  const { tutee, tutor } = await startCall(morva, newContext, {
    type: 'video',
    price: 1,
    coin: 500,
    chalk: 5,
  });
  await expectRemoteVideoPlaying(tutor.page);
  await showControls(tutee.page);

  // One button turns the camera off and on again; both screens are checked after the first press,
  // and the tutor's picture must be decoding new frames after the second.
  await tutee.page.getByRole('button', { name: 'Camera', exact: true }).click();
  // The other side's area is black; the own preview box too.
  await expect(tutor.page.getByTestId('remote-area')).toBeVisible();
  // Drawn transparent, not removed: its sound goes on.
  await expect(tutor.page.getByTestId('remote-video')).toHaveCSS('opacity', '0');
  await expect(tutee.page.getByTestId('local-video')).toHaveCount(0);
  await tutee.page.getByRole('button', { name: 'Camera', exact: true }).click();
  await expect(tutor.page.getByTestId('remote-video')).toHaveCSS('opacity', '1');
  await expectRemoteVideoPlaying(tutor.page);

  expect(await localTrack(tutee.page, 'audio')).toBe(true);
  await tutee.page.getByRole('button', { name: 'Mute' }).click();
  // Muting disables the track and leaves it in the stream: the expected value is false, where a
  // removed track would give null.
  await expect.poll(() => localTrack(tutee.page, 'audio')).toBe(false);
  await tutee.page.getByRole('button', { name: 'Mute' }).click();
  await expect.poll(() => localTrack(tutee.page, 'audio')).toBe(true);

  await tutee.page.getByRole('button', { name: 'Messages' }).click();
  await tutee.page.getByPlaceholder('Enter a message').fill('Can you hear me now?');
  await tutee.page.getByRole('button', { name: 'Send' }).click();
  // The tutor's panel opens by itself with the message.
  await expect(tutor.page.getByText('Can you hear me now?')).toBeVisible();
  // The tutor types without opening anything, which works because the arriving message has already
  // opened the panel.
  await tutor.page.getByPlaceholder('Enter a message').fill('Loud and clear.');
  await tutor.page.getByRole('button', { name: 'Send' }).click();
  await expect(tutee.page.getByText('Loud and clear.')).toBeVisible();

  await tutee.page.getByRole('button', { name: 'Close messages' }).click();
  // A donation during the call: the tutor's call screen hears of it.
  await showControls(tutee.page);
  // This press opens the donation box; the later one with the same name confirms the two chalk
  // chosen between them.
  await tutee.page.getByRole('button', { name: 'Donate', exact: true }).click();
  await tutee.page.getByRole('button', { name: 'Plus' }).click();
  await tutee.page.getByRole('button', { name: 'Plus' }).click();
  await tutee.page.getByRole('button', { name: 'Donate', exact: true }).click();
  await expect(tutee.page.getByText('Donated successfully')).toBeVisible();
  await expect(tutor.page.getByText('2 Chalk donated to me')).toBeVisible();
  await tutee.page.getByRole('button', { name: 'ok' }).click();
  // The main screen's popup of the same donation waits until the call is over.
  const popup = tutor.page.getByRole('dialog', { name: 'Donation' });
  await expect(popup).toHaveCount(0);
  // Closes the notice inside the call screen. The main screen's popup is a separate one and is
  // looked for again after the call.
  await tutor.page.getByRole('button', { name: 'ok' }).click();
  await expect(tutor.page.getByText('2 Chalk donated to me')).toBeHidden();

  await showControls(tutee.page);
  await tutee.page.getByRole('button', { name: 'End call' }).click();
  await expect(tutee.page).toHaveURL(/tutor_detail/);
  await expect(popup.getByText('x2!', { exact: true })).toBeVisible();
  await popup.getByRole('button', { name: 'Close' }).click();
  await expect(tutor.page.getByRole('switch', { name: 'on/off' })).toBeVisible();

  // Seeds a new tutor and tutee, so coins and messages of the video call cannot affect this one.
  const voice = await startCall(morva, newContext, { type: 'voice', price: 1, coin: 500 });
  await expect(voice.tutee.page.getByRole('button', { name: 'Loudspeaker' })).toBeVisible();
  // Waits until the seconds run, so the checks for missing buttons look at a connected call and
  // not at one still being set up.
  await expect.poll(() => secondsShown(voice.tutee.page)).toBeGreaterThan(0);
  for (const side of [voice.tutee, voice.tutor]) {
    await expect(side.page.getByRole('button', { name: 'Mute' })).toBeVisible();
    await expect(side.page.getByRole('button', { name: 'Messages' })).toHaveCount(0);
    await expect(side.page.getByRole('button', { name: 'Donate' })).toHaveCount(0);
    await expect(side.page.getByPlaceholder('Enter a message')).toHaveCount(0);
  }
  // The tutor ends this one: the tutee's screen closes without a request of its own and the
  // evaluation follows the server's meter.
  const tuteeSent = watchCallRequests(voice.tutee.page);
  await voice.tutor.page.getByRole('button', { name: 'End call' }).click();
  await expect(voice.tutee.page).toHaveURL(/tutor_detail/);
  // The call is ended within the 15 free seconds, so the evaluation shows a cost of 0.
  await expect(voice.tutee.page.getByText('0 coin', { exact: true })).toBeVisible();
  // Checked after the evaluation is on screen, when the tutee's side has finished closing; a
  // `finish` sent from here would have been recorded by then.
  expect(tuteeSent).toEqual([]);
});
