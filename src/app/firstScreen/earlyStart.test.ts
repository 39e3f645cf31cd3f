/**
 * @jest-environment jsdom
 */
import { cardElement, earlyRequests, earlyStart, FIRST_ROWS } from './earlyStart';

import { apiPath, withQuery } from '@/core/request';
import { userDataColumns } from '@/core/userData';
import { earlyKey } from '@/platform/earlyStart.web';
import { firstTutors, type TutorRecord } from '@/tutors/tutorOrder';

/**
 * Has to equal window.location.origin in jsdom, because earlyStart builds its addresses from that.
 */
const origin = 'http://localhost';
/**
 * Passes every check in earlyRequests as it stands, so a case that changes one field shows the
 * effect of that field alone.
 */
const record = {
  logged: 'logged',
  token: 'tok',
  nickname: 'mina',
  userId: '7',
  userType: 'tutee',
};

/**
 * Twenty records, more than FIRST_ROWS, so the cut to eight shows. State, hashtags and rating vary
 * with the index: i = 3 gives tutor 4, online, 'kpop,food', rating 3.
 */
const tutors: TutorRecord[] = Array.from({ length: 20 }, (_, i) => ({
  tutor_id: i + 1,
  nickname: `tutor${i + 1}`,
  state: i % 3 === 0 ? 'online' : 'offline',
  hashtags: i % 2 ? 'kpop,food' : 'pet',
  total_rating: i % 5,
  likes_length: i,
}));

/** The server's answers by method and path; anything else fails as a network error would. */
function answer(answers: Record<string, unknown>) {
  return jest.fn(async (url: string, init?: RequestInit) => {
    const key = `${init?.method ?? 'GET'} ${url.slice(origin.length).split('?')[0]}`;
    if (!(key in answers)) throw new TypeError('Failed to fetch');
    // send reads the body through text() and parses it itself, so the stub needs no other member.
    return { text: async () => JSON.stringify(answers[key]) } as Response;
  });
}

/** Resolves once the page holds an element matching the selector. */
const appears = (selector: string) =>
  new Promise<Element>((resolve) => {
    const look = () => {
      const found = document.querySelector(selector);
      if (found) {
        observer.disconnect();
        resolve(found);
      }
    };
    const observer = new MutationObserver(look);
    observer.observe(document, { childList: true, subtree: true });
    // Covers an element that is already there, for which no mutation would come. It must follow
    // the observer's creation, since look disconnects the observer on a match.
    look();
  });

function page() {
  // appRunner takes the app's address from this preload link; without it no script would be added
  // and the waits for app.js would never end.
  document.head.innerHTML = '<link rel="preload" as="script" href="/app.js" />';
  document.body.innerHTML = '<div id="root"></div>';
  localStorage.clear();
  localStorage.setItem('logged', record.logged);
  localStorage.setItem('token', record.token);
  localStorage.setItem('nickname', record.nickname);
  localStorage.setItem('user_id', record.userId);
  localStorage.setItem('user_type', record.userType);
}

afterEach(() => {
  delete window.__morvaEarly;
});

describe("the page's early start", () => {
  it("names its requests as the app's start names them", () => {
    const sent = earlyRequests(record, origin)!;
    // earlyStart keeps its own copy of the column list; comparing with the app's userDataColumns
    // and URL helpers shows when the two drift apart.
    expect(sent.userData).toBe(
      origin + withQuery(apiPath`/users/${7}/datas`, { columns: userDataColumns }),
    );
    expect(sent.tutors).toBe(origin + withQuery('/tutors', { user_id: 7 }));
    // The start sends the stored user id as a number.
    expect(earlyKey('post', sent.check.url, sent.check.body)).toBe(
      earlyKey('post', `${origin}/token`, { user_id: 7, token: 'tok' }),
    );
  });

  // Each row spoils one field of the full record. For 'x', parseInt gives NaN, which counts as no
  // user id.
  it.each([
    ['no sign-in', { logged: null }],
    ['a guest', { userType: 'guest' }],
    ['a tutor', { userType: 'tutor' }],
    ['no nickname yet', { nickname: null }],
    ['no user id', { userId: 'x' }],
  ])('sends nothing for %s', (_case, change) => {
    expect(earlyRequests({ ...record, ...change }, origin)).toBeNull();
  });

  it('draws the first rows of the order, then starts the app; the app takes each answer', async () => {
    page();
    const user = { result: { nickname: 'mina', hashtags: 'kpop' } };
    // Must be in place before earlyStart, which sends its requests synchronously.
    window.fetch = answer({
      'POST /token': { result: 'ok' },
      'GET /users/7/datas': user,
      'GET /tutors': { results: tutors },
    }) as typeof fetch;
    earlyStart();

    const screen = await appears('#morva-first');
    const shown = Array.from(screen.querySelectorAll('[data-testid^="tutor-card-"]')).map((card) =>
      card.getAttribute('data-testid'),
    );
    // The viewer as sendEarly builds it: the numeric id and the tutee type, plus the hashtags from
    // the user data answer, which is why drawing waits for that answer too.
    const expected = firstTutors(tutors, { user_id: 7, user_type: 'tutee', hashtags: 'kpop' }, 8);
    expect(shown).toEqual(expected.map((tutor) => `tutor-card-${tutor.tutor_id}`));
    expect(shown).toHaveLength(FIRST_ROWS);
    expect(screen.getAttribute('aria-hidden')).toBe('true');

    // The link says /app.js, but its href property resolves to the full address, so the script's
    // src carries the origin.
    const app = await appears(`script[src="${origin}/app.js"]`);
    expect(app.parentElement).toBe(document.head);
    expect(window.__morvaEarly!.screen).toBe(screen);
    const datas = `${origin}/users/7/datas?columns=${encodeURIComponent(userDataColumns)}`;
    // The map holds promises of parsed bodies, so an answer already used for the early rows can
    // still be awaited here.
    await expect(window.__morvaEarly!.answers.get(earlyKey('get', datas))).resolves.toEqual(user);
  });

  it('draws nothing when the token is refused, and starts the app at once', async () => {
    page();
    window.fetch = answer({
      'POST /token': { logout: true },
      'GET /users/7/datas': { result: {} },
      'GET /tutors': { results: tutors },
    }) as typeof fetch;
    earlyStart();
    // A truthy logout makes the rows null, so page.screen stays null and the finally step runs the
    // app without waiting for a frame.
    await appears(`script[src="${origin}/app.js"]`);
    expect(document.querySelector('#morva-first')).toBeNull();
    // The refusal is the app's to act on.
    const token = earlyKey('post', `${origin}/token`, { user_id: 7, token: 'tok' });
    await expect(window.__morvaEarly!.answers.get(token)).resolves.toEqual({ logout: true });
  });

  it('starts the app at once when a request fails', async () => {
    page();
    // Both GETs reject, which rejects the Promise.all; earlyStart swallows that and its finally
    // step still runs the app.
    window.fetch = answer({ 'POST /token': { result: 'ok' } }) as typeof fetch;
    earlyStart();
    await appears(`script[src="${origin}/app.js"]`);
    expect(document.querySelector('#morva-first')).toBeNull();
  });
});

describe('an early card', () => {
  it("shows the users' texts as text, never as markup", () => {
    const card = cardElement(
      {
        tutor_id: 3,
        nickname: '<img src=x onerror=alert(1)>',
        job: '<b>chef</b>',
        today_topic: 'k-pop night',
        hashtags: ['kpop', 'food'],
        color: 'gold',
        level: 7,
        total_rating: 4.5,
        likes_length: 2,
        profile_imgurl: '/uploads/a.png',
      },
      origin,
    );
    // The one img is the profile picture; a nickname parsed as markup would add a second.
    expect(card.querySelectorAll('img')).toHaveLength(1);
    expect(card.querySelector('img')!.getAttribute('src')).toBe(`${origin}/uploads/a.png`);
    expect(card.textContent).toContain('<img src=x onerror=alert(1)> | <b>chef</b>');
    expect(card.textContent).toContain('#kpop#food');
    expect(card.textContent).toContain('K-pop night');
    // Levels below ten are padded to two digits: 7 becomes 07.
    expect(card.textContent).toContain('07');
  });
});
