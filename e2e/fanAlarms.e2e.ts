/*
 * Plays a tutor and a fan in two browser contexts on one server. The fan turns the new-contents
 * switch on in Settings, the tutor then writes a post, and the banner that appears on the fan's
 * page is followed to the feed. Accounts, the like and the switch's starting value are set through
 * the server's API. The fan's page stays open from the switch to the end, because the banner is
 * awaited on it.
 */
import { api, expect, seedUser, signIn, test } from './fixtures';

test("a fan who switched on a tutor's new contents gets a banner of the tutor's post that opens its feed", async ({
  morva,
  newContext,
}) => {
  // The last five digits of the clock tell the nicknames apart: 1700000123456 gives Hana23456. The
  // banner is later found by that nickname.
  const stamp = Date.now() % 100000;
  const hana = await seedUser(morva, { type: 'tutor', nickname: `Hana${stamp}`, contents: 1 });
  const mina = await seedUser(morva, { nickname: `Mina${stamp}` });
  const liked = await api(
    morva,
    'POST',
    `/tutors/${hana.id}/likes`,
    { user_id: mina.id },
    mina.token,
  );
  expect(liked.status).toBe(200);
  // The switch starts off, so that Mina's own choice is what brings the banner.
  const off = await api(
    morva,
    'PUT',
    '/users/datas',
    { user_id: mina.id, columns: ['alram_tutor_contents'], values: [0] },
    mina.token,
  );
  expect(off.status).toBe(200);

  const minaContext = await newContext();
  await signIn(minaContext, mina);
  const minaPage = await minaContext.newPage();
  await minaPage.goto('/');
  await minaPage.getByRole('button', { name: 'Settings' }).click();
  const contentsSwitch = minaPage.getByRole('switch', {
    name: 'favorite K-celeb\u2019s new contents',
  });
  await expect(contentsSwitch).not.toBeChecked();
  // The wait is set up before the click, since a response that arrived earlier would be missed.
  const saved = minaPage.waitForResponse(
    (r) => r.request().method() === 'PUT' && new URL(r.url()).pathname === '/users/datas',
  );
  await contentsSwitch.click();
  // Holding on for the answer makes sure the server has handled the choice before Hana posts.
  expect((await saved).status()).toBe(200);
  await minaPage.getByRole('button', { name: 'Back' }).click();
  // Push listening runs once the main screen is ready; the tutor list shows by then.
  await expect(minaPage.getByTestId(`tutor-card-${hana.id}`)).toBeVisible();

  const hanaContext = await newContext();
  await signIn(hanaContext, hana);
  const hanaPage = await hanaContext.newPage();
  await hanaPage.goto('/');
  await hanaPage.getByRole('tab', { name: 'contents', exact: true }).click();
  await hanaPage.getByRole('tab', { name: 'V-Eroro', exact: true }).click();
  await hanaPage.getByRole('button', { name: 'Write', exact: true }).click();
  await hanaPage.getByPlaceholder('Input your text').fill('Backstage at the concert tonight');
  await hanaPage.getByRole('button', { name: 'Upload' }).click();
  await expect(hanaPage.getByPlaceholder('Input your text')).toHaveCount(0);

  const banner = minaPage.getByRole('button', {
    name: `${hana.nickname}: Backstage at the concert tonight`,
  });
  await expect(banner).toBeVisible();
  await banner.click();
  await expect(banner).toHaveCount(0);
  await expect(minaPage.getByRole('tab', { name: 'contents', exact: true })).toHaveAttribute(
    'aria-selected',
    'true',
  );
  await expect(minaPage.getByRole('tab', { name: 'V-Eroro', exact: true })).toHaveAttribute(
    'aria-selected',
    'true',
  );
  await expect(
    minaPage.getByTestId('feed-tutor').getByText('Backstage at the concert tonight'),
  ).toBeVisible();
});
