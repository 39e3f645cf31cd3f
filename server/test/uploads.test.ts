/*
 * Drives POST /file and GET /uploads over real HTTP against a started server, and checks the
 * answer together with what is left in the upload folder and the database. The tests share one
 * server, so they log in fresh users and compare the folder with a listing taken just before the
 * request instead of with fixed contents. Tests that need other limits start a server of their own
 * and close it in a finally block. Whole forms go through one helper that puts the fields first;
 * tests about timing write the multipart text by hand, so that a body can be left unfinished.
 */
import { readdirSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { join } from 'node:path';
import { crc32 } from 'node:zlib';

import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

import { encodePng } from '../src/db/seed/pictures.js';
import { CANNOT_WRITE } from '../src/services/contents.js';
import { startServer, type Login, type TestServer } from './helpers.js';

let server: TestServer;

beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());

/**
 * Two by two pixels of three bytes each make the 12 bytes. One shade fills them all, so pictures
 * of different shades differ in content but not in size.
 */
const png = (shade = 0) => encodePng(2, 2, new Uint8Array(12).fill(shade));
const solid = (width: number, height: number) =>
  sharp({ create: { width, height, channels: 3, background: { r: 200, g: 80, b: 40 } } });
const jpeg = () => solid(4, 4).jpeg().toBuffer();

interface UploadFile {
  bytes: Buffer;
  name?: string;
  type?: string;
}

/** The form of the app's createFormData: the fields, then the photos under "photo". */
function upload(login: Login | undefined, fields: Record<string, unknown>, files: UploadFile[]) {
  const form = new FormData();
  // The fields go in before the photos because the server refuses a picture that arrives ahead of
  // them. String() turns ids into text and would turn null into the text "null".
  for (const [key, value] of Object.entries(fields)) form.append(key, String(value));
  for (const { bytes, name = 'picked.png', type = 'image/png' } of files) {
    form.append('photo', new Blob([new Uint8Array(bytes)], { type }), name);
  }
  // Without a login the headers are undefined, so the request goes out as a guest's.
  return server.request('/file', { method: 'POST', headers: login?.headers, body: form });
}

/**
 * Sorted because two listings are compared with toEqual, and the order of readdir is not something
 * to rely on. The default server is looked up at each call, after beforeAll has assigned it.
 */
const stored = (on = server) =>
  readdirSync(on.config.uploadDir)
    .filter((name) => name !== '.incoming')
    .sort();
/** Uploads still being received. */
const incoming = (on = server) => readdirSync(join(on.config.uploadDir, '.incoming'));

/**
 * Sent without a login: the profile picture is a column that guests may read too, so this works
 * for any user's id.
 */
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
    // The sent file name climbs out of the folder. The pattern below allows just 32 hex digits and
    // an extension, so no part of that name can survive in the URL.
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
    // A picture keeps its own, stricter policy over the page's.
    expect(served.headers.get('content-security-policy')).toBe("default-src 'none'; sandbox");
    // PNG loses nothing, so even a picture that was written anew must decode to the same 2 × 2 × 3
    // = 12 zero bytes.
    const pixels = await sharp(Buffer.from(await served.arrayBuffer()))
      .raw()
      .toBuffer({ resolveWithObject: true });
    expect(pixels.info).toMatchObject({ width: 2, height: 2, channels: 3 });
    expect(pixels.data).toEqual(Buffer.alloc(12, 0));
  });

  it('replaces the old picture and removes its file, whatever the form says it was', async () => {
    const me = await server.login();
    const first = (await upload(me, { user_id: me.userId, next: 'profile' }, [{ bytes: png() }]))
      .body.result.profile_imgurl as string;
    // Two false statements in one form: imgurl names a file that is not this user's old picture,
    // and a JPEG is labelled as HEIC. The .jpg ending shows that the type is taken from the bytes,
    // and the missing first file shows that the old picture is taken from the server's own record.
    const second = await upload(
      me,
      { user_id: me.userId, next: 'profile', imgurl: '/uploads/someone-elses.png' },
      [{ bytes: await jpeg(), name: 'photo.heic', type: 'image/heic' }],
    );
    const url = second.body.result.profile_imgurl as string;
    expect(url).toMatch(/\.jpg$/);
    expect(await profileUrl(me)).toBe(url);
    // Cutting off the "/uploads/" prefix leaves the bare file name, which is what the folder
    // listing holds.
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
    // The user has a picture before the bad upload, so a refusal that had already removed the old
    // file or cleared the column would show up in the comparison with before.
    await upload(me, { user_id: me.userId, next: 'profile' }, [{ bytes: png() }]);
    const before = { files: stored(), url: await profileUrl(me) };
    // No type is given, so all three files claim to be image/png by default and the refusal has to
    // come from their bytes.
    const answer = await upload(me, { user_id: me.userId, next: 'profile' }, [{ bytes, name }]);
    expect(answer.status).toBe(400);
    expect(answer.body).toEqual({
      error: true,
      message: 'Only pictures can be uploaded: PNG, JPEG, GIF or WebP',
    });
    expect({ files: stored(), url: await profileUrl(me) }).toEqual(before);
  });
});

/** A stored picture, fetched as the app loads it, with what sharp reads of it. */
async function fetchStored(url: string) {
  const bytes = Buffer.from(await (await fetch(server.url + url)).arrayBuffer());
  return { bytes, meta: await sharp(bytes).metadata() };
}

/** A valid PNG that claims the given size; only its first row of pixels is there. */
function claimedSize(width: number, height: number): Buffer {
  const picture = Buffer.from(encodePng(1, 1, new Uint8Array(3)));
  // IHDR: length, type, width and height from byte 16, its CRC over type and data at 29.
  picture.writeUInt32BE(width, 16);
  picture.writeUInt32BE(height, 20);
  // The sum covers the 4 bytes of the type from 12 and the 13 bytes of data from 16, so it ends
  // before 29. With the old CRC the picture could be refused as broken, and the test would no
  // longer reach the pixel limit.
  picture.writeUInt32BE(crc32(picture.subarray(12, 29)), 29);
  return picture;
}

describe('post /file writes every picture afresh', () => {
  // Each call logs in a new user, so no upload here replaces an earlier picture. A successful call
  // adds one file to the folder and a refused one must leave it as it was.
  const profile = async (bytes: Buffer, name = 'picked.jpg', type = 'image/jpeg') => {
    const me = await server.login();
    const answer = await upload(me, { user_id: me.userId, next: 'profile' }, [
      { bytes, name, type },
    ]);
    return answer;
  };

  it('drops the metadata of a photo, GPS position included, and turns it upright', async () => {
    const photo = await solid(60, 30)
      .jpeg()
      .withExif({
        IFD0: { Make: 'PhoneMaker', Model: 'Phone 9' },
        IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '37/1 33/1 59/1' },
      })
      .withMetadata({ orientation: 6 })
      .toBuffer();
    // 37° 33' 59" as three rationals, in either byte order.
    const latitude = (order: 'BE' | 'LE') => {
      const bytes = Buffer.alloc(24);
      // Each number takes four bytes: 37 lands at 0, 1 at 4, 33 at 8, and the last 1 at 20, which
      // fills the 24 bytes.
      [37, 1, 33, 1, 59, 1].forEach((n, i) => bytes[`writeUInt32${order}`](n, i * 4));
      return bytes;
    };
    const hasGps = (bytes: Buffer) =>
      bytes.includes(latitude('BE')) || bytes.includes(latitude('LE'));
    // First makes sure that the photo really carries a position and an orientation. Without this,
    // the checks below for their absence would also pass on a photo that never had them.
    const before = await sharp(photo).metadata();
    expect(hasGps(before.exif!)).toBe(true);
    expect(before.orientation).toBe(6);

    const answer = await profile(photo);
    expect(answer.status).toBe(200);
    const { bytes, meta } = await fetchStored(answer.body.result.profile_imgurl);
    // Orientation 6 asks the viewer for a quarter turn, so the 60 by 30 pixels are meant to be
    // seen as 30 by 60. The turn has to be applied to the pixels before the tag is dropped;
    // otherwise the stored picture would lie on its side with nothing to say so.
    expect(meta).toMatchObject({ format: 'jpeg', width: 30, height: 60 });
    expect(meta.exif).toBeUndefined();
    expect(meta.orientation).toBeUndefined();
    // Searches the raw bytes as well, because metadata() reports only what sharp recognises and
    // could miss a leftover.
    expect(hasGps(bytes) || bytes.includes('PhoneMaker') || bytes.includes('Exif')).toBe(false);
  });

  it('keeps nothing that rode along after a valid picture', async () => {
    const trailer = Buffer.concat([
      Buffer.from([0x50, 0x4b, 0x03, 0x04]),
      Buffer.from('<script>alert(document.cookie)</script>'),
    ]);
    // A PNG ends at its own end chunk, so decoders still accept this file and ignore the trailer.
    // Storing the received bytes unchanged would keep it; writing the picture anew from its pixels
    // does not.
    const polyglot = Buffer.concat([png(9), trailer]);
    const answer = await profile(polyglot, 'x.png', 'image/png');
    expect(answer.status).toBe(200);
    const { bytes, meta } = await fetchStored(answer.body.result.profile_imgurl);
    expect(meta).toMatchObject({ format: 'png', width: 2, height: 2 });
    expect(bytes.includes('<script>')).toBe(false);
    expect(bytes.includes(trailer.subarray(0, 4))).toBe(false);
  });

  it('scales a large picture down to 2048 on its longest side and never enlarges one', async () => {
    // The longest side goes from 3000 to 2048, and the other follows in proportion: 1500 × 2048 /
    // 3000 = 1024. The small picture further down must keep both its size and its WebP format.
    const large = await profile(await solid(3000, 1500).png().toBuffer(), 'big.png', 'image/png');
    expect((await fetchStored(large.body.result.profile_imgurl)).meta).toMatchObject({
      width: 2048,
      height: 1024,
    });
    const small = await profile(await solid(300, 100).webp().toBuffer(), 'a.webp', 'image/webp');
    expect((await fetchStored(small.body.result.profile_imgurl)).meta).toMatchObject({
      format: 'webp',
      width: 300,
      height: 100,
    });
  });

  it.each([
    [
      'claims more pixels than it may unpack to',
      claimedSize(20_000, 20_000),
      'The picture is too large; the limit is 50 million pixels',
    ],
    [
      'starts like a PNG and is none',
      Buffer.concat([png().subarray(0, 16), Buffer.alloc(64)]),
      'Only pictures can be uploaded: PNG, JPEG, GIF or WebP',
    ],
  ])('refuses a picture that %s, leaving nothing behind', async (_case, bytes, message) => {
    // 20,000 × 20,000 is 400 million pixels, claimed by a file of a few bytes, so the limit has to
    // work on the declared size and not on the amount of data. The other picture keeps 16 bytes,
    // the PNG signature and the start of IHDR, followed by zeros: its first bytes look right and
    // only decoding shows that it is no picture.
    const files = stored();
    const answer = await profile(bytes, 'x.png', 'image/png');
    expect(answer.status).toBe(400);
    expect(answer.body).toEqual({ error: true, message });
    expect(stored()).toEqual(files);
    // Checked without waiting, so the partly received file must be gone by the time the answer has
    // arrived.
    expect(incoming()).toEqual([]);
  });
});

/**
 * The same text has to stand in the content-type header and, after two dashes, in front of each
 * part; otherwise the server would find no parts in the body.
 */
const BOUNDARY = 'morva-test-boundary';
const fieldPart = (name: string, value: string) =>
  `--${BOUNDARY}\r\ncontent-disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
/**
 * Ends with the blank line that closes the part's headers, so whatever is written next counts as
 * the content of the file until another boundary comes. The tests that use it never send one.
 */
const fileHead = `--${BOUNDARY}\r\ncontent-disposition: form-data; name="photo"; filename="big.png"\r\ncontent-type: image/png\r\n\r\n`;

/**
 * Sends the form's start and part of a large picture, and never the rest: it resolves only if the
 * server answers while the body is still coming.
 */
function answeredMidway(headers: Record<string, string>, fields: Record<string, unknown>) {
  return new Promise<{ status: number; connection?: string }>((resolve, reject) => {
    const request = httpRequest(`${server.url}/file`, {
      method: 'POST',
      headers: { ...headers, 'content-type': `multipart/form-data; boundary=${BOUNDARY}` },
    });
    request.on('error', reject);
    request.on('response', (response) => {
      let text = '';
      response.on('data', (chunk) => (text += chunk));
      response.on('end', () => {
        // The request was never ended, so it is torn down here to leave no open connection behind.
        // The promise is settled right after, so an error event that follows the teardown has no
        // effect on it.
        request.destroy();
        expect(JSON.parse(text)).toMatchObject({ error: true });
        resolve({ status: response.statusCode!, connection: response.headers.connection });
      });
    });
    const form = Object.entries(fields).map(([key, value]) => fieldPart(key, String(value)));
    // There is no call to end() and no content-length, so Node sends the body in chunks and the
    // server cannot know how much is still to come. The fields travel ahead of the file, which
    // gives the server all it needs to refuse the form early.
    request.write(form.join('') + fileHead);
    request.write(Buffer.concat([png(), Buffer.alloc(256 * 1024)]));
  });
}

describe('post /file reads the form as it arrives', () => {
  it.each([
    ['without a token', async () => ({ headers: {}, user_id: (await server.login()).userId }), 401],
    [
      'whose fields name another user',
      async () => ({
        headers: (await server.login()).headers,
        user_id: (await server.login()).userId,
      }),
      403,
    ],
  ])('refuses a form %s while its picture is still being sent', async (_case, who, status) => {
    // The table holds functions because the cases are collected before beforeAll has started the
    // server; the logins can only happen here. In the 403 case two logins are made, the token of
    // one going with the id of the other.
    const { headers, user_id } = await who();
    const answer = await answeredMidway(headers, { user_id, next: 'profile' });
    // Closed rather than kept open to read the rest.
    expect(answer).toEqual({ status, connection: 'close' });
    // Waits, because the answer is sent while the picture is still arriving and the cleanup may
    // finish a little later.
    await vi.waitFor(() => expect(incoming()).toEqual([]));
  });

  it('refuses a picture sent before the fields that say whose and where it is', async () => {
    const me = await server.login();
    const form = new FormData();
    // FormData keeps the order in which parts are added, so the photo really goes first. The
    // upload helper cannot be used here, since it puts the fields first.
    form.append('photo', new Blob([new Uint8Array(png())], { type: 'image/png' }), 'a.png');
    form.append('user_id', String(me.userId));
    form.append('next', 'profile');
    const files = stored();
    const answer = await server.request('/file', {
      method: 'POST',
      headers: me.headers,
      body: form,
    });
    expect(answer.status).toBe(400);
    expect(answer.body).toEqual({
      error: true,
      message: 'The form must send its fields before its pictures',
    });
    expect(stored()).toEqual(files);
    expect(await profileUrl(me)).toBeNull();
  });

  it('removes the part it received when the sender goes away', async () => {
    const me = await server.login();
    const request = httpRequest(`${server.url}/file`, {
      method: 'POST',
      headers: { ...me.headers, 'content-type': `multipart/form-data; boundary=${BOUNDARY}` },
    });
    // Destroying the request below can raise an error event, and Node throws an error event that
    // has no listener, which would fail the test run.
    request.on('error', () => undefined);
    request.write(
      fieldPart('user_id', String(me.userId)) + fieldPart('next', 'profile') + fileHead,
    );
    request.write(Buffer.concat([png(), Buffer.alloc(64 * 1024)]));
    // The sender may leave only after the server has begun to store the file. Without this wait
    // the folder could be empty simply because nothing had arrived yet, and the next check would
    // prove nothing.
    await vi.waitFor(() => expect(incoming()).toHaveLength(1));
    request.destroy();
    await vi.waitFor(() => expect(incoming()).toEqual([]));
    expect(await profileUrl(me)).toBeNull();
  });
});

describe('chat pictures', () => {
  it('are capped per user per day, counted from the pictures sent in the last 24 hours', async () => {
    const capped = await startServer({ env: { CHAT_PICTURES_PER_DAY: '2' } });
    try {
      const tutee = await capped.login({ type: 'tutee' });
      const tutor = await capped.login({ type: 'tutor' });
      // A text message opens the room between the two users, and the result of this call is the
      // room's id, which each picture below has to name.
      const room = await capped.send(
        'POST',
        '/chat/',
        { user_id: tutee.userId, type: 'text', uuid: crypto.randomUUID(), tutor_id: tutor.userId },
        tutee,
      );
      // Builds the form itself because the upload helper sends to the shared server, not to this
      // one with the lower cap. The fields still go before the photo.
      const send = (login: Login) => {
        const form = new FormData();
        form.append('user_id', String(login.userId));
        form.append('next', 'message');
        form.append('chat_room_id', String(room.body.result));
        form.append('photo', new Blob([new Uint8Array(png())], { type: 'image/png' }), 'a.png');
        return capped.request('/file', { method: 'POST', headers: login.headers, body: form });
      };
      expect((await send(tutee)).body.result).toMatchObject({
        type: 'image',
        sender_id: tutee.userId,
      });
      // A picture from yesterday no longer counts.
      await capped.app.db
        .updateTable('messages')
        .set({ created_at: new Date(Date.now() - 25 * 3600_000).toISOString() })
        .execute();
      // The update has no where clause, so it moves every message on this server back by 25 hours,
      // one hour past the window. These two sends then fill the cap of 2, and the next one is
      // refused although the first picture still exists in the room.
      expect((await send(tutee)).status).toBe(200);
      expect((await send(tutee)).status).toBe(200);
      // Listed between the last accepted picture and the refused one, so the comparison below
      // shows whether the refused picture left a file.
      const files = stored(capped);
      const refused = await send(tutee);
      expect(refused.status).toBe(429);
      expect(refused.body).toEqual({
        error: true,
        message: 'You can send up to 2 pictures a day; please try again later',
      });
      expect(stored(capped)).toEqual(files);
      // The cap is the sender's own: the other side still sends.
      expect((await send(tutor)).status).toBe(200);
    } finally {
      // In finally, so that this second server is closed even when an expectation above fails.
      await capped.close();
    }
  });
});

describe('post /file for background pictures', () => {
  it('takes five, refuses the sixth with nothing stored, and takes one again after a delete', async () => {
    const me = await server.login();
    // Three pictures in one form and then two forms with one each: the limit has to count what is
    // already stored plus what arrives, here 3 + 1 + 1 = 5.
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
    // The pictures must come in ascending order of id. map() makes the copy that sort() may
    // reorder, and the comparator compares numbers; without it sort() compares text and would put
    // 10 before 9.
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
    // The imgurl in the query points outside the upload folder. The file to remove has to be found
    // through the image id and not through this value, which the next checks confirm: the
    // picture's own file is gone and the other four remain.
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
    // Four are stored and two arrive, which would make 6. The form is refused as a whole, so the
    // first of the two is not kept either, though it would have fitted.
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
    // Reads without any login, which is the part of this test that shows reading is open to
    // guests. The deletes below use the same image id, and the count at the end shows that none of
    // them got through.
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
      'a post by a user who may not write posts',
      async (me: Login) => ({ user_id: me.userId, next: 'contents', contents: 'Hi' }),
      403,
      CANNOT_WRITE,
    ],
    [
      'a picture message for a room that is not the user’s',
      async (me: Login) => ({ user_id: me.userId, next: 'message', chat_room_id: 999 }),
      404,
      'No chat room has this id',
    ],
  ])('refuses %s and stores nothing', async (_case, fields, status, message) => {
    // The cases are functions because user ids exist only once the server runs; a case that needs
    // another user logs in a second one. The picture is a valid one each time, so only the fields
    // can be the cause of the refusal.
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
    // One form with two profile pictures is refused outright instead of keeping one of them, so
    // the profile picture checked at the end is still null.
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
      // 0.01 MB is roughly 10,000 bytes, counted in thousands or in 1024s, so 20,000 bytes of
      // padding pass it either way. The file starts as a valid PNG, which leaves its size as the
      // reason for the refusal.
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
      // This server has taken no other upload, so both folders can be compared with an empty list
      // instead of an earlier listing.
      expect(stored(small)).toEqual([]);
      expect(incoming(small)).toEqual([]);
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
    // The slashes of the second path are written as %2f so that the client does not resolve the
    // dots itself and the name reaches the route in one piece. The third name has the right form,
    // 32 hex digits, and fails only because no such file exists. All three get the same answer,
    // which does not tell the cases apart.
    const answer = await server.request(path);
    expect(answer.status).toBe(404);
    expect(answer.body).toEqual({ error: true, message: 'Not found' });
  });
});
