/*
 * Plays whole calls through both pages and compares three views of each outcome: what the screens
 * show, which PUT requests the pages sent, and what the server stored as room, ledger and balance.
 * Each test starts its own pair of users with `startCall`, so balances begin at known amounts. The
 * expected charge is the price times the metered seconds beyond the first 15, capped by the
 * balance. Request watchers and response waits are set up before the press that triggers them,
 * because they miss anything sent earlier.
 */
import type { Page } from '@playwright/test';

import {
  coins,
  expectRemoteVideoPlaying,
  secondsShown,
  showControls,
  startCall,
  watchCallRequests,
} from './calling';
import { api, expect, storedCall, test, toast } from './fixtures';

// Real calls between two browsers: Chromium's fake camera and microphone feed both sides.
test.describe.configure({ timeout: 150_000 });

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
    // One reading proves little, so each side's counter has to move past a value just sampled from
    // it.
    const now = await secondsShown(side.page);
    await expect.poll(() => secondsShown(side.page)).toBeGreaterThan(now);
  }

  // Twenty seconds is past the 15 free ones, so the charge checked below is not zero.
  await expect.poll(() => secondsShown(tutee.page), { timeout: 40_000 }).toBeGreaterThanOrEqual(20);
  // Waiting for the reply to the PUT means the stored call is read only after the server has
  // answered the hang-up.
  const afterCall = tutee.page.waitForResponse(
    (r) => r.url().endsWith('/chat/') && r.request().method() === 'PUT',
  );
  await tutee.page.getByRole('button', { name: 'End call' }).click();
  await afterCall;

  // The server's meter, and the balance that follows it exactly.
  const { room, ledger } = await storedCall(morva, chatRoomId);
  expect(room.state).toBe('finished');
  const seconds = room.tutoring_sec!;
  // One second less than the screen showed is accepted, since the page's counter and the server's
  // meter need not tick together.
  expect(seconds).toBeGreaterThanOrEqual(19);
  // The server's own seconds are the base, not the screen's: 20 metered seconds give (20 - 15) * 2
  // = 10 coins and leave a balance of 990.
  expect(room.tutoring_coin).toBe((seconds - 15) * price);
  expect(await coins(morva, tutee.user)).toBe(start - (seconds - 15) * price);
  // Other currencies are filtered out, and the exact length makes an additional coin row fail the
  // test.
  expect(ledger.filter((row) => row.currency === 'coin')).toHaveLength(2);

  // Back on the tutor detail, with the evaluation of this call.
  await expect(tutee.page).toHaveURL(/tutor_detail/);
  // An exact match keeps 20 from being found inside a longer text that merely contains those
  // digits.
  await expect(tutee.page.getByText(String(seconds), { exact: true })).toBeVisible();
  await expect(tutee.page.getByText(`${(seconds - 15) * price} coin`)).toBeVisible();
  // The tutor is back on the main screen.
  await expect(tutor.page.getByRole('switch', { name: 'on/off' })).toBeVisible();

  await tutee.page.getByRole('button', { name: 'Donate chalk' }).click();
  // Three presses have to read 3, well within the 10 chalk the tutee was seeded with; the same 3
  // must turn up in the tutor's popup.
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
  // The rating is read back from the API, so the thank-you on the screen is not the only evidence.
  // The tutor was seeded for this test, which is why the list must hold exactly this one entry.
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
  const { tutee, tutor, chatRoomId } = await startCall(morva, newContext, {
    type: 'video',
    price: 10,
    coin: 100,
    answer: false,
  });
  // Both watchers go on while the call still rings, which is why it was started with `answer:
  // false`: the tutor's `accept` has to be among the recorded requests.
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

  // The request is recorded by an event, so the test polls until it is there before looking at its
  // fields.
  await expect.poll(() => tuteeSent.find((r) => r.action === 'finish')).toBeTruthy();
  // 100 coins at 10 a second pay for 10 seconds after the 15 free ones, which is up to second 25.
  // Second 26 would bring the cost to (26 - 15) * 10 = 110, so the charge stops at the balance of
  // 100.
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
  // The whole list is compared, so a `finish` from the tutor's page would fail here even if the
  // balance came out right.
  expect(tutorSent.map((r) => r.action)).toEqual(['accept']);
});

test('a declined call tells the caller; a caller who gives up refuses the room', async ({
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
  // Filled by both pages through the declined ring and the abandoned one, and checked once at the
  // end.
  const errors: Error[] = [];
  for (const side of [tutee, tutor]) side.page.on('pageerror', (error) => errors.push(error));
  await tutor.page
    .getByRole('dialog', { name: 'Incoming call' })
    .getByRole('button', { name: 'Decline' })
    .click();
  await expect(toast(tutee.page)).toHaveText('The tutor declined the call');
  await expect(tutee.page.getByText('Connecting call')).toBeHidden();
  await expect(tutee.page).toHaveURL(/tutor_detail/);
  expect((await storedCall(morva, first.chatRoomId)).room.state).toBe('refused');

  // Again, and this time the tutee closes while it rings.
  const tuteeSent = watchCallRequests(tutee.page);
  // The tutee is still on the tutor's detail after the decline, so the second call starts from
  // there with the same two users. The watcher was attached after the first ring and holds
  // requests of this one only.
  await tutee.page.getByRole('button', { name: 'Video', exact: true }).click();
  const created = tutee.page.waitForResponse(
    (r) => r.url().endsWith('/chat/') && r.request().method() === 'POST',
  );
  await tutee.page.getByRole('dialog').getByRole('button', { name: 'Video', exact: true }).click();
  const secondRoom = ((await (await created).json()) as { result: number }).result;
  const incoming = tutor.page.getByRole('dialog', { name: 'Incoming call' });
  await expect(incoming).toBeVisible();
  await tutee.page.getByRole('button', { name: 'Close call' }).click();
  await expect(incoming).toBeHidden();
  // Exactly one request may have gone out, and it has to name the new room rather than the
  // declined one.
  expect(tuteeSent).toEqual([
    expect.objectContaining({ action: 'refuse', chat_room_id: secondRoom }),
  ]);
  expect(secondRoom).not.toBe(first.chatRoomId);
  expect((await storedCall(morva, secondRoom)).room.state).toBe('refused');
  // Neither ring was answered, so the 50 coins are untouched.
  expect(await coins(morva, tutee.user)).toBe(50);
  // Ringing sounds cut off in the middle of playing raise nothing in either page.
  expect(errors).toEqual([]);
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
  // More than 17 on the screen leaves some margin over the 15 free seconds, so the server's count
  // should be chargeable too.
  await expect.poll(() => secondsShown(tutee.page), { timeout: 30_000 }).toBeGreaterThan(17);
  // Closing the page skips the End call button, so the tutee learns of it from the lost-connection
  // notice.
  await tutor.page.close();
  await expect(toast(tutee.page)).toHaveText('Tutor connection has been lost', {
    timeout: 10_000,
  });
  // The server waits a short grace for the tutor to come back before it ends the call.
  await expect(tutee.page).toHaveURL(/tutor_detail/, { timeout: 40_000 });
  // The amount is not known yet, because the server settles when the call stops; the pattern takes
  // any whole number, and the exact sum is checked from the stored room.
  await expect(tutee.page.getByText(/^\d+ coin$/)).toBeVisible();
  const { room, ledger } = await storedCall(morva, chatRoomId);
  expect(room.state).toBe('finished');
  expect(room.tutoring_sec).toBeGreaterThan(17);
  // With 22 metered seconds this is (22 - 15) * 1 = 7 coins, leaving 493.
  const charge = (room.tutoring_sec! - 15) * price;
  expect(room.tutoring_coin).toBe(charge);
  expect(ledger.filter((row) => row.currency === 'coin')).toHaveLength(2);
  expect(await coins(morva, tutee.user)).toBe(500 - charge);
});

/** The local stream's tracks, read from the preview's `<video>`. */
function localTrack(page: Page, kind: 'audio' | 'video') {
  // The callback runs inside the page and cannot see this function's variables, so the kind is
  // passed as an argument. A media track cannot be sent back either; only its `enabled` flag is.
  return page.evaluate((which) => {
    const video = document.querySelector<HTMLVideoElement>('[data-testid="local-video"] video');
    const stream = video?.srcObject as MediaStream | null | undefined;
    const [track] =
      which === 'audio' ? (stream?.getAudioTracks() ?? []) : (stream?.getVideoTracks() ?? []);
    // Null means there is no preview, stream or track, which keeps that case apart from a muted
    // track's false.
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
  // The tutor must have a moving picture first, or its disappearance would prove nothing.
  await expectRemoteVideoPlaying(tutor.page);
  await showControls(tutee.page);

  await tutee.page.getByRole('button', { name: 'Camera', exact: true }).click();
  // The other side's area is black; the own preview box too.
  await expect(tutor.page.getByTestId('remote-area')).toBeVisible();
  // Drawn transparent, not removed: its sound goes on.
  await expect(tutor.page.getByTestId('remote-video')).toHaveCSS('opacity', '0');
  await expect(tutee.page.getByTestId('local-video')).toHaveCount(0);
  await tutee.page.getByRole('button', { name: 'Camera', exact: true }).click();
  await expect(tutor.page.getByTestId('remote-video')).toHaveCSS('opacity', '1');
  // Opacity alone would also pass with a frozen picture, so new frames are required after the
  // camera is back.
  await expectRemoteVideoPlaying(tutor.page);

  // The true reading before the first press shows that the later false comes from muting; the
  // second press has to undo it.
  expect(await localTrack(tutee.page, 'audio')).toBe(true);
  await tutee.page.getByRole('button', { name: 'Mute' }).click();
  await expect.poll(() => localTrack(tutee.page, 'audio')).toBe(false);
  await tutee.page.getByRole('button', { name: 'Mute' }).click();
  await expect.poll(() => localTrack(tutee.page, 'audio')).toBe(true);

  await tutee.page.getByRole('button', { name: 'Messages' }).click();
  await tutee.page.getByPlaceholder('Enter a message').fill('Can you hear me now?');
  await tutee.page.getByRole('button', { name: 'Send' }).click();
  // The tutor's panel opens by itself with the message.
  await expect(tutor.page.getByText('Can you hear me now?')).toBeVisible();
  await tutor.page.getByPlaceholder('Enter a message').fill('Loud and clear.');
  await tutor.page.getByRole('button', { name: 'Send' }).click();
  await expect(tutee.page.getByText('Loud and clear.')).toBeVisible();

  await tutee.page.getByRole('button', { name: 'Close messages' }).click();
  // A donation during the call: the tutor's call screen hears of it.
  await showControls(tutee.page);
  // The button that opens the donation and the one that confirms it have the same name, so the two
  // presses of Plus must come between them.
  await tutee.page.getByRole('button', { name: 'Donate', exact: true }).click();
  await tutee.page.getByRole('button', { name: 'Plus' }).click();
  await tutee.page.getByRole('button', { name: 'Plus' }).click();
  await tutee.page.getByRole('button', { name: 'Donate', exact: true }).click();
  await expect(tutee.page.getByText('Donated successfully')).toBeVisible();
  await expect(tutor.page.getByText('2 Chalk donated to me')).toBeVisible();
  await tutee.page.getByRole('button', { name: 'ok' }).click();
  // The main screen's popup of the same donation waits until the call is over.
  const popup = tutor.page.getByRole('dialog', { name: 'Donation' });
  // Checked while the in-call notice of the donation is known to be showing, so the news has
  // already reached the tutor's page.
  await expect(popup).toHaveCount(0);
  await tutor.page.getByRole('button', { name: 'ok' }).click();
  await expect(tutor.page.getByText('2 Chalk donated to me')).toBeHidden();

  await showControls(tutee.page);
  await tutee.page.getByRole('button', { name: 'End call' }).click();
  await expect(tutee.page).toHaveURL(/tutor_detail/);
  // Once the call has ended the held-back popup appears with the same 2 chalk, and it is closed
  // before the main screen is checked.
  await expect(popup.getByText('x2!', { exact: true })).toBeVisible();
  await popup.getByRole('button', { name: 'Close' }).click();
  await expect(tutor.page.getByRole('switch', { name: 'on/off' })).toBeVisible();

  // `startCall` seeds a fresh tutor and tutee, so nothing of the video call carries over to this
  // one.
  const voice = await startCall(morva, newContext, { type: 'voice', price: 1, coin: 500 });
  await expect(voice.tutee.page.getByRole('button', { name: 'Loudspeaker' })).toBeVisible();
  await expect.poll(() => secondsShown(voice.tutee.page)).toBeGreaterThan(0);
  for (const side of [voice.tutee, voice.tutor]) {
    // Mute is awaited first because a count of zero would also pass on a screen that is not drawn
    // yet.
    await expect(side.page.getByRole('button', { name: 'Mute' })).toBeVisible();
    await expect(side.page.getByRole('button', { name: 'Messages' })).toHaveCount(0);
    // Without `exact`, the name matches any button whose label contains it, so this rules out
    // longer labels as well.
    await expect(side.page.getByRole('button', { name: 'Donate' })).toHaveCount(0);
    await expect(side.page.getByPlaceholder('Enter a message')).toHaveCount(0);
  }
  // The tutor ends this one: the tutee's screen closes without a request of its own and the
  // evaluation follows the server's meter.
  const tuteeSent = watchCallRequests(voice.tutee.page);
  await voice.tutor.page.getByRole('button', { name: 'End call' }).click();
  await expect(voice.tutee.page).toHaveURL(/tutor_detail/);
  // The call has to be over within the 15 free seconds for this to hold, so nothing slow belongs
  // before the hang-up. The exact match keeps a text such as 10 coin from passing.
  await expect(voice.tutee.page.getByText('0 coin', { exact: true })).toBeVisible();
  expect(tuteeSent).toEqual([]);
});
