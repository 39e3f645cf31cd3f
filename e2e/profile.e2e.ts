/*
 * Uploads profile and background pictures through the settings screen of a new tutee and checks
 * the results against the server. The choose helper hands a file to the page's file chooser, while
 * profile and backgrounds read back what is stored. The steps build on each other: the upload
 * limit is only reached if the background list starts empty and is then filled.
 */
import type { Page } from '@playwright/test';

import { api, expect, seedUser, signIn, test, toast } from './fixtures';
import { png } from './pictures';

async function choose(
  page: Page,
  button: string,
  file: { name: string; mimeType: string; buffer: Buffer },
) {
  // The wait starts before the click and is awaited after it; started later, it could miss the
  // chooser event.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: button }).click();
  await (await chooser).setFiles(file);
}

test('profile and background pictures: upload, limit, delete, refusal', async ({
  page,
  context,
  morva,
}) => {
  const tutee = await seedUser(morva);
  await signIn(context, tutee);
  await page.goto('/');
  await page.getByRole('button', { name: 'Settings' }).click();
  await page.getByText('profile setting').click();
  await expect(page.getByText('Profile setting', { exact: true })).toBeVisible();

  const profile = () =>
    api<{ result: { profile_imgurl: string | null } }>(
      morva,
      'GET',
      `/users/${tutee.id}/datas?columns=profile_imgurl`,
      undefined,
      tutee.token,
    );
  const backgrounds = async () =>
    (
      await api<{ results: { imgurl: string }[] }>(
        morva,
        'GET',
        `/users/${tutee.id}/backgroundimages`,
      )
    ).body.results;

  await choose(page, 'Change profile picture', {
    name: 'face.png',
    mimeType: 'image/png',
    buffer: png(40, 40, [200, 80, 60]),
  });
  // The upload runs on after choose returns, so the stored address is polled until it is there.
  await expect
    .poll(async () => (await profile()).body.result.profile_imgurl)
    .toMatch(/^\/uploads\/.+\.png$/);
  const picture = (await profile()).body.result.profile_imgurl!;
  await expect(page.locator(`img[src$="${picture}"]`).first()).toBeAttached();
  const served = await fetch(morva.url + picture);
  expect(served.headers.get('content-type')).toBe('image/png');

  // Bytes that are not a picture, however the file calls itself: refused, nothing changes.
  await choose(page, 'Add background picture', {
    name: 'notes.png',
    mimeType: 'image/png',
    buffer: Buffer.from('just some text, not a picture at all'),
  });
  await expect(toast(page)).toHaveText(/Only pictures can be uploaded/);
  // Zero stored pictures here is also what makes the counts below start at 1.
  expect(await backgrounds()).toHaveLength(0);

  for (let i = 0; i < 5; i++) {
    await choose(page, 'Add background picture', {
      name: `bg${i}.png`,
      mimeType: 'image/png',
      buffer: png(60, 30, [20 * i, 120, 200]),
    });
    // Each upload must be counted before the next starts, so the expected number goes 1, 2, 3, 4,
    // 5.
    await expect.poll(async () => (await backgrounds()).length).toBe(i + 1);
  }
  // A plain click instead of choose: with five stored a message is expected, and choose would wait
  // for a file chooser.
  await page.getByRole('button', { name: 'Add background picture' }).click();
  await expect(toast(page)).toHaveText('You can upload up to 5 images');
  expect(await backgrounds()).toHaveLength(5);

  await page.getByLabel('Picture 1 of 5').click();
  await page.getByText('Delete', { exact: true }).click();
  await expect.poll(async () => (await backgrounds()).length).toBe(4);
});
