/*
 * Tests the coin, calling and donation history screens with the server replaced by canned answers.
 * Each test goes through `open`, which sets the user, prepares a tutor's list and sums, renders
 * the screen and waits for the spinner to go. A tutee's data then comes from `request`, while a
 * tutor's list comes from the mocked tutorHistory and at most a ranking is requested. The
 * assertions read rows, cards and sums by testID, and the order of the requests sent.
 */
import { fireEvent, renderAsync, screen, waitFor, within } from '@testing-library/react-native';
import type { ComponentType } from 'react';

import { CallingHistoryScreen } from './CallingHistoryScreen';
import { CoinHistoryScreen } from './CoinHistoryScreen';
import { DonationHistoryScreen } from './DonationHistoryScreen';

import { FOLDED_HEIGHT } from '@/coins/mypage/HistoryCard';
import { tutorHistory } from '@/coins/mypage/tutorSums';
import { sentRequests, serveAnswers, type Served } from '@/coins/testing/answers';
import { showToast } from '@/core/helpers';
import { request } from '@/core/request';
import { setUserData, type UserData } from '@/core/userData';
import { colors } from '@/ui';

// Jest lifts these mocks above the imports, so the screens already get the fake `request` when
// they load. The rest of the module stays real.
jest.mock('@/core/request', () => ({
  ...jest.requireActual('@/core/request'),
  request: jest.fn(),
}));
// A tutor's lists and sums come as my page last loaded them (its own test).
jest.mock('@/coins/mypage/tutorSums', () => ({ tutorHistory: jest.fn() }));
jest.mock('@/core/helpers', () => ({
  ...jest.requireActual('@/core/helpers'),
  showToast: jest.fn(),
}));

const mocked = jest.mocked(request);
const tutee = { user_id: 4, user_type: 'tutee', coin: 320, chalk: 12 };
const tutor = { user_id: 9, user_type: 'tutor' };
const sums = { today: 60, weak: 120, month: 180, year: 240, total: 300 };

/**
 * The user and a tutor's list must be in place before rendering, because the route carries nothing
 * but a key. Returning after the progress bar is gone lets a test assert at once; a test that
 * gives no history gets an empty list.
 */
async function open(
  Screen: ComponentType<any>,
  { user, data, history }: { user: UserData; data?: object; history?: object[] },
) {
  setUserData(user);
  jest.mocked(tutorHistory).mockResolvedValue({ history: history ?? [], data } as never);
  const navigation = { goBack: jest.fn() };
  await renderAsync(<Screen navigation={navigation} route={{ key: 'k' }} />);
  await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
  return navigation;
}

const rows = (testID: string) => screen.queryAllByTestId(testID);
/**
 * Cards are found by the title as passed in, such as 'coin log', while the heading and the fold
 * button show it with a capital, as in 'Unfold Coin log'.
 */
const card = (title: string) => screen.getByTestId(`history-card-${title}`);
const times = (n: number) => Array.from({ length: n }, (_, i) => i);

// Clears the recorded calls but not the answers, so each test counts its own requests.
beforeEach(() => jest.clearAllMocks());

describe('coin history', () => {
  it("lists a tutee's movements newest first, spending in blue and the rest in red", async () => {
    serveAnswers(mocked, {
      'get /tutees/4/history?type=coin': {
        results: [
          { type: 'use', coin: 30, created_at: '2026-03-01T01:00:00Z' },
          { type: 'purchase', coin: 500, created_at: '2026-03-07T01:02:00Z' },
          { type: 'coupon', coin: 100, created_at: '2026-03-04T01:00:00Z' },
        ],
      },
    });
    await open(CoinHistoryScreen, { user: tutee });
    // The first text of a row is its kind, and the one made of digits alone is the amount; the
    // date has dots and a colon, so the pattern passes over it.
    const shown = rows('coin-log-row').map((row) => [
      within(row).getAllByText(/./)[0]!.props.children,
      within(row).getByText(/^\d+$/).props.children,
    ]);
    expect(shown).toEqual([
      ['Purchase', 500],
      ['Coupon', 100],
      ['Use', 30],
    ]);
    // 01:02 UTC is expected as 10:02, so the dates must be shown nine hours ahead of UTC.
    expect(screen.getByText('2026.03.07 10:02')).toBeTruthy();
    expect(screen.getByText('30')).toHaveStyle({ color: colors.blue });
    expect(screen.getByText('500')).toHaveStyle({ color: colors.red });
    expect(within(screen.getByTestId('coin-balance')).getByText('320')).toBeTruthy();
  });

  it('shows a store refund as coins taken away, below a balance gone under zero', async () => {
    serveAnswers(mocked, {
      'get /tutees/4/history?type=coin': {
        results: [
          { type: 'test_purchase', coin: 500, created_at: '2026-03-01T01:00:00Z' },
          { type: 'use', coin: 450, created_at: '2026-03-02T01:00:00Z' },
          { type: 'refund', coin: 500, created_at: '2026-03-03T01:00:00Z' },
        ],
      },
    });
    await open(CoinHistoryScreen, { user: { ...tutee, coin: -450 } });
    // Reads every text of the row, since a digits-only pattern would not find '-500'. The refund's
    // amount is a string with a sign; the others stay numbers.
    const shown = rows('coin-log-row').map((row) =>
      within(row)
        .getAllByText(/./)
        .map((text) => text.props.children),
    );
    expect(shown).toEqual([
      ['Refund', '2026.03.03 10:00', '-500'],
      ['Use', '2026.03.02 10:00', 450],
      ['Test purchase', '2026.03.01 10:00', 500],
    ]);
    expect(screen.getByText('-500')).toHaveStyle({ color: colors.blue });
    // The three rows add up to 500 - 450 - 500 = -450, the balance set on the user.
    expect(within(screen.getByTestId('coin-balance')).getByText('-450')).toBeTruthy();
  });

  it("keeps a tutor's list in the order given, in red without labels, with the sums", async () => {
    // The older record stands first, so a sort by date would give 9, 5 and fail the test. Its type
    // 'use' would be blue and labelled for a tutee, which makes it the telling case here.
    const history = [
      { type: 'use', coin: 5, created_at: '2026-03-01T01:00:00Z' },
      { type: 'call', coin: 9, created_at: '2026-03-07T01:00:00Z' },
    ];
    await open(CoinHistoryScreen, { user: tutor, data: sums, history });
    expect(mocked).not.toHaveBeenCalled();
    expect(rows('coin-log-row').map((r) => within(r).getByText(/^\d+$/).props.children)).toEqual([
      5, 9,
    ]);
    expect(screen.queryByText('Use')).toBeNull();
    expect(screen.getByText('5')).toHaveStyle({ color: colors.red });
    expect(within(screen.getByTestId('sum-this week')).getByText('120')).toBeTruthy();
    expect(within(screen.getByTestId('sum-this year')).getByText('240')).toBeTruthy();
  });

  // Five records still show in full; the sixth brings the fold button.
  it.each([
    [5, false],
    [6, true],
  ])('with %i records the log is folded: %p', async (count, folded) => {
    const history = times(count).map((i) => ({ type: 'call', coin: i, created_at: '' }));
    await open(CoinHistoryScreen, { user: tutor, data: sums, history });
    const unfold = screen.queryByRole('button', { name: 'Unfold Coin log' });
    expect(unfold !== null).toBe(folded);
    if (!unfold) return;
    expect(card('coin log')).toHaveStyle({ maxHeight: FOLDED_HEIGHT });
    fireEvent.press(unfold);
    expect(card('coin log')).not.toHaveStyle({ maxHeight: FOLDED_HEIGHT });
    fireEvent.press(screen.getByRole('button', { name: 'Fold Coin log' }));
    expect(card('coin log')).toHaveStyle({ maxHeight: FOLDED_HEIGHT });
  });
});

describe('calling history', () => {
  const HISTORY = 'get /tutees/4/history?type=tutoring';
  const RANKING = 'get /tutees/4/ranking?type=tutoring';
  const today = new Date().toISOString();
  // The second call has no started_at, so its row is dated by created_at. 130 and 59 seconds show
  // as 2min and 0min, each cut to whole minutes; the sums add the seconds first, which is why they
  // reach 3 and not 2.
  const calls = [
    { nickname: 'mina', type: 'video', tutoring_sec: 130, started_at: today, created_at: today },
    { nickname: 'jun', type: 'voice', tutoring_sec: 59, started_at: null, created_at: today },
  ];
  const ranking = (n: number) => times(n).map((i) => ({ nickname: `t${i}`, tutoring_sec: 60 * i }));
  // Answers given by a test are spread last, so they replace the default for the same request.
  const serve = (answers: Record<string, Served> = {}) =>
    serveAnswers(mocked, {
      [HISTORY]: { results: calls },
      [RANKING]: { results: ranking(2) },
      ...answers,
    });

  it("loads a tutee's calls, then the ranking, and sums the calls on the phone", async () => {
    serve();
    await open(CallingHistoryScreen, { user: tutee });
    expect(sentRequests(mocked)).toEqual([HISTORY, RANKING]);
    const [video, voice] = rows('calling-log-row');
    expect(within(video!).getByLabelText('Video call')).toBeTruthy();
    expect(within(video!).getByText('video')).toBeTruthy();
    expect(within(video!).getByText('2min')).toBeTruthy();
    expect(within(voice!).getByLabelText('Voice call')).toBeTruthy();
    expect(within(voice!).getByText('0min')).toBeTruthy();
    // 189 seconds today: three whole minutes in every period.
    for (const title of ['total', 'this year', 'this month', 'this weak', 'today']) {
      expect(within(screen.getByTestId(`sum-${title}`)).getByText('3')).toBeTruthy();
    }
    expect(screen.getByText('Favorite K-celeb')).toBeTruthy();
    expect(rows('favorite-row')).toHaveLength(2);
  });

  it('shows nothing, not even the log, when the ranking fails', async () => {
    // The calls do arrive, yet neither they nor their sums may show until the ranking has come
    // too, so the total stays 0.
    serve({ [RANKING]: new Error('Server is busy') });
    await open(CallingHistoryScreen, { user: tutee });
    expect(showToast).toHaveBeenCalledWith('Server is busy');
    expect(rows('calling-log-row')).toHaveLength(0);
    expect(within(screen.getByTestId('sum-total')).getByText('0')).toBeTruthy();
  });

  // The favourites fold one entry earlier than the coin log: four show in full, five are folded.
  it.each([
    [4, false],
    [5, true],
  ])('with %i ranked people the favourites are folded: %p', async (count, folded) => {
    serve({ [RANKING]: { results: ranking(count) } });
    await open(CallingHistoryScreen, { user: tutee });
    const unfold = screen.queryByRole('button', { name: 'Unfold Favorite K-celeb' });
    expect(unfold !== null).toBe(folded);
  });

  it("takes a tutor's calls and sums from my page and asks only for the ranking", async () => {
    serveAnswers(mocked, { 'get /tutors/9/ranking?type=tutoring': { results: ranking(1) } });
    await open(CallingHistoryScreen, { user: tutor, data: sums, history: calls });
    expect(sentRequests(mocked)).toEqual(['get /tutors/9/ranking?type=tutoring']);
    expect(rows('calling-log-row')).toHaveLength(2);
    // The 300 seconds of `sums.total` shown as 5 minutes; adding up the two calls instead would
    // give 189 seconds, or 3.
    expect(within(screen.getByTestId('sum-total')).getByText('5')).toBeTruthy();
    expect(screen.getByText('Favorite friends')).toBeTruthy();
  });
});

describe('donation history', () => {
  const given = [
    { nickname: 'mina', chalk: 3, created_at: '2026-03-07T01:02:00Z' },
    { nickname: 'jun', chalk: 2, created_at: '2026-03-06T01:02:00Z' },
  ];

  it("loads a tutee's ranking, then the donations, showing who and when", async () => {
    serveAnswers(mocked, {
      'get /tutees/4/ranking?type=donation': { results: [{ nickname: 'mina', chalk: 3 }] },
      'get /tutees/4/history?type=donation': { results: given },
    });
    await open(DonationHistoryScreen, { user: tutee });
    // The reverse of the calling history, where the list is asked for before the ranking.
    expect(sentRequests(mocked)).toEqual([
      'get /tutees/4/ranking?type=donation',
      'get /tutees/4/history?type=donation',
    ]);
    // 12 is the chalk in the user data, not a sum of the donations, which would be 3 + 2 = 5.
    expect(within(screen.getByTestId('chalk-total')).getByText('12')).toBeTruthy();
    const [log, favourite] = [card('donation log'), card('Favorite K-celeb')];
    expect(within(log).getByText('Mina')).toBeTruthy();
    expect(within(log).getByText('2026.03.07 10:02')).toBeTruthy();
    expect(within(log).getByText('x2')).toBeTruthy();
    expect(within(favourite).getByText('Mina')).toBeTruthy();
  });

  it("shows a tutor's received chalk by date only, the favourites by name, and the sums", async () => {
    // The ranking is served with dates, so their absence among the favourites comes from the row's
    // own choice and not from missing data.
    serveAnswers(mocked, { 'get /tutors/9/ranking?type=donation': { results: given } });
    await open(DonationHistoryScreen, {
      user: tutor,
      data: { ...sums, today: undefined },
      history: given,
    });
    const [log, favourite] = [card('donation log'), card('Favorite friends')];
    expect(within(log).queryByText('Mina')).toBeNull();
    expect(within(log).getByText('2026.03.07 10:02')).toBeTruthy();
    expect(within(favourite).getByText('Mina')).toBeTruthy();
    expect(within(favourite).queryByText('2026.03.07 10:02')).toBeNull();
    expect(within(screen.getByTestId('sum-this weak')).getByText('120')).toBeTruthy();
    // `today` is undefined for this tutor, and the item must then show no digit at all, not even
    // 0.
    expect(within(screen.getByTestId('sum-today')).queryByText(/\d/)).toBeNull();
  });
});
