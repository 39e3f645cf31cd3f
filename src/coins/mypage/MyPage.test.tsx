/*
 * Tests my page as a tutee, a tutor and a guest see it, with `request` answered from canned lists
 * and the toast recorded. The code that sums a tutor's lists is the real one here, so the tests
 * follow the figures from the server's records to the cards, and on to what tutorHistory hands the
 * next screen. `open` renders the focused page and returns a way to leave it and come back, since
 * the lists are loaded again on each return.
 */
import { fireEvent, renderAsync, screen, waitFor, within } from '@testing-library/react-native';

import { tutorHistory } from './tutorSums';

import { sentRequests, serveAnswers, type Served } from '@/coins/testing/answers';
import { showToast } from '@/core/helpers';
import { request } from '@/core/request';
import { MyPage } from '@/home/pages/MyPage';

jest.mock('@/core/request', () => ({
  ...jest.requireActual('@/core/request'),
  request: jest.fn(),
}));
jest.mock('@/core/helpers', () => ({
  ...jest.requireActual('@/core/helpers'),
  showToast: jest.fn(),
}));

const mocked = jest.mocked(request);
const now = new Date().toISOString();
/**
 * 1 June two years back (months count from 0), which is outside today, this week, this month and
 * this year whenever the tests run, so it counts in the totals alone.
 */
const longAgo = new Date(new Date().getFullYear() - 2, 5, 1).toISOString();

async function open(userData: Record<string, unknown>) {
  const navigation = { navigate: jest.fn() };
  const props = { navigation: navigation as never, userData, isFocused: true };
  const view = await renderAsync(<MyPage {...props} />);
  // Goes through false first because loading hangs on the page gaining focus; rendering with true
  // twice would change nothing. The same mounted page is kept, so what it held before is still
  // there to check.
  const refocus = async () => {
    await view.rerenderAsync(<MyPage {...props} isFocused={false} />);
    await view.rerenderAsync(<MyPage {...props} isFocused />);
  };
  return { navigation, refocus };
}

beforeEach(() => jest.clearAllMocks());

describe("a tutee's my page", () => {
  const CALLING = 'get /tutees/4/ranking?type=tutoring&limit=3&group=true';
  const DONATION = 'get /tutees/4/ranking?type=donation&limit=3';
  const tutee = { user_id: 4, user_type: 'tutee', coin: 320 };
  const serve = (answers: Record<string, Served> = {}) =>
    serveAnswers(mocked, {
      [CALLING]: {
        results: [
          { nickname: 'mina', tutoring_sec: 119 },
          { nickname: 'jun', tutoring_sec: 59 },
        ],
      },
      [DONATION]: {
        results: [
          { nickname: 'jun', chalk: 9 },
          { nickname: 'mina', chalk: 4 },
          { nickname: 'sora', chalk: 1 },
        ],
      },
      ...answers,
    });

  it('places the ranked tutors on the podiums, leaving missing places empty', async () => {
    serve();
    await open(tutee);
    const calling = await screen.findByTestId('podium-tutoring');
    // The podium is drawn before its ranking arrives, so finding it is not enough and the first
    // place must be waited for.
    await waitFor(() => expect(within(calling).getByTestId('rank-1')).toBeTruthy());
    expect(within(within(calling).getByTestId('rank-1')).getByText('Mina')).toBeTruthy();
    // Whole minutes, rounded down: 119 seconds give 1, and the 59 seconds of the second place give
    // 0.
    expect(within(within(calling).getByTestId('rank-1')).getByText('1 min')).toBeTruthy();
    expect(within(within(calling).getByTestId('rank-2')).getByText('0 min')).toBeTruthy();
    expect(within(calling).queryByTestId('rank-3')).toBeNull();

    const donation = screen.getByTestId('podium-donation');
    expect(within(within(donation).getByTestId('rank-1')).getByText('X9')).toBeTruthy();
    expect(within(within(donation).getByTestId('rank-3')).getByText('Sora')).toBeTruthy();
    expect(within(screen.getByTestId('coin-balance')).getByText('320')).toBeTruthy();
  });

  it('asks again each time the page comes back, emptied first; a failure leaves it empty', async () => {
    serve();
    const { refocus } = await open(tutee);
    await screen.findAllByTestId('rank-1');
    // Only the calling request fails this time, so the donation podium loads again while the
    // calling one, emptied before asking, has nothing to show.
    serve({ [CALLING]: new Error('Server is busy') });
    await refocus();
    await waitFor(() => expect(showToast).toHaveBeenCalledWith('Server is busy'));
    expect(within(screen.getByTestId('podium-tutoring')).queryByTestId('rank-1')).toBeNull();
    // One request from opening and one from the return: the failed calling request does not hold
    // this one back.
    expect(sentRequests(mocked).filter((r) => r === DONATION)).toHaveLength(2);
  });

  it('opens each history', async () => {
    serve();
    const { navigation } = await open(tutee);
    for (const [card, route] of [
      ['Calling history', 'history_tutoring'],
      ['Coin history', 'history_coin'],
      ['Donation history', 'history_donation'],
    ]) {
      fireEvent.press(screen.getByRole('button', { name: card }));
      expect(navigation.navigate).toHaveBeenLastCalledWith(route);
    }
  });
});

describe("a tutor's my page", () => {
  const tutor = { user_id: 9, user_type: 'tutor' };
  // The keys stand in the order the page must ask, and a test compares them with the requests
  // sent. The second call was started long ago but created now, which tells the two dates apart:
  // its 600 seconds enter the total but not today.
  const lists = {
    'get /tutors/9/history?type=coin': {
      results: [
        { type: 'call', coin: 30, created_at: now },
        { type: 'call', coin: 500, created_at: longAgo },
      ],
    },
    'get /tutors/9/history?type=tutoring': {
      results: [
        { type: 'video', tutoring_sec: 150, started_at: now, created_at: now },
        { type: 'voice', tutoring_sec: 600, started_at: longAgo, created_at: now },
      ],
    },
    'get /tutors/9/history?type=donation': { results: [{ chalk: 3, created_at: now }] },
  };

  // Joins the digits found in each item, giving an empty string where none are shown, so a missing
  // number fails the comparison and not the lookup.
  const sums = (card: string) => {
    const c = screen.getByTestId(`history-card-${card}`);
    return ['total', 'today', 'month'].map((title) => {
      const item = within(c).getByTestId(`sum-${title}`);
      return within(item)
        .queryAllByText(/^\d+$/)
        .map((t) => t.props.children)
        .join('');
    });
  };

  it('loads the three lists in order and shows totals, today and this month', async () => {
    serveAnswers(mocked, lists);
    const { navigation } = await open(tutor);
    await screen.findByTestId('history-card-Donation history');
    expect(sentRequests(mocked)).toEqual(Object.keys(lists));
    // Calling time in whole minutes: 750 s in all, 150 s today.
    expect(sums('Calling history')).toEqual(['12', '2', '2']);
    // 30 + 500 = 530 in all, while the 500 from two years back stays out of today and the month.
    expect(sums('Coin history')).toEqual(['530', '30', '30']);
    expect(sums('Donation history')).toEqual(['3', '3', '3']);

    // A card is named by what it shows: its title and its sums.
    expect(screen.getByTestId('history-card-Coin history')).toHaveAccessibleName(
      /^Coin history.*530.*30.*30/,
    );
    fireEvent.press(screen.getByRole('button', { name: 'Coin history' }));
    expect(navigation.navigate).toHaveBeenCalledWith('history_coin');
    // The screen it opens shows what was just loaded, without asking again.
    mocked.mockClear();
    await expect(tutorHistory(9, 'coin')).resolves.toEqual({
      history: lists['get /tutors/9/history?type=coin'].results,
      data: { today: 30, weak: 30, month: 30, year: 30, total: 530 },
    });
    expect(mocked).not.toHaveBeenCalled();
    // A history opened by no my page of this tutor asks for its own list.
    mocked.mockResolvedValueOnce({ results: [] });
    // What was loaded belongs to tutor 9, so it must not be handed out for tutor 10; the request
    // is sent and its empty result returned.
    await expect(tutorHistory(10, 'coin')).resolves.toMatchObject({ history: [] });
    expect(mocked).toHaveBeenCalledWith('get', '/tutors/10/history?type=coin');
  });

  it('keeps all three cards as they were, with a toast, when one list fails', async () => {
    serveAnswers(mocked, lists);
    const { refocus } = await open(tutor);
    await screen.findByTestId('history-card-Donation history');
    // The new coin list does arrive, before the donation list fails, but 7777 must not show: the
    // three sums are replaced together or not at all.
    serveAnswers(mocked, {
      ...lists,
      'get /tutors/9/history?type=coin': { results: [{ coin: 7777, created_at: now }] },
      'get /tutors/9/history?type=donation': new Error('Server is busy'),
    });
    await refocus();
    await waitFor(() => expect(showToast).toHaveBeenCalledWith('Server is busy'));
    expect(sums('Coin history')).toEqual(['530', '30', '30']);
  });

  it('opens the calling history before the sums exist', async () => {
    serveAnswers(mocked, { ...lists, 'get /tutors/9/history?type=coin': new Error('down') });
    const { navigation } = await open(tutor);
    await waitFor(() => expect(showToast).toHaveBeenCalledWith('down'));
    // Coin is the first list asked for, so its failure leaves no sums at all. The coin and
    // donation cards wait for them, while the calling card is drawn without and its history can be
    // opened.
    expect(screen.queryByTestId('history-card-Coin history')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Calling history' }));
    expect(navigation.navigate).toHaveBeenCalledWith('history_tutoring');
  });
});

it('shows a guest only the way to join', async () => {
  await open({ user_type: 'guest' });
  expect(screen.getByText('Guest cannot use these services Please join')).toBeTruthy();
  expect(screen.getByText('Sign up')).toBeTruthy();
  expect(screen.queryByText('Calling history')).toBeNull();
  expect(mocked).not.toHaveBeenCalled();
});
