/*
 * Drives the contents feeds in a browser: paging, sorting, writing, commenting, reporting, and who
 * is offered the write button. The tests seed users and posts straight on the server, sign a
 * browser context in before it opens the app, act through the page, then compare the screen with
 * what the server returns. The helpers split the same way: some call the server as a given user,
 * others find tabs, feeds and cards by label or test id. Waits for a request, response or file
 * chooser start before the click that causes it, so a quick answer is not missed.
 */
import type { Locator, Page } from '@playwright/test';

import {
  api,
  expect,
  putLoginRecord,
  seedUser,
  signIn,
  test,
  toast,
  type MorvaServer,
  type SeededUser,
} from './fixtures';
import { png } from './pictures';

/**
 * Names just the fields the tests read from the server's posts. It is a cast on the JSON, not a
 * check of it.
 */
type Post = { contents_id: number; contents: string; images: { contents_image_id: number }[] };

/** A post written through the upload form, as the user's other device would. */
async function writePost(morva: MorvaServer, user: SeededUser, text: string): Promise<number> {
  // The fields go as multipart text, so the numeric id is turned into a string and a missing
  // nickname becomes an empty one.
  const form = new FormData();
  form.append('next', 'contents');
  form.append('user_type', user.type);
  form.append('nickname', user.nickname ?? '');
  form.append('contents', text);
  form.append('user_id', String(user.id));
  // No content type is set by hand: fetch adds the multipart header with the boundary it
  // generated, and a fixed header would lack that boundary.
  const answer = await fetch(`${morva.url}/file`, {
    method: 'POST',
    headers: { authorization: `Bearer ${user.token}` },
    body: form,
  });
  // The body is read before the status is checked, so a refusal, such as too many posts in a
  // minute, shows up in the error text.
  const body = (await answer.json()) as { result?: { contents_id: number } };
  if (!answer.ok || !body.result)
    throw new Error(`The post was not written: ${JSON.stringify(body)}`);
  return body.result.contents_id;
}

/**
 * Reads the user's posts as that same user: the id goes in both as the owner in the path and as
 * the viewer in my_id.
 */
async function postsOf(morva: MorvaServer, user: SeededUser): Promise<Post[]> {
  const { body } = await api<{ results: Post[] }>(
    morva,
    'GET',
    `/users/${user.id}/contents?my_id=${user.id}`,
    undefined,
    user.token,
  );
  return body.results;
}

/**
 * Returns the ids of the first page alone (offset 0), in the server's order and as this viewer
 * gets them; a post on a later page would be missing here.
 */
async function feedIds(morva: MorvaServer, viewer: SeededUser, kind: string): Promise<number[]> {
  const { body } = await api<{ results: Post[] }>(
    morva,
    'GET',
    `/contents?user_type=${kind}&user_id=${viewer.id}&offset=0`,
    undefined,
    viewer.token,
  );
  return body.results.map((post) => post.contents_id);
}

async function openContents(page: Page) {
  await page.goto('/');
  await page.getByRole('tab', { name: 'contents', exact: true }).click();
}

const subTab = (page: Page, label: string) => page.getByRole('tab', { name: label, exact: true });
/**
 * The kind is the server's user_type, not the tab's label: "V-Eroro" is tutor, "Friends" is tutee
 * and "Morva" is morva.
 */
const feed = (page: Page, kind: string) => page.getByTestId(`feed-${kind}`);
const card = (page: Page, id: number) => page.getByTestId(`post-card-${id}`);
/**
 * Gives the post ids in page order, top to bottom. evaluateAll does not wait for elements, so
 * callers first wait for the feed or card they expect; otherwise the result may be an empty or
 * half-filled list.
 */
const cardIds = (scope: Locator) =>
  scope
    .locator('[data-testid^="post-card-"]')
    .evaluateAll((cards) =>
      cards.map((c) => Number(c.getAttribute('data-testid')!.replace('post-card-', ''))),
    );

/**
 * Shared by the tests that run in this module, so successive photos differ in name, width and
 * colour. The first is photo1.png, made with 31, 20 and [40, 120, 200]; the remainder by 6 keeps
 * the first colour number between 0 and 200.
 */
let pictureCount = 0;
async function choosePhoto(page: Page) {
  pictureCount += 1;
  // The chooser event fires once, on the click, so the wait has to be in place before it and is
  // awaited after it.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Photo library' }).click();
  await (
    await chooser
  ).setFiles({
    name: `photo${pictureCount}.png`,
    mimeType: 'image/png',
    buffer: png(30 + pictureCount, 20, [40 * (pictureCount % 6), 120, 200]),
  });
}

test('feeds: "Morva" at once, the others when shown from offset 0, paging and local sorting', async ({
  page,
  context,
  morva,
}) => {
  // Three writers: one may write only so many posts a minute.
  const tutors: SeededUser[] = [];
  // The contents value of 1 gives a user the right to write; the write button test below seeds a
  // tutee with 0 for the opposite case.
  for (let i = 0; i < 3; i++) tutors.push(await seedUser(morva, { type: 'tutor', contents: 1 }));
  const ids: number[] = [];
  // The posts are written one after another, so ids runs from oldest to newest. With 10 posts a
  // page, the first page holds ids[21] down to ids[12], the second ids[11] down to ids[2], and the
  // third the last two. The writers get 8, 7 and 7 posts.
  for (let i = 0; i < 22; i++) ids.push(await writePost(morva, tutors[i % 3]!, `Paging post ${i}`));
  // The oldest post of the first page gets the most likes, so sorting moves it to the top.
  const oldestOnFirstPage = ids[12];
  // A different user gives each like, which puts this post three likes ahead of the others, which
  // have none.
  for (let i = 0; i < 3; i++) {
    const fan = await seedUser(morva);
    await api(
      morva,
      'POST',
      `/contents/${oldestOnFirstPage}/likes`,
      { user_id: fan.id },
      fan.token,
    );
  }

  const reader = await seedUser(morva);
  await signIn(context, reader);
  // Logs each feed request as kind@offset, in the order sent. The listener is attached before the
  // page opens, since the first load happens at startup.
  const loads: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname === '/contents' && request.method() === 'GET') {
      loads.push(`${url.searchParams.get('user_type')}@${url.searchParams.get('offset')}`);
    }
  });
  await page.goto('/');
  // The contents tab is created with the main screen: "Morva" loads before it is chosen.
  await expect.poll(() => loads).toEqual(['morva@0']);
  await page.getByRole('tab', { name: 'contents', exact: true }).click();
  await expect(feed(page, 'morva').getByText('Load more')).toBeVisible();

  // The second wait matters as much as the response: "Load more" has to be back before the next
  // click or before the cards are read.
  const loadMore = async () => {
    const answered = page.waitForResponse((r) => r.url().includes('/contents?'));
    await feed(page, 'tutor').getByText('Load more').click();
    await answered;
    await expect(feed(page, 'tutor').getByText('Load more')).toBeVisible();
  };
  // Works only where choosing the tab sends a new request. Were the feed kept from an earlier
  // visit, the wait for the response would time out.
  const show = async (label: string, kind: string) => {
    const answered = page.waitForResponse((r) => r.url().includes(`user_type=${kind}`));
    await subTab(page, label).click();
    await answered;
    await expect(feed(page, kind).getByText('Load more')).toBeVisible();
  };

  // The offset counts pages, not posts: two pages of tutor posts are offsets 0 and 1. Going to
  // "Friends" and back starts again at 0, after which two more pages are 1 and 2.
  await show('V-Eroro', 'tutor');
  await loadMore();
  await show('Friends', 'tutee');
  await show('V-Eroro', 'tutor');
  await loadMore();
  await loadMore();
  expect(loads).toEqual([
    'morva@0',
    'tutor@0',
    'tutor@1',
    'tutee@0',
    'tutor@0',
    'tutor@1',
    'tutor@2',
  ]);

  // A fresh reading of "V-Eroro", then a sort by likes and one more page.
  await show('Friends', 'tutee');
  // Leaving and returning drops the three pages read above, so the sort starts from a single page
  // of ten.
  await show('V-Eroro', 'tutor');
  const firstPage = await cardIds(feed(page, 'tutor'));
  // Newest first: slice(12) takes ids[12] to ids[21] and reverse puts ids[21] on top, with the
  // most liked post last.
  expect(firstPage).toEqual(ids.slice(12).reverse());
  // The sort button carries the current order in its name, so its change from "recent" to "likes"
  // shows that the choice took effect.
  await feed(page, 'tutor').getByRole('button', { name: 'Sort by recent' }).click();
  await page.getByRole('button', { name: 'Likes', exact: true }).click();
  await expect(feed(page, 'tutor').getByRole('button', { name: 'Sort by likes' })).toBeVisible();
  const sorted = await cardIds(feed(page, 'tutor'));
  expect(sorted[0]).toBe(oldestOnFirstPage);
  // Same posts, other order. The default sort compares numbers as text, which does no harm here
  // because both sides are sorted alike.
  expect([...sorted].sort()).toEqual([...firstPage].sort());
  await loadMore();
  // The next page comes after the sorted ones, in the server's order.
  expect(await cardIds(feed(page, 'tutor'))).toEqual([...sorted, ...ids.slice(2, 12).reverse()]);
});

test('a tutor writes, edits and deletes a post with photos; another user sees it live', async ({
  page,
  context,
  morva,
  newContext,
}) => {
  const tutor = await seedUser(morva, { type: 'tutor', contents: 1 });
  await signIn(context, tutor);
  // A context of its own keeps the second user's login apart from the tutor's, as on another
  // device.
  const otherContext = await newContext();
  await signIn(otherContext, await seedUser(morva));
  const other = await otherContext.newPage();
  await openContents(other);
  // Fixes the starting point: the reader is on "Morva" with its feed loaded, so the later move to
  // "V-Eroro" can only come from the new post.
  await expect(subTab(other, 'Morva')).toHaveAttribute('aria-selected', 'true');
  await expect(feed(other, 'morva').getByText('Load more')).toBeVisible();

  await openContents(page);
  await subTab(page, 'V-Eroro').click();
  await page.getByRole('button', { name: 'Write', exact: true }).click();
  await choosePhoto(page);
  await choosePhoto(page);
  await expect(page.getByRole('button', { name: 'Photo', exact: true })).toHaveCount(2);
  await page.getByRole('button', { name: 'Upload' }).click();
  await expect(toast(page)).toHaveText('Please enter the input');
  await page.getByPlaceholder('Input your text').fill('Two photos from the studio');
  await page.getByRole('button', { name: 'Upload' }).click();
  // The form closing marks the end of the upload step. The server read that follows is done once,
  // without retrying, so it must not start earlier.
  await expect(page.getByPlaceholder('Input your text')).toHaveCount(0);

  const [written] = await postsOf(morva, tutor);
  expect(written.contents).toBe('Two photos from the studio');
  expect(written.images).toHaveLength(2);
  // The other user is taken to "V-Eroro" and finds the post on top, photos included.
  await expect(subTab(other, 'V-Eroro')).toHaveAttribute('aria-selected', 'true');
  // A locator is looked up again at each use, so this one follows the card through the later edits
  // without reloading the other page.
  const seen = card(other, written.contents_id);
  await expect(seen.getByText('Two photos from the studio')).toBeVisible();
  await expect(seen.getByRole('img', { name: 'Picture 2 of 2' })).toBeAttached();
  expect((await cardIds(feed(other, 'tutor')))[0]).toBe(written.contents_id);
  await expect(seen.getByTestId('image-box-picture').first().locator('img')).toHaveAttribute(
    'src',
    /\/uploads\/.+\.png$/,
  );

  // A text edit is a JSON update, no form; the other user's card changes in place.
  const own = card(page, written.contents_id);
  // The card's "Edit" button offers a choice rather than opening the editor; the end of this test
  // takes "Cancel" and "Delete" from the same choice.
  const openEditor = async () => {
    await own.getByRole('button', { name: 'Edit' }).click();
    await page.getByRole('button', { name: 'Modify' }).click();
  };
  // Attached after the first upload, so that form is not in the list: it stays empty after the
  // text edit and holds one entry after the photo edit.
  const forms: string[] = [];
  page.on('request', (r) => {
    if (r.method() === 'POST' && new URL(r.url()).pathname === '/file') forms.push(r.url());
  });
  await openEditor();
  await expect(page.getByPlaceholder('Input your text')).toHaveValue('Two photos from the studio');
  await page.getByPlaceholder('Input your text').fill('Studio, take two');
  const put = page.waitForRequest((r) => r.method() === 'PUT');
  await page.getByRole('button', { name: 'Update' }).click();
  // columns and values pair up by position. toEqual also fails on extra keys, so the edit may send
  // no other field.
  expect((await put).postDataJSON()).toEqual({
    user_type: 'tutor',
    contents_id: written.contents_id,
    columns: ['contents'],
    values: ['Studio, take two'],
  });
  await expect(seen.getByText('Studio, take two')).toBeVisible();
  // Checked once the other user's card has changed: by then the save is complete, and a form sent
  // for it would have been logged.
  expect(forms).toEqual([]);

  // Adding a photo sends a form marked as an update, with just the new photo.
  await openEditor();
  await choosePhoto(page);
  const upload = page.waitForResponse((r) => new URL(r.url()).pathname === '/file');
  await page.getByRole('button', { name: 'Update' }).click();
  expect((await upload).status()).toBe(200);
  expect(forms).toHaveLength(1);
  // The browser does not show a picture form's body; what the server made of it does: the same
  // post, with its new photo added to the two it had.
  const [updated, ...others] = await postsOf(morva, tutor);
  expect(others).toEqual([]);
  expect(updated.contents_id).toBe(written.contents_id);
  expect(updated.images).toHaveLength(3);
  expect(updated.contents).toBe('Studio, take two');
  await expect(seen.getByRole('img', { name: 'Picture 3 of 3' })).toBeAttached();

  // A fourth photo is refused; an empty text is refused even with photos.
  await openEditor();
  await choosePhoto(page);
  await expect(toast(page)).toHaveText('Only 3 photos can be selected');
  await expect(page.getByRole('button', { name: 'Photo', exact: true })).toHaveCount(3);
  await page.getByPlaceholder('Input your text').fill('');
  // The refusal leaves the editor open with its three photos, which the next step relies on.
  await page.getByRole('button', { name: 'Update' }).click();
  await expect(toast(page)).toHaveText('Please enter the input');

  // A server photo deleted here is gone even though the user leaves without saving.
  await page.getByRole('button', { name: 'Photo', exact: true }).first().click();
  // The photo's deletion is a request of its own, sent at once and not held back until "Update".
  const photoDeleted = page.waitForResponse((r) => r.request().method() === 'DELETE');
  await page.getByRole('button', { name: 'Delete' }).click();
  expect((await photoDeleted).status()).toBe(200);
  await expect(page.getByRole('button', { name: 'Photo', exact: true })).toHaveCount(2);
  await page.getByRole('button', { name: 'Back' }).click();
  // Three photos less the deleted one leaves two. The emptied text was refused and then abandoned,
  // so the stored text is still the last one saved.
  const [afterLeaving] = await postsOf(morva, tutor);
  expect(afterLeaving.images).toHaveLength(2);
  expect(afterLeaving.contents).toBe('Studio, take two');
  await expect(seen.getByRole('img', { name: 'Picture 2 of 2' })).toBeAttached();

  // "cancel" leaves the post; "delete" removes it.
  await own.getByRole('button', { name: 'Edit' }).click();
  await page.getByRole('button', { name: 'Cancel' }).click();
  await expect(page.getByRole('button', { name: 'Modify' })).toHaveCount(0);
  await expect(own).toBeVisible();
  expect(await postsOf(morva, tutor)).toHaveLength(1);
  await own.getByRole('button', { name: 'Edit' }).click();
  await page.getByRole('button', { name: 'Delete' }).click();
  await expect(own).toHaveCount(0);
  expect(await postsOf(morva, tutor)).toEqual([]);
});

test('comments: the list, adding and deleting with the count on the card following', async ({
  page,
  context,
  morva,
}) => {
  const tutor = await seedUser(morva, { type: 'tutor', contents: 1 });
  const postId = await writePost(morva, tutor, 'Ask me anything about Seoul');
  const tutee = await seedUser(morva);
  await signIn(context, tutee);
  await openContents(page);
  await subTab(page, 'V-Eroro').click();
  // Reused before and after the comment screen. The patterns below look at the last digit alone,
  // which is enough as the count goes 0, 1, 0.
  const count = card(page, postId).getByRole('button', { name: 'Comments' });
  await expect(count).toHaveText(/0$/);

  await count.click();
  await expect(page.getByText('Comment', { exact: true })).toBeVisible();
  await page.getByPlaceholder('Enter a message').fill('Where do I eat first?');
  await page.getByRole('button', { name: 'Send' }).click();
  const row = page.getByText('Where do I eat first?');
  await expect(row).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(count).toHaveText(/1$/);

  // A stranger cannot delete it.
  const { body } = await api<{ results: { contents_comment_id: number }[] }>(
    morva,
    'GET',
    `/contents/${postId}/comments`,
  );
  // The post was created by this test and has had one comment, so the first result is the one just
  // sent.
  const commentId = body.results[0].contents_comment_id;
  const stranger = await seedUser(morva);
  // The call returns the 403 with its body instead of throwing, so both can be checked.
  const refused = await api<{ error: boolean; message: string }>(
    morva,
    'DELETE',
    `/contents/comments/${commentId}`,
    undefined,
    stranger.token,
  );
  expect(refused.status).toBe(403);
  expect(refused.body.error).toBe(true);

  await count.click();
  // The comment is still listed, so the refused request left it in place.
  await expect(row).toBeVisible();
  // Scoped to the comment's own row by id, because posts have an "Edit" button too.
  await page.getByTestId(`comment-${commentId}`).getByRole('button', { name: 'Edit' }).click();
  await page.getByRole('button', { name: 'Delete' }).click();
  await expect(toast(page)).toHaveText('The comment has been deleted');
  await expect(row).toHaveCount(0);
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(count).toHaveText(/0$/);
});

test('reports: with and without a reason, gone from the reporter only, counted once', async ({
  page,
  context,
  morva,
}) => {
  const tutor = await seedUser(morva, { type: 'tutor', contents: 1 });
  const withReason = await writePost(morva, tutor, 'Buy followers here');
  const withoutReason = await writePost(morva, tutor, 'Spam again');
  const reporter = await seedUser(morva);
  const bystander = await seedUser(morva);
  await signIn(context, reporter);
  await openContents(page);
  await subTab(page, 'V-Eroro').click();

  // Takes one post from its "Report" button through the receipt to the reason dialog. Without a
  // reason the field is left untouched. Waiting for the dialog to close lets the next call start
  // from the plain feed.
  const report = async (postId: number, reason?: string) => {
    await card(page, postId).getByRole('button', { name: 'Report' }).click();
    await page.getByRole('button', { name: 'Receipt' }).click();
    await expect(page.getByText('Negative Contents')).toBeVisible();
    if (reason) await page.getByPlaceholder('Please enter reason').fill(reason);
    await page.getByRole('button', { name: 'Ok' }).click();
    await expect(toast(page)).toHaveText('Thank you for your report. We will review this post.');
    await expect(page.getByText('Negative Contents')).toHaveCount(0);
  };
  await report(withReason, 'It sells fake accounts');
  await report(withoutReason);

  // The next reading of the feed leaves both out for the reporter, not for anyone else.
  await subTab(page, 'Friends').click();
  await subTab(page, 'V-Eroro').click();
  await expect(feed(page, 'tutor').getByText('Load more')).toBeVisible();
  await expect(card(page, withReason)).toHaveCount(0);
  await expect(card(page, withoutReason)).toHaveCount(0);
  // Asks the server directly as another user. arrayContaining ignores order and any further posts
  // in the feed.
  expect(await feedIds(morva, bystander, 'tutor')).toEqual(
    expect.arrayContaining([withReason, withoutReason]),
  );

  // A second report by the same user is not counted: one more reporter stays below the
  // number that hides a post from everyone.
  const again = await api<{ message: string }>(
    morva,
    'PUT',
    '/contents/',
    {
      contents_id: withReason,
      columns: ['isimpertinence', 'impertinence_message', 'isimpertinence_at'],
      values: [null, 'again', new Date().toISOString()],
    },
    reporter.token,
  );
  expect(again.body.message).toBe('You have already reported this post. Thank you.');
  const second = await seedUser(morva);
  // Sent with the same columns and values the reporter used, paired by position; the reason is
  // empty, as in a report without one.
  await api(
    morva,
    'PUT',
    '/contents/',
    {
      contents_id: withReason,
      columns: ['isimpertinence', 'impertinence_message', 'isimpertinence_at'],
      values: [null, '', new Date().toISOString()],
    },
    second.token,
  );
  // Three report requests reached the server for this post, but from two users. It must still be
  // listed for a user who reported nothing.
  expect(await feedIds(morva, bystander, 'tutor')).toContain(withReason);
});

test('the write button: a tutor on "V-Eroro", a tutee on "Friends", never without the right', async ({
  morva,
  newContext,
}) => {
  // Each case holds a name for failure messages, the user to sign in, and the label of the tab
  // where that user is offered the button.
  const cases: [string, SeededUser, string][] = [
    ['tutor', await seedUser(morva, { type: 'tutor', contents: 1 }), 'V-Eroro'],
    ['tutee', await seedUser(morva, { type: 'tutee', contents: 1 }), 'Friends'],
    ['tutee without the right', await seedUser(morva, { type: 'tutee', contents: 0 }), ''],
  ];
  for (const [name, user, own] of cases) {
    const context = await newContext();
    await signIn(context, user);
    const page = await context.newPage();
    await openContents(page);
    const write = page.getByRole('button', { name: 'Write', exact: true });
    for (const [label, kind] of [
      ['V-Eroro', 'tutor'],
      ['Friends', 'tutee'],
      ['Morva', 'morva'],
    ]) {
      await subTab(page, label).click();
      await expect(subTab(page, label)).toHaveAttribute('aria-selected', 'true');
      await expect(feed(page, kind).getByText('Load more')).toBeVisible();
      // The message names the user and tab that failed, for example "tutor on Friends", since nine
      // combinations share this one assertion.
      await expect(write, `${name} on ${label}`).toHaveCount(label === own ? 1 : 0);
    }
    // The loop above ends on "Morva", where the button is absent, so the user's own tab has to be
    // chosen again before its removal can be tested.
    if (own) {
      // Another page of the main screen takes the button away.
      await subTab(page, own).click();
      await expect(write).toBeVisible();
      await page.getByRole('tab', { name: 'my page', exact: true }).click();
      await expect(write).toHaveCount(0);
    }
  }

  // A guest reads the feeds but is never offered the button.
  const guestContext = await newContext();
  // A guest's login record holds just the type, with no id or token, and no user is seeded for it.
  await putLoginRecord(guestContext, { user_type: 'guest' });
  const guest = await guestContext.newPage();
  await openContents(guest);
  await subTab(guest, 'Friends').click();
  // The feed has to be up first: on a page still loading, the missing button would prove nothing.
  await expect(feed(guest, 'tutee').getByText('Load more')).toBeVisible();
  await expect(guest.getByRole('button', { name: 'Write', exact: true })).toHaveCount(0);
});
