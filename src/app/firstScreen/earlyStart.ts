// index.html's own script, run before the app's code (built into the page by
// scripts/first-screen.mjs). For a signed-in tutee opening the main screen it sends the start's
// three requests at once and draws the first tutor rows as plain HTML from their answers; the app
// takes the answers (src/platform/earlyStart.web.ts) and removes these rows in the same frame
// that draws its own. The app's code runs once they have shown.
import { firstScreenCss } from './firstScreenStyle';

import { earlyKey, type EarlyPage } from '@/platform/earlyStart.web';
import { firstTutors, type TutorItem, type TutorRecord } from '@/tutors/tutorOrder';

/** As many rows as the list draws in its first pass. */
export const FIRST_ROWS = 8;
// The user data's columns, as the main screen asks for them.
const USER_COLUMNS = 'nickname,profile_imgurl,coin,chalk,hashtags,contents';

type Answer = { error?: boolean; logout?: unknown; result?: unknown; results?: unknown };

export type LoginRecord = {
  logged: string | null;
  token: string | null;
  nickname: string | null;
  userId: string | null;
  userType: string | null;
};

/** The requests the start sends for this record, when it is a tutee's with everything in place. */
export function earlyRequests(record: LoginRecord, origin: string) {
  const userId = record.userId ? parseInt(record.userId, 10) : NaN;
  if (
    record.logged !== 'logged' ||
    record.userType !== 'tutee' ||
    !record.token ||
    !record.nickname ||
    Number.isNaN(userId)
  ) {
    return null;
  }
  const id = encodeURIComponent(String(userId));
  return {
    token: record.token,
    userData: `${origin}/users/${id}/datas?columns=${encodeURIComponent(USER_COLUMNS)}`,
    tutors: `${origin}/tutors?user_id=${id}`,
    check: { url: `${origin}/token`, body: { user_id: userId, token: record.token } },
  };
}

const capital = (text: unknown) => {
  const s = text === null || text === undefined ? '' : String(text);
  return s.charAt(0).toUpperCase() + s.slice(1);
};

const level = (value: unknown) => {
  const n = parseInt(String(value ?? 0), 10);
  return n < 10 && value !== '00' ? `0${n}` : String(value);
};

const MARKS: Record<string, string> = {
  gold: '#c0993c',
  silver: '#a3a3a3',
  bronze: '#c18f75',
  blue: '#5d9dac',
};

const ABSOLUTE = /^([a-z][a-z0-9+.-]*:|\/\/)/i;

/** Where a tutor's picture comes from, as the app's cards fetch it. */
export function pictureUrl(path: unknown, origin: string): string | undefined {
  const text = typeof path === 'string' ? path.trim() : '';
  if (!text) return undefined;
  if (ABSOLUTE.test(text)) return text;
  return origin + (text.startsWith('/') ? text : `/${text}`);
}

function element(tag: string, className: string, text?: string): HTMLElement {
  const node = document.createElement(tag);
  node.className = className;
  // Text only, never markup: names and topics are the users' own.
  if (text) node.textContent = text;
  return node;
}

/** One tutor's card, laid out as the app's card is. */
export function cardElement(tutor: TutorItem, origin: string): HTMLElement {
  const card = element('div', 'mf-card');
  card.setAttribute('data-testid', `tutor-card-${tutor.tutor_id}`);
  const picture = element('div', 'mf-pic');
  const src = pictureUrl(tutor.profile_imgurl, origin);
  if (src) {
    const img = element('img', 'mf-img') as HTMLImageElement;
    img.alt = '';
    img.src = src;
    picture.append(img);
  }
  const texts = element('div', 'mf-texts');
  const name = element('div', 'mf-name');
  name.append(element('span', 'mf-nick', capital(tutor.nickname)));
  const job = capital(tutor.job);
  if (job) name.append(element('span', 'mf-job', ` | ${job}`));
  const state = String(tutor.state || 'offline');
  const stateRow = element('div', 'mf-row');
  stateRow.append(element('span', 'mf-glyph11'), element('span', 'mf-state', state));
  const stats = element('div', 'mf-row mf-stats');
  stats.append(
    element('span', 'mf-glyph14'),
    element('span', 'mf-count', String(tutor.total_rating ?? 0)),
    element('span', 'mf-glyph14 mf-gap'),
    element('span', 'mf-count', String(tutor.likes_length ?? 0)),
  );
  texts.append(
    name,
    element('div', 'mf-tags', tutor.hashtags.length > 0 ? `#${tutor.hashtags.join('#')}` : ''),
    element('div', 'mf-topic', capital(tutor.today_topic)),
    stateRow,
    stats,
  );
  const grade = element('div', 'mf-grade');
  grade.style.backgroundColor = MARKS[tutor.color] ?? MARKS.blue!;
  grade.append(element('span', 'mf-level', level(tutor.level)));
  card.append(picture, texts, grade);
  return card;
}

/** The main screen's frame around the first rows: header, search row, tab bar, reload button. */
export function screenElement(rows: readonly TutorItem[], origin: string): HTMLElement {
  const screen = element('div', 'mf-screen');
  screen.id = 'morva-first';
  // A picture of the screen to come: nothing in it can be pressed or read.
  screen.setAttribute('aria-hidden', 'true');
  const header = element('div', 'mf-header');
  const search = element('div', 'mf-search');
  search.append(element('span', 'mf-hint', 'hashtag / name / topic'));
  const list = element('div', 'mf-list');
  for (const tutor of rows) list.append(cardElement(tutor, origin));
  const tabs = element('div', 'mf-tabs');
  const first = element('div', 'mf-tab mf-tab-on');
  first.append(element('span', 'mf-pill', 'k-celeb'));
  tabs.append(first, element('div', 'mf-tab'), element('div', 'mf-tab'), element('div', 'mf-tab'));
  screen.append(header, search, list, tabs, element('div', 'mf-reload'));
  return screen;
}

/** The answer's parsed body, or a failure as the app's request sees one. */
async function send(url: string, init: RequestInit): Promise<Answer> {
  const response = await fetch(url, init);
  return JSON.parse(await response.text()) as Answer;
}

function readRecord(): LoginRecord {
  const store = window.localStorage;
  return {
    logged: store.getItem('logged'),
    token: store.getItem('token'),
    nickname: store.getItem('nickname'),
    userId: store.getItem('user_id'),
    userType: store.getItem('user_type'),
  };
}

/** Sends the start's requests; yields the first rows to draw, or null when none should show. */
function sendEarly(page: EarlyPage): Promise<TutorItem[] | null> | null {
  // Only the main screen's own address starts on the tutor list.
  if (window.location.pathname !== '/') return null;
  const wanted = earlyRequests(readRecord(), window.location.origin);
  if (!wanted) return null;
  const headers = {
    Accept: 'application/json',
    'Content-Type': 'application/json',
    Authorization: `Bearer ${wanted.token}`,
  };
  const ask = (method: 'get' | 'post', url: string, body?: unknown) => {
    const answer = send(url, {
      method: method.toUpperCase(),
      headers,
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    });
    // A failure is the app's to show, when it takes the answer.
    answer.catch(() => {});
    page.answers.set(earlyKey(method, url, body), answer);
    return answer;
  };
  const userData = ask('get', wanted.userData);
  const tutors = ask('get', wanted.tutors);
  const check = ask('post', wanted.check.url, wanted.check.body);
  return Promise.all([check, userData, tutors]).then(([checked, user, list]) => {
    if (checked.logout || checked.error || user.error || list.error) return null;
    const viewer = {
      user_id: wanted.check.body.user_id,
      user_type: 'tutee',
      ...(user.result ?? {}),
    };
    const results = Array.isArray(list.results) ? (list.results as TutorRecord[]) : [];
    const rows = firstTutors(results, viewer, FIRST_ROWS);
    return rows.length > 0 ? rows : null;
  });
}

/** Runs the app's code (once). */
function appRunner() {
  let ran = false;
  return {
    get ran() {
      return ran;
    },
    run() {
      if (ran) return;
      ran = true;
      // As the export's own tag had it: after the page has been read (the preload comes after
      // this script).
      const append = () => {
        const link = document.querySelector<HTMLLinkElement>('link[rel="preload"][as="script"]');
        if (!link) return;
        const script = document.createElement('script');
        script.src = link.href;
        document.head.append(script);
      };
      if (document.readyState === 'loading') {
        document.addEventListener('DOMContentLoaded', append, { once: true });
      } else append();
    },
  };
}

export function earlyStart(): void {
  const app = appRunner();
  try {
    const page: EarlyPage = { answers: new Map(), screen: null };
    window.__morvaEarly = page;
    const rows = sendEarly(page);
    if (!rows) {
      app.run();
      return;
    }
    rows
      .then((shown) => {
        // Too late, or nothing to draw: the app draws the screen itself.
        if (!shown || app.ran) return;
        const style = document.createElement('style');
        style.textContent = firstScreenCss;
        document.head.append(style);
        page.screen = screenElement(shown, window.location.origin);
        document.body.append(page.screen);
        // The app's code runs once these rows are on screen.
        requestAnimationFrame(() => setTimeout(() => app.run(), 0));
      })
      .catch(() => {})
      .finally(() => {
        if (!page.screen) app.run();
      });
  } catch {
    app.run();
  }
}
