/*
 * Drives the whole settlement page against canned server answers, pressing what a tutor would
 * press and reading what appears. Requests and toasts are mocked, while the page, its bank section
 * and the estimate run for real. `serve` installs the answers, `open` renders the page and waits
 * for its first loads, and the tests then check the screen and the recorded requests. Calling
 * `serve` again under a mounted page changes what the next request gets.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import {
  act,
  fireEvent,
  renderAsync,
  screen,
  waitFor,
  within,
} from '@testing-library/react-native';

import { SettlementPage } from './SettlementPage';

import { deferred, sentRequests, serveAnswers, type Served } from '@/coins/testing/answers';
import { showToast } from '@/core/helpers';
import { request } from '@/core/request';

// Replaces `request` alone; the path helpers stay real, so the paths checked below are the ones
// the page's code builds.
jest.mock('@/core/request', () => ({
  ...jest.requireActual('@/core/request'),
  request: jest.fn(),
}));
jest.mock('@/core/helpers', () => ({
  ...jest.requireActual('@/core/helpers'),
  showToast: jest.fn(),
}));

/**
 * These keys must match method, path and query exactly. The 7 reaches the log through the stored
 * preference, but the bank through `userData`.
 */
const LOG = 'get /tutors/7/history?type=exchange';
const BANK = 'get /tutors/7/bank';

/**
 * `status` decides whether a record is listed: 1 and 2 are, 0 is not. Tests tell rows apart by
 * their `settlement_amount`.
 */
const exchange = (status: number, settlement_amount: number) => ({
  status,
  type: 'chalk',
  value: 150,
  settlement_amount,
  bank_name: 'Hana',
  bank_account: '123-45',
  created_at: '2026-03-07T01:02:00Z',
});

/**
 * Overrides are spread last and so win over the defaults. The default log holds one listed and one
 * filtered record, and `bank_id` stands for a field that the form doesn't show but must send back.
 */
function serve(overrides: Record<string, Served> = {}) {
  serveAnswers(jest.mocked(request), {
    [LOG]: { results: [exchange(1, 5103), exchange(0, 777)] },
    [BANK]: { result: { bank_name: 'Hana', name: 'Kim', bank_account: '123-45', bank_id: 3 } },
    'post /tutors/exchange': {},
    'put /tutors/bank': {},
    ...overrides,
  });
}

/**
 * Waits for both the log and the bank record, so a test never acts on a half-loaded page.
 * Overrides used with it must therefore keep a 5103 row and the bank name Hana.
 */
async function open(balances: { coin?: number; chalk?: number } = {}, isFocused = true) {
  const userData = { user_id: 7, user_type: 'tutor', coin: 20000, chalk: 150, ...balances };
  const props = { navigation: {} as never, userData, isFocused };
  const view = await renderAsync(<SettlementPage {...props} />);
  await screen.findByText('5103원');
  await waitFor(() => expect(screen.getByLabelText('Bank name').props.value).toBe('Hana'));
  return { ...view, props };
}

/**
 * Stops at the open confirmation dialog; nothing has been sent yet.
 */
async function ask(kind: 'Coin' | 'Chalk') {
  fireEvent.press(screen.getByText('정산신청'));
  fireEvent.press(screen.getByText(kind));
}

const confirmButton = () => screen.getByRole('button', { name: '확인' });
/**
 * `queryByRole` gives null where `getByRole` would throw, which lets a test check that the dialog
 * is gone.
 */
const dialogOpen = () => screen.queryByRole('button', { name: '확인' }) !== null;

beforeEach(async () => {
  // Clearing forgets recorded calls but not implementations, so `serve` has to run again below to
  // undo the previous test's overrides.
  jest.clearAllMocks();
  await AsyncStorage.setItem('user_id', '7');
  serve();
});

describe('settlement request', () => {
  it('asks with the balance and kind, sends the balance with its estimate, then confirms', async () => {
    await open();
    await ask('Chalk');
    expect(screen.getByText('150chalk 정산을 신청하시겠습니까?')).toBeTruthy();
    fireEvent.press(confirmButton());
    expect(await screen.findByText('정산 신청이 완료되었습니다')).toBeTruthy();
    // The estimate for 150 chalk: gross 60 × 150 = 9000, withheld 0.433 × 9000 = 3897, leaving
    // 5103.
    const sent = jest.mocked(request).mock.calls.find(([m]) => m === 'post');
    expect(sent).toEqual([
      'post',
      '/tutors/exchange',
      { type: 'chalk', value: 150, estimated_amount: 5103, user_id: 7 },
    ]);
    // The completion notice carries no kind, so the same button now closes the dialog instead of
    // sending again.
    fireEvent.press(confirmButton());
    expect(dialogOpen()).toBe(false);
  });

  // Each balance is one short of its minimum, 10000 coins or 100 chalk. The check runs on
  // confirming, so the question still appears first.
  it.each([
    ['Coin', { coin: 9999 }, '최소 10,000코인 부터 정산가능합니다'],
    ['Chalk', { chalk: 99 }, '최소 100개 부터 정산가능합니다'],
  ] as const)(
    '%s below the minimum gets the notice and sends nothing',
    async (kind, balances, notice) => {
      await open(balances);
      await ask(kind);
      fireEvent.press(confirmButton());
      expect(screen.getByText(notice)).toBeTruthy();
      expect(sentRequests(jest.mocked(request))).not.toContain('post /tutors/exchange');
    },
  );

  // A balance that came as text still goes out as a JSON number: the server takes no other.
  it.each([10000, '10000'])('sends exactly the minimum (%p) as a number', async (coin) => {
    await open({ coin: coin as number });
    await ask('Coin');
    expect(screen.getByText('10000coin 정산을 신청하시겠습니까?')).toBeTruthy();
    fireEvent.press(confirmButton());
    await screen.findByText('정산 신청이 완료되었습니다');
    // 10000 coins come to 14000 won gross; 7462 is withheld and 6538 is left. `toStrictEqual`
    // would fail if `value` went out as text.
    expect(jest.mocked(request).mock.calls.find(([m]) => m === 'post')?.[2]).toStrictEqual({
      type: 'coin',
      value: 10000,
      estimated_amount: 6538,
      user_id: 7,
    });
  });

  it('says to try again when the server refuses', async () => {
    // The server's own message is not shown: the page answers any failure here with the same retry
    // notice.
    serve({ 'post /tutors/exchange': new Error('The estimate does not match') });
    await open();
    await ask('Chalk');
    fireEvent.press(confirmButton());
    expect(await screen.findByText('다시 시도해주세요')).toBeTruthy();
  });

  it('sends one request however often the confirmation is pressed while it is under way', async () => {
    // Holding the answer back keeps the first request pending, with the dialog still asking, when
    // the second press arrives. That press must be stopped by the page's `sending` state.
    const answer = deferred<Record<string, unknown>>();
    serve({ 'post /tutors/exchange': answer.promise });
    await open();
    await ask('Chalk');
    fireEvent.press(confirmButton());
    fireEvent.press(confirmButton());
    await act(async () => answer.resolve({}));
    await screen.findByText('정산 신청이 완료되었습니다');
    expect(sentRequests(jest.mocked(request)).filter((r) => r.startsWith('post'))).toHaveLength(1);
  });

  it('closes on cancel and on the close control without sending', async () => {
    await open();
    // Cancel leaves the menu before any dialog exists; Close further down drops a dialog that is
    // already asking.
    fireEvent.press(screen.getByText('정산신청'));
    fireEvent.press(screen.getByText('Cancel'));
    expect(screen.queryByText('Cancel')).toBeNull();
    expect(dialogOpen()).toBe(false);
    await ask('Coin');
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    expect(dialogOpen()).toBe(false);
    expect(sentRequests(jest.mocked(request))).not.toContain('post /tutors/exchange');
  });
});

describe('exchange log', () => {
  it('shows only settled records and loads again each time the tab comes back', async () => {
    const { rerenderAsync, props } = await open();
    expect(screen.getAllByTestId('exchange-row')).toHaveLength(1);
    expect(screen.queryByText('777원')).toBeNull();

    // The new answer must be in place before focus returns. Focus has to go false and then true,
    // since the load runs when it changes, not on every render.
    serve({ [LOG]: { results: [exchange(1, 5103), exchange(1, 3402)] } });
    await rerenderAsync(<SettlementPage {...props} isFocused={false} />);
    await rerenderAsync(<SettlementPage {...props} isFocused />);
    expect(await screen.findByText('3402원')).toBeTruthy();
    expect(sentRequests(jest.mocked(request)).filter((r) => r === LOG)).toHaveLength(2);
    // The bank details are read once.
    expect(sentRequests(jest.mocked(request)).filter((r) => r === BANK)).toHaveLength(1);
  });

  it('keeps a rejected settlement with its reason, and says where each one stands', async () => {
    // `status` filters and `state` merely labels: the last record says "rejected" but has status
    // 0, so it stays out. The other three keep the server's order, which the row indexes below
    // rely on.
    serve({
      [LOG]: {
        results: [
          { ...exchange(1, 5103), state: 'paid' },
          { ...exchange(2, 3402), state: 'rejected', reason: 'The holder does not match' },
          { ...exchange(1, 1701), state: 'requested' },
          { ...exchange(0, 777), state: 'rejected' },
        ],
      },
    });
    await open();
    const rows = screen.getAllByTestId('exchange-row');
    expect(rows).toHaveLength(3);
    expect(within(rows[0]!).getByText('지급 완료')).toBeTruthy();
    expect(within(rows[1]!).getByText('반려: The holder does not match')).toBeTruthy();
    expect(within(rows[2]!).getByText('정산 신청')).toBeTruthy();
    expect(screen.queryByText('777원')).toBeNull();
  });

  it('keeps the log and tells why when it cannot be loaded', async () => {
    const { rerenderAsync, props } = await open();
    // Fails the second load only; the first has already filled the log, and its row must survive.
    serve({ [LOG]: new Error('Server is busy') });
    await rerenderAsync(<SettlementPage {...props} isFocused={false} />);
    await rerenderAsync(<SettlementPage {...props} isFocused />);
    await waitFor(() => expect(showToast).toHaveBeenCalledWith('Server is busy'));
    expect(screen.getByText('5103원')).toBeTruthy();
  });
});

describe('bank details', () => {
  const field = (name: string) => screen.getByLabelText(name);

  it('can be changed only while editing, within each field length, and saves the whole record', async () => {
    await open();
    expect(field('Bank name').props.editable).toBe(false);
    fireEvent.press(screen.getByRole('button', { name: 'Edit bank info' }));
    expect(field('Bank name').props.editable).toBe(true);

    // The texts of 25, 21 and 31 characters exceed the limits of 20, 20 and 30. The event hands
    // them straight to the handler, so this tests the cut made in code.
    fireEvent.changeText(field('Bank name'), 'B'.repeat(25));
    fireEvent.changeText(field('Name'), 'N'.repeat(21));
    fireEvent.changeText(field('Bank account'), '1'.repeat(31));
    fireEvent.press(screen.getByRole('button', { name: 'Save bank info' }));

    await waitFor(() => expect(field('Bank name').props.editable).toBe(false));
    const put = jest.mocked(request).mock.calls.find(([m]) => m === 'put');
    expect(put).toEqual([
      'put',
      '/tutors/bank',
      {
        bank_name: 'B'.repeat(20),
        name: 'N'.repeat(20),
        bank_account: '1'.repeat(30),
        bank_id: 3,
        user_id: 7,
      },
    ]);
  });

  it('leaves editing with the typed values kept when the save fails', async () => {
    // A failed save must end editing without undoing the draft, so "Lee" stays although the server
    // refused it.
    serve({ 'put /tutors/bank': new Error('Bank name is too long') });
    await open();
    fireEvent.press(screen.getByRole('button', { name: 'Edit bank info' }));
    fireEvent.changeText(field('Name'), 'Lee');
    fireEvent.press(screen.getByRole('button', { name: 'Save bank info' }));
    await waitFor(() => expect(showToast).toHaveBeenCalledWith('Bank name is too long'));
    expect(screen.getByRole('button', { name: 'Edit bank info' })).toBeTruthy();
    expect(field('Name').props.value).toBe('Lee');
    expect(field('Name').props.editable).toBe(false);
  });

  it('starts empty when the server has none', async () => {
    serve({ [BANK]: { result: null } });
    // Rendered directly because `open` would wait for a bank name that never comes.
    await renderAsync(
      <SettlementPage
        navigation={{} as never}
        userData={{ user_id: 7, user_type: 'tutor' }}
        isFocused
      />,
    );
    // The inputs are empty before the answer too, so the values are checked only after loading has
    // ended.
    await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
    expect(field('Bank name').props.value).toBe('');
    expect(field('Bank account').props.value).toBe('');
  });
});
