import { readdirSync } from 'node:fs';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { encodePng } from '../src/db/seed/pictures.js';
import { startServer, type Login, type TestServer } from './helpers.js';

let server: TestServer;

beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());

const png = (shade = 0) => encodePng(2, 2, new Uint8Array(12).fill(shade));
// A JPEG's leading bytes are all the server looks at.
const jpeg = () => Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00]);

interface UploadFile {
  bytes: Buffer;
  name?: string;
  type?: string;
}

/** The form of the app's createFormData: the fields, then the photos under "photo". */
function upload(login: Login | undefined, fields: Record<string, unknown>, files: UploadFile[]) {
  const form = new FormData();
  for (const [key, value] of Object.entries(fields)) form.append(key, String(value));
  for (const { bytes, name = 'picked.png', type = 'image/png' } of files) {
    form.append('photo', new Blob([new Uint8Array(bytes)], { type }), name);
  }
  return server.request('/file', { method: 'POST', headers: login?.headers, body: form });
}

const stored = () => readdirSync(server.config.uploadDir).sort();

const profileUrl = async (login: Login) =>
  (await server.send('GET', `/users/${login.userId}/datas?columns=profile_imgurl`)).body.result
    .profile_imgurl;

const backgrounds = async (login: Login) =>
  (await server.send('GET', `/users/${login.userId}/backgroundimages`)).body.results as {
    background_image_id: number;
    imgurl: string;
  }[];

describe('post /file for the profile picture', () => {
  it('stores a PNG under a name of its own and serves it from /uploads', async () => {
    const me = await server.login();
    const answer = await upload(me, { user_id: me.userId, next: 'profile', imgurl: 'null' }, [
      { bytes: png(), name: '../../evil.png' },
    ]);
    expect(answer.status).toBe(200);
    const url = answer.body.result.profile_imgurl as string;
    expect(answer.body).toEqual({ result: { next: 'profile', profile_imgurl: url } });
    expect(url).toMatch(/^\/uploads\/[0-9a-f]{32}\.png$/);
    expect(await profileUrl(me)).toBe(url);

    const served = await fetch(server.url + url);
    expect(served.status).toBe(200);
    expect(served.headers.get('content-type')).toBe('image/png');
    expect(served.headers.get('x-content-type-options')).toBe('nosniff');
    expect(Buffer.from(await served.arrayBuffer())).toEqual(png());
  });

  it('replaces the old picture and removes its file, whatever the form says it was', async () => {
    const me = await server.login();
    const first = (await upload(me, { user_id: me.userId, next: 'profile' }, [{ bytes: png() }]))
      .body.result.profile_imgurl as string;
    const second = await upload(
      me,
      { user_id: me.userId, next: 'profile', imgurl: '/uploads/someone-elses.png' },
      [{ bytes: jpeg(), name: 'photo.heic', type: 'image/heic' }],
    );
    const url = second.body.result.profile_imgurl as string;
    expect(url).toMatch(/\.jpg$/);
    expect(await profileUrl(me)).toBe(url);
    expect(stored()).not.toContain(first.slice('/uploads/'.length));
    expect((await server.request(first)).status).toBe(404);
    expect((await fetch(server.url + url)).headers.get('content-type')).toBe('image/jpeg');
  });

  it.each([
    ['text named like a picture', Buffer.from('not a picture at all'), 'notes.png'],
    ['an SVG', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), 'x.svg'],
    ['an empty file', Buffer.alloc(0), 'empty.png'],
  ])('refuses %s and changes nothing', async (_case, bytes, name) => {
    const me = await server.login();
    await upload(me, { user_id: me.userId, next: 'profile' }, [{ bytes: png() }]);
    const before = { files: stored(), url: await profileUrl(me) };
    const answer = await upload(me, { user_id: me.userId, next: 'profile' }, [{ bytes, name }]);
    expect(answer.status).toBe(400);
    expect(answer.body).toEqual({
      error: true,
      message: 'Only pictures can be uploaded: PNG, JPEG, GIF or WebP',
    });
    expect({ files: stored(), url: await profileUrl(me) }).toEqual(before);
  });
});

describe('post /file for background pictures', () => {
  it('takes five, refuses the sixth with nothing stored, and takes one again after a delete', async () => {
    const me = await server.login();
    const three = await upload(
      me,
      { user_id: me.userId, next: 'background' },
      [png(1), png(2), png(3)].map((bytes) => ({ bytes })),
    );
    expect(three.body.result.background_images).toHaveLength(3);
    for (const shade of [4, 5]) {
      await upload(me, { user_id: me.userId, next: 'background' }, [{ bytes: png(shade) }]);
    }
    const five = await backgrounds(me);
    expect(five).toHaveLength(5);
    expect(five.map((b) => b.background_image_id)).toEqual(
      [...five.map((b) => b.background_image_id)].sort((a, b) => a - b),
    );

    const files = stored();
    const sixth = await upload(me, { user_id: me.userId, next: 'background' }, [{ bytes: png(6) }]);
    expect(sixth.status).toBe(400);
    expect(sixth.body).toEqual({ error: true, message: 'You can upload up to 5 images' });
    expect(stored()).toEqual(files);
    expect(await backgrounds(me)).toEqual(five);

    const gone = five[0]!;
    const deleted = await server.request(
      `/users/${me.userId}/backgroundimages/${gone.background_image_id}?imgurl=${encodeURIComponent('/uploads/../../server.sqlite')}`,
      { method: 'DELETE', headers: me.headers },
    );
    expect(deleted.body).toEqual({ result: true, message: 'The image was deleted' });
    expect(stored()).not.toContain(gone.imgurl.slice('/uploads/'.length));
    expect((await backgrounds(me)).map((b) => b.imgurl)).toEqual(
      five.slice(1).map((b) => b.imgurl),
    );
    const again = await upload(me, { user_id: me.userId, next: 'background' }, [{ bytes: png(7) }]);
    expect(again.status).toBe(200);
  });

  it('refuses two pictures when only one place is left', async () => {
    const me = await server.login();
    for (const shade of [1, 2, 3, 4]) {
      await upload(me, { user_id: me.userId, next: 'background' }, [{ bytes: png(shade) }]);
    }
    const files = stored();
    const answer = await upload(me, { user_id: me.userId, next: 'background' }, [
      { bytes: png(5) },
      { bytes: png(6) },
    ]);
    expect(answer.body.message).toBe('You can upload up to 5 images');
    expect(stored()).toEqual(files);
  });

  it('lets only the owner delete, and anyone read', async () => {
    const me = await server.login();
    const other = await server.login();
    await upload(me, { user_id: me.userId, next: 'background' }, [{ bytes: png() }]);
    const [image] = await backgrounds(me);
    const path = `/users/${me.userId}/backgroundimages/${image!.background_image_id}`;
    expect((await server.send('DELETE', path, undefined, other)).status).toBe(403);
    expect((await server.send('DELETE', path)).status).toBe(401);
    // Another user's image under one's own id is not found.
    const wrongOwner = `/users/${other.userId}/backgroundimages/${image!.background_image_id}`;
    expect((await server.send('DELETE', wrongOwner, undefined, other)).status).toBe(404);
    expect(await backgrounds(me)).toHaveLength(1);
  });
});

describe('post /file refusals', () => {
  const someone = () => server.login();

  it.each([
    [
      'another user’s id',
      async (me: Login) => ({ user_id: (await someone()).userId, next: 'profile' }),
      403,
      'You can only do this for your own account',
    ],
    ['no user_id', async () => ({ next: 'profile' }), 400, 'user_id is required'],
    [
      'an unknown next',
      async (me: Login) => ({ user_id: me.userId, next: 'avatar' }),
      400,
      'next must be one of: profile, background, message, contents',
    ],
    [
      'next "contents", which is not open yet',
      async (me: Login) => ({ user_id: me.userId, next: 'contents' }),
      400,
      'Uploads for "contents" are not open yet',
    ],
    [
      'a picture message for a room that is not the user’s',
      async (me: Login) => ({ user_id: me.userId, next: 'message', chat_room_id: 999 }),
      404,
      'No chat room has this id',
    ],
  ])('refuses %s and stores nothing', async (_case, fields, status, message) => {
    const me = await someone();
    const files = stored();
    const answer = await upload(me, await fields(me), [{ bytes: png() }]);
    expect(answer.status).toBe(status);
    expect(answer.body).toEqual({ error: true, message });
    expect(stored()).toEqual(files);
    expect(await profileUrl(me)).toBeNull();
  });

  it('refuses a guest, no picture, two profile pictures, and a form that is not multipart', async () => {
    const me = await someone();
    const fields = { user_id: me.userId, next: 'profile' };
    expect((await upload(undefined, fields, [{ bytes: png() }])).status).toBe(401);
    expect((await upload(me, fields, [])).body.message).toBe('Please choose a picture to upload');
    expect((await upload(me, fields, [{ bytes: png() }, { bytes: png(1) }])).body.message).toBe(
      'Only 1 picture can be uploaded for profile at once',
    );
    const json = await server.send('POST', '/file', fields, me);
    expect(json.status).toBe(415);
    expect(json.body.message).toBe('The upload must be sent as multipart/form-data');
    expect(await profileUrl(me)).toBeNull();
  });

  it('refuses a file above the size cap with the limit in the message', async () => {
    const small = await startServer({ env: { UPLOAD_MAX_MB: '0.01' } });
    try {
      const me = await small.login();
      const form = new FormData();
      form.append('user_id', String(me.userId));
      form.append('next', 'profile');
      const big = Buffer.concat([png(), Buffer.alloc(20_000)]);
      form.append('photo', new Blob([new Uint8Array(big)], { type: 'image/png' }), 'big.png');
      const answer = await small.request('/file', {
        method: 'POST',
        headers: me.headers,
        body: form,
      });
      expect(answer.status).toBe(413);
      expect(answer.body).toEqual({
        error: true,
        message: 'The file is too large; the limit is 0.01 MB',
      });
      expect(readdirSync(small.config.uploadDir)).toEqual([]);
    } finally {
      await small.close();
    }
  });
});

describe('get /uploads/:name', () => {
  it.each([
    ['a name the server did not choose', '/uploads/picture.png'],
    ['a way out of the folder', '/uploads/..%2f..%2fmorva.sqlite'],
    ['a stored-looking name that is not there', `/uploads/${'a'.repeat(32)}.png`],
  ])('answers %s with a JSON 404', async (_case, path) => {
    const answer = await server.request(path);
    expect(answer.status).toBe(404);
    expect(answer.body).toEqual({ error: true, message: 'Not found' });
  });
});
