/*
 * Runs the settings page for one kind of setting at a time, with the network call and the toast
 * mocked, and checks what is requested, what is announced and when the page closes. A test usually
 * sets the answers, opens the page, waits until loading ends, edits through the labelled controls
 * and presses "Ok". The kinds differ in address, in the shape of the sent value and in order: the
 * topic test shows the page closing while its save is still pending. One `settingSaved` listener
 * serves all the tests.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';

import { SettingInputScreen } from './SettingInputScreen';
import { settingSaved } from './settingUser';

import { showToast } from '@/core/helpers';
import { setPreference } from '@/core/preferences';
import { request } from '@/core/request';
import { setUserData } from '@/core/userData';

// Jest lifts these calls above the imports, so the page receives the mocked `request`. The
// module's other exports stay real.
jest.mock('@/core/request', () => ({
  ...jest.requireActual('@/core/request'),
  request: jest.fn(async () => ({ result: {} })),
}));
jest.mock('@/core/helpers', () => ({
  ...jest.requireActual('@/core/helpers'),
  showToast: jest.fn(),
}));

// Set once for the whole file; this 7 is the one expected in `user_id`, in `tutor_id` and in
// addresses such as `/tutors/7/datas`.
setUserData({ user_id: 7, user_type: 'tutor', type: 'tutor' });

// What the page tells of its saves, as the profile setting hears it.
const callback = jest.fn();
// Registered once and never removed. `clearAllMocks` empties the recorded calls between tests but
// does not detach the listener.
settingSaved.listen(({ type, value }) => callback(type, value));

/**
 * Returns the fake navigation so a test can check `goBack`. Answers must be set before this call,
 * because loading starts when the page opens, and waiting for it is left to the caller.
 */
function open(type: string) {
  const navigation = { navigate: jest.fn(), goBack: jest.fn() };
  const route = { key: 'k', name: 'setting_input', params: { type } };
  render(<SettingInputScreen navigation={navigation as any} route={route as any} />);
  return navigation;
}

/** Answers the loading get with this `result`; every other request succeeds. */
function serve(result: unknown) {
  // Stays in force until the next `serve` or `beforeEach`; one-time answers queued on top of it
  // are used first.
  jest
    .mocked(request)
    .mockImplementation(async (method) => (method === 'get' ? { result } : { result: true }));
}

/**
 * Tells that loading has ended, not that it succeeded; the test with the failed price load relies
 * on this.
 */
const loaded = () => waitFor(() => expect(screen.queryByLabelText('Loading')).toBeNull());

/**
 * Works only while a single "Ok" is on screen. The weekday dialog has its own, which is pressed
 * through `within`.
 */
const ok = () => fireEvent.press(screen.getByText('Ok'));

beforeEach(() => {
  jest.clearAllMocks();
  // `clearAllMocks` forgets calls but keeps implementations, so an answer left by an earlier
  // `serve` has to be overwritten here.
  jest.mocked(request).mockImplementation(async () => ({ result: {} }));
});

describe('change password', () => {
  function fill(old: string, next: string, confirm: string) {
    fireEvent.changeText(screen.getByLabelText('Old password'), old);
    fireEvent.changeText(screen.getByLabelText('New password'), next);
    fireEvent.changeText(screen.getByLabelText('Confirm password'), confirm);
  }

  it('refuses without a request, a mismatch before a short password', async () => {
    const navigation = open('change_password');
    expect(screen.getByText('Change password')).toBeTruthy();
    // With nothing typed, `data` is undefined and the page's own check refuses at once, so the
    // toast is read without waiting. The two refusals below come from the save itself and need
    // `waitFor`.
    ok();
    expect(showToast).toHaveBeenLastCalledWith('Please enter the input');
    // Breaks both rules at once: 'short' has 5 characters, below 7, and the confirmation differs.
    // The toast shows which rule is tested first.
    fill('secret-1', 'short', 'shorter');
    ok();
    await waitFor(() => expect(showToast).toHaveBeenLastCalledWith('Unmatched password'));
    // Both match at 6 characters, one below the lower bound, so only the length rule can refuse.
    fill('secret-1', 'short1', 'short1');
    ok();
    await waitFor(() =>
      expect(showToast).toHaveBeenLastCalledWith('Password must be 7~20 character'),
    );
    // Also shows that this kind of page loads nothing when it opens.
    expect(request).not.toHaveBeenCalled();
    expect(navigation.goBack).not.toHaveBeenCalled();
    expect(screen.getByLabelText('New password')).toHaveDisplayValue('short1');
  });

  it('sends the whole record as the one value of "password", then closes', async () => {
    const navigation = open('change_password');
    fill('secret-1', 'secret-22', 'secret-22');
    ok();
    await waitFor(() => expect(navigation.goBack).toHaveBeenCalled());
    expect(request).toHaveBeenCalledWith('put', '/users/datas', {
      user_id: 7,
      columns: ['password'],
      values: [{ old: 'secret-1', new: 'secret-22', confirm: 'secret-22' }],
    });
  });

  it("stays open with the server's text when the old password is wrong", async () => {
    // A plain string is rejected because the toast receives the caught value itself. One rejection
    // is enough, as the save is the only request here.
    jest.mocked(request).mockRejectedValueOnce('Wrong password');
    const navigation = open('change_password');
    fill('wrong-1', 'secret-22', 'secret-22');
    ok();
    await waitFor(() => expect(showToast).toHaveBeenCalledWith('Wrong password'));
    expect(navigation.goBack).not.toHaveBeenCalled();
    // The page stays open for another try, so the busy state has to end after a failure too.
    expect(screen.queryByLabelText('Loading')).toBeNull();
  });
});

describe('contact', () => {
  it('posts the text, thanks the user and closes', async () => {
    const navigation = open('contact');
    expect(screen.getByText('Contact')).toBeTruthy();
    expect(screen.getByText('Description')).toBeTruthy();
    ok();
    expect(showToast).toHaveBeenLastCalledWith('Please enter the input');
    fireEvent.changeText(screen.getByLabelText('Description'), 'The shop page is slow');
    ok();
    await waitFor(() => expect(navigation.goBack).toHaveBeenCalled());
    expect(request).toHaveBeenCalledWith('post', '/users/contact', {
      user_id: 7,
      text: 'The shop page is slow',
    });
    expect(showToast).toHaveBeenLastCalledWith('We will reply your email');
  });
});

describe('hashtags', () => {
  const chip = (name: string) => screen.getByRole('checkbox', { name });
  // Reads what assistive technology is told, so the check does not depend on how a mark is drawn.
  const isMarked = (name: string) => chip(name).props.accessibilityState?.checked;

  it('marks the loaded hashtags, refuses a fourth, and saves the marks in table order', async () => {
    // The hint follows this stored preference and not the user data set at the top, which says
    // tutor throughout.
    setPreference('user_type', 'tutee');
    // Stored with kpop first, yet the save below starts with book: the order comes from the table,
    // not from the loaded text or the order of pressing.
    serve({ hashtags: 'kpop,book' });
    const navigation = open('hashtags');
    await loaded();
    expect(screen.queryByText('please check up to 3 hashtags')).toBeNull();
    expect(request).toHaveBeenCalledWith('get', '/users/7/datas?columns=hashtags');
    expect([isMarked('Book'), isMarked('Kpop'), isMarked('Pet')]).toEqual([true, true, false]);
    // Two marks are loaded, so this third one is accepted; Pet would be the fourth and is refused.
    fireEvent.press(chip('Tv show'));
    fireEvent.press(chip('Pet'));
    expect(showToast).toHaveBeenLastCalledWith('Only three can be selected', 'short');
    expect(isMarked('Pet')).toBe(false);
    ok();
    await waitFor(() => expect(navigation.goBack).toHaveBeenCalled());
    expect(request).toHaveBeenLastCalledWith('put', '/users/datas', {
      user_id: 7,
      columns: ['hashtags'],
      values: ['book,kpop,tv show'],
    });
  });

  it('with every mark taken away says "Please choice your hashtag" and sends nothing', async () => {
    serve({ hashtags: 'film' });
    const navigation = open('hashtags');
    await loaded();
    // Removing the only mark leaves a value that passes the page's empty check, so the refusal
    // comes from the hashtag save and has its own wording.
    fireEvent.press(chip('Film'));
    ok();
    await waitFor(() => expect(showToast).toHaveBeenLastCalledWith('Please choice your hashtag'));
    // The one request is the load.
    expect(request).toHaveBeenCalledTimes(1);
    expect(navigation.goBack).not.toHaveBeenCalled();
  });

  it("shows the tutors' hint only to a tutor", async () => {
    setPreference('user_type', 'tutor');
    // A null answer counts as empty in the page's own check, hence the general message below
    // instead of the hashtag one.
    serve({ hashtags: null });
    open('hashtags');
    expect(await screen.findByText('please check up to 3 hashtags')).toBeTruthy();
    ok();
    expect(showToast).toHaveBeenLastCalledWith('Please enter the input');
  });
});

describe('introduction and topic of the day', () => {
  it('counts the characters, saves, then tells the saved text', async () => {
    serve({ introduction: 'Hello' });
    const navigation = open('introduction');
    await loaded();
    // The count starts from the loaded text: 'Hello' has 5 characters, and 'Hello there' has 11
    // with its space.
    expect(screen.getByText('5/500')).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('Introduction'), 'Hello there');
    expect(screen.getByText('11/500')).toBeTruthy();
    expect(screen.getByLabelText('Introduction').props.maxLength).toBe(500);
    ok();
    await waitFor(() => expect(navigation.goBack).toHaveBeenCalled());
    expect(request).toHaveBeenLastCalledWith('put', '/users/datas', {
      user_id: 7,
      columns: ['introduction'],
      values: ['Hello there'],
    });
    expect(callback).toHaveBeenCalledWith('introduction', 'Hello there');
  });

  it('keeps the page and tells nothing when the save fails', async () => {
    serve({ introduction: 'Hello' });
    // Replaces what `serve` has just set, so the answer to the get is repeated and only the save
    // fails.
    jest.mocked(request).mockImplementation(async (method) => {
      if (method === 'get') return { result: { introduction: 'Hello' } };
      throw 'Too long';
    });
    const navigation = open('introduction');
    await loaded();
    ok();
    await waitFor(() => expect(showToast).toHaveBeenLastCalledWith('Too long'));
    // An announcement here would put a text on the profile screen that the server had refused.
    expect(callback).not.toHaveBeenCalled();
    expect(navigation.goBack).not.toHaveBeenCalled();
  });

  it('saves the topic as tutor data, closing first, and tells it after the save', async () => {
    serve({ today_topic: 'K-Pop night' });
    // Will hold the resolver of the save request, so the test decides when the save ends.
    let finish: (answer: { result: unknown }) => void = () => {};
    const navigation = open('today_topic');
    await loaded();
    expect(request).toHaveBeenCalledWith('get', '/tutors/7/datas?columns=today_topic');
    expect(screen.getByText('11/50')).toBeTruthy();
    // Queued after loading has finished, so it answers the save and not the get.
    jest.mocked(request).mockImplementationOnce(() => new Promise((resolve) => (finish = resolve)));
    ok();
    await waitFor(() => expect(navigation.goBack).toHaveBeenCalled());
    // The page has closed while the request is pending, and listeners must not hear of the text
    // yet.
    expect(callback).not.toHaveBeenCalled();
    // `act` lets the code waiting on the promise run before the checks that follow.
    await act(async () => finish({ result: true }));
    expect(request).toHaveBeenLastCalledWith('put', '/tutors/datas', {
      columns: 'today_topic',
      value: 'K-Pop night',
      tutor_id: 7,
    });
    expect(callback).toHaveBeenCalledWith('today_topic', 'K-Pop night');
  });
});

describe('available times', () => {
  // Days are told by position alone: the first range is Monday's, the second Tuesday's.
  const week = '09:00~18:00,10:00~19:00';

  it('opens a weekday, rewrites 7 as 07, and saves the whole text', async () => {
    serve({ online_time: week });
    const navigation = open('available_time');
    await loaded();
    expect(request).toHaveBeenCalledWith('get', '/tutors/7/datas?columns=online_time');
    fireEvent.press(screen.getByText('Tuesday'));
    // The header's "Ok" is on screen as well, so the dialog's controls are looked up inside the
    // view labelled with the day.
    const dialog = within(screen.getByLabelText('Tuesday'));
    expect(dialog.getByLabelText('Close minute')).toHaveDisplayValue('00');
    // Only the hours change. 7 is padded to 07, 24 is accepted as a closing hour and the minutes
    // stay 00, which gives 07:00~24:00.
    fireEvent.changeText(dialog.getByLabelText('Open hour'), '7');
    fireEvent.changeText(dialog.getByLabelText('Close hour'), '24');
    fireEvent.press(dialog.getByText('Ok'));
    expect(screen.queryByLabelText('Tuesday')).toBeNull();
    expect(screen.getByText('07:00~24:00')).toBeTruthy();
    // Still only the load: the dialog's "Ok" changes the page's data, and the header's "Ok" sends
    // the whole week.
    expect(request).toHaveBeenCalledTimes(1);
    ok();
    await waitFor(() => expect(navigation.goBack).toHaveBeenCalled());
    expect(request).toHaveBeenLastCalledWith('put', '/tutors/datas', {
      columns: 'online_time',
      value: '09:00~18:00,07:00~24:00',
      tutor_id: 7,
    });
  });

  it('keeps the dialog open on a wrong time; its close control drops the change', async () => {
    serve({ online_time: week });
    open('available_time');
    await loaded();
    fireEvent.press(screen.getByText('Monday'));
    const dialog = within(screen.getByLabelText('Monday'));
    // Minutes end at 59, so 60 is the first value out of range.
    fireEvent.changeText(dialog.getByLabelText('Open minute'), '60');
    fireEvent.press(dialog.getByText('Ok'));
    expect(showToast).toHaveBeenLastCalledWith('This is not the right time');
    // The typed 60 lived only in the dialog, so closing it leaves the row at 09:00~18:00.
    fireEvent.press(screen.getByLabelText('Close'));
    expect(screen.queryByLabelText('Monday')).toBeNull();
    expect(screen.getByText('09:00~18:00')).toBeTruthy();
  });

  it('without stored times shows no rows, and "ok" asks for an input', async () => {
    // Null gives the editor no days to list and also counts as empty when "Ok" is pressed.
    serve({ online_time: null });
    open('available_time');
    await loaded();
    expect(screen.queryByText('Monday')).toBeNull();
    ok();
    expect(showToast).toHaveBeenLastCalledWith('Please enter the input');
  });
});

describe('online state', () => {
  it('switches a kind to 0 or 1 and saves the loaded record with both', async () => {
    serve({ voice_call_state: 1, video_call_state: 0 });
    const navigation = open('online_state');
    await loaded();
    // The names are joined by a comma and a space, encoded here as %2C and %20; the save sends the
    // same text unencoded.
    expect(request).toHaveBeenCalledWith(
      'get',
      '/tutors/7/datas?columns=voice_call_state%2C%20video_call_state',
    );
    // A stored 1 shows as true. The switches report booleans, and the save turns them back into
    // numbers, so voice 1 and video 0 end as 0 and 1.
    expect(screen.getByLabelText('Accept voice call')).toHaveProp('value', true);
    fireEvent(screen.getByLabelText('Accept video call'), 'valueChange', true);
    fireEvent(screen.getByLabelText('Accept voice call'), 'valueChange', false);
    ok();
    await waitFor(() => expect(navigation.goBack).toHaveBeenCalled());
    expect(request).toHaveBeenLastCalledWith('put', '/tutors/datas', {
      columns: 'voice_call_state, video_call_state',
      value: { voice_call_state: 0, video_call_state: 1 },
      tutor_id: 7,
    });
  });
});

describe('coin setting', () => {
  it('takes whole numbers at or below the thumb, never above 50 and 100', async () => {
    serve({ voice_call_coin_sec: 5, video_call_coin_sec: 10 });
    const navigation = open('coin_setting');
    await loaded();
    const voice = screen.getByLabelText('Voice calling price');
    const video = screen.getByLabelText('Video calling price');
    // The fraction is cut off, not rounded: 37.9 gives 37.
    fireEvent(voice, 'valueChange', 37.9);
    expect(screen.getByText('37')).toBeTruthy();
    fireEvent(voice, 'valueChange', 50.4);
    fireEvent(video, 'valueChange', 120);
    // Rounding would make this 100; cutting gives 99, which is also the price saved.
    fireEvent(video, 'valueChange', 99.99);
    expect(screen.getByText('99')).toBeTruthy();
    ok();
    await waitFor(() => expect(navigation.goBack).toHaveBeenCalled());
    // The value is a list in the order of `columns`, unlike the object that the online state
    // sends.
    expect(request).toHaveBeenLastCalledWith('put', '/tutors/datas', {
      columns: 'voice_call_coin_sec, video_call_coin_sec',
      value: [50, 99],
      tutor_id: 7,
    });
  });

  it('shows no sliders until prices are loaded', async () => {
    // Only the load fails, so the page has no prices and draws no sliders.
    jest.mocked(request).mockRejectedValueOnce('Network request failed');
    open('coin_setting');
    await loaded();
    expect(showToast).toHaveBeenCalledWith('Network request failed');
    expect(screen.queryByLabelText('Voice calling price')).toBeNull();
  });
});
