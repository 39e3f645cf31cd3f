/*
 * Walks a demo tutor through the profile and call settings, saving them in the page, and at the
 * end reads stored values back from the server. To change a setting, openProfileRow opens its row
 * and save confirms it; tutorData fetches columns of the tutor record, while hashtags and
 * introduction are read from the user record. The account is not created here, so the hashtags are
 * cleared first and the old voice call state is remembered.
 */
import type { Page } from '@playwright/test';

import { api, expect, signInDemo, test, toast, type MorvaServer } from './fixtures';

type TutorData = Record<string, string | number | null>;

async function tutorData(
  morva: MorvaServer,
  id: number,
  token: string,
  columns: string,
): Promise<TutorData> {
  // The column list is encoded because the caller separates names with a comma and a space.
  const { body } = await api<{ result: TutorData }>(
    morva,
    'GET',
    `/tutors/${id}/datas?columns=${encodeURIComponent(columns)}`,
    undefined,
    token,
  );
  return body.result;
}

async function openProfileRow(page: Page, row: string) {
  // A row's name is its title followed by its current value.
  await page.getByRole('button', { name: new RegExp(`^${row}`) }).click();
}

const save = (page: Page) => page.getByRole('button', { name: 'Ok' }).first().click();

test('a tutor edits every profile and call setting, and each value is read back', async ({
  page,
  context,
  morva,
}) => {
  const me = await signInDemo(context, morva, 'minjun@morva.dev');
  await page.goto('/setting');
  await page.getByText('profile setting').click();
  await expect(page.getByText('Profile setting', { exact: true })).toBeVisible();

  // Hashtags: none is refused, three at most.
  await openProfileRow(page, 'Hashtag');
  // A locator is evaluated anew at each use, so marked follows the boxes as they change: the loop
  // below unmarks the first one until none is left.
  const marked = page.getByRole('checkbox', { checked: true }).filter({ visible: true });
  const book = page.getByRole('checkbox', { name: 'Book', exact: true });
  if ((await marked.count()) === 0) await book.click();
  while ((await marked.count()) > 0) await marked.first().click();
  await save(page);
  await expect(toast(page)).toHaveText('Please choice your hashtag');
  for (const chip of ['Book', 'Film', 'Game'])
    await page.getByRole('checkbox', { name: chip, exact: true }).click();
  // With three chosen the fourth is refused, so the saved list ends as book,film,game without pet.
  await page.getByRole('checkbox', { name: 'Pet', exact: true }).click();
  await expect(toast(page)).toHaveText('Only three can be selected');
  await save(page);
  await expect(page.getByText('Profile setting', { exact: true })).toBeVisible();

  // Introduction, with its counter; the profile row shows the saved text at once.
  await openProfileRow(page, 'Introduction');
  const introduction = 'Grammar without tears, every weekday.';
  await page.getByLabel('Introduction').fill(introduction);
  await expect(page.getByText(`${introduction.length}/500`)).toBeVisible();
  await save(page);
  await expect(
    page.getByRole('button', { name: new RegExp(`^Introduction ${introduction}`) }),
  ).toBeVisible();

  // The row and its field are labelled with a backtick in Today`s, so the same character is needed
  // here to find them.
  await openProfileRow(page, 'Today`s topic');
  await page.getByLabel('Today`s topic').fill('Ordering at a pojangmacha');
  await save(page);
  await expect(
    page.getByRole('button', { name: /^Today`s topic Ordering at a pojangmacha/ }),
  ).toBeVisible();

  // Available times: 7 becomes 07, 24 is fine, 25 and a minute of 60 are not.
  await openProfileRow(page, 'Available time');
  const openDay = (day: string) =>
    page.getByRole('button', { name: new RegExp(`^${day}`) }).click();
  // Fills the four fields of one day's dialog and presses its Ok. It checks nothing itself, since
  // the caller expects either a refusal or the new range.
  const fillDialog = async (day: string, [oh, om, ch, cm]: string[]) => {
    const dialog = page.getByLabel(day, { exact: true });
    for (const [label, value] of [
      ['Open hour', oh],
      ['Open minute', om],
      ['Close hour', ch],
      ['Close minute', cm],
    ]) {
      await dialog.getByLabel(label).fill(value);
    }
    await dialog.getByText('Ok', { exact: true }).click();
  };
  await openDay('Tuesday');
  await fillDialog('Tuesday', ['9', '0', '25', '0']);
  await expect(toast(page)).toHaveText('This is not the right time');
  // The dialog stays open after a refusal.
  await fillDialog('Tuesday', ['9', '0', '12', '60']);
  await expect(toast(page)).toHaveText('This is not the right time');
  await page.getByRole('dialog').getByRole('button', { name: 'Close' }).click();
  await openDay('Monday');
  await fillDialog('Monday', ['7', '0', '24', '0']);
  await expect(page.getByText('07:00~24:00')).toBeVisible();
  await save(page);

  // Call settings from the settings menu.
  await page.getByRole('button', { name: 'Back' }).first().click();
  await page.getByText('online state setting', { exact: true }).click();
  const voice = page.getByRole('switch', { name: 'Accept voice call' });
  // The old state isn't known in advance; the check at the end expects the opposite, 0 if it was
  // on and 1 if it was off.
  const wasOn = await voice.isChecked();
  await voice.click();
  await save(page);
  await expect(page.getByText('coin setting', { exact: true })).toBeVisible();

  await page.getByText('coin setting', { exact: true }).click();
  const slider = page.getByLabel('Voice calling price');
  const box = (await slider.boundingBox())!;
  // Clicks 60% along the slider at half its height: with a left edge at 20 and a width of 300 that
  // is x = 200.
  await page.mouse.click(box.x + box.width * 0.6, box.y + box.height / 2);
  await save(page);
  await expect(page.getByText('coin setting', { exact: true })).toBeVisible();

  await page.reload();
  const saved = await tutorData(
    morva,
    me.user_id,
    me.token,
    'today_topic, online_time, voice_call_state, voice_call_coin_sec',
  );
  expect(saved.today_topic).toBe('Ordering at a pojangmacha');
  // The times come back as one comma-separated string, and Monday's range is its first entry.
  expect(String(saved.online_time).split(',')[0]).toBe('07:00~24:00');
  expect(Number(saved.voice_call_state)).toBe(wasOn ? 0 : 1);
  const price = Number(saved.voice_call_coin_sec);
  // The click lands on a pixel, not an exact price, so only a whole number from 1 to 50 is asked
  // for.
  expect(Number.isInteger(price)).toBe(true);
  expect(price).toBeGreaterThan(0);
  expect(price).toBeLessThanOrEqual(50);

  const { body } = await api<{ result: { hashtags: string; introduction: string } }>(
    morva,
    'GET',
    `/users/${me.user_id}/datas?columns=hashtags,introduction`,
  );
  // The chips' names are stored in lower case and joined by commas.
  expect(body.result.hashtags).toBe('book,film,game');
  expect(body.result.introduction).toBe(introduction);
});
