import { deflateSync } from 'node:zlib';

import type { Page } from '@playwright/test';

import { api, expect, seedUser, signIn, test, toast } from './fixtures';

// A real PNG of one colour, made here so the upload carries genuine picture bytes.
function png(width: number, height: number, [r, g, b]: [number, number, number]): Buffer {
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  const crc = (buf: Buffer) => {
    let c = 0xffffffff;
    for (const byte of buf) c = crcTable[(c ^ byte) & 0xff] ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type), data]);
    const out = Buffer.alloc(body.length + 8);
    out.writeUInt32BE(data.length, 0);
    body.copy(out, 4);
    out.writeUInt32BE(crc(body), body.length + 4);
    return out;
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8;
  header[9] = 2;
  const row = Buffer.concat([Buffer.from([0]), Buffer.from(Array(width).fill([r, g, b]).flat())]);
  const pixels = Buffer.concat(Array(height).fill(row));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(pixels)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

async function choose(
  page: Page,
  button: string,
  file: { name: string; mimeType: string; buffer: Buffer },
) {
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
  expect(await backgrounds()).toHaveLength(0);

  for (let i = 0; i < 5; i++) {
    await choose(page, 'Add background picture', {
      name: `bg${i}.png`,
      mimeType: 'image/png',
      buffer: png(60, 30, [20 * i, 120, 200]),
    });
    await expect.poll(async () => (await backgrounds()).length).toBe(i + 1);
  }
  await page.getByRole('button', { name: 'Add background picture' }).click();
  await expect(toast(page)).toHaveText('You can upload up to 5 images');
  expect(await backgrounds()).toHaveLength(5);

  await page.getByLabel('Picture 1 of 5').click();
  await page.getByText('Delete', { exact: true }).click();
  await expect.poll(async () => (await backgrounds()).length).toBe(4);
});
