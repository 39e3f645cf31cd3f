/*
 * Renders the real `TutorList` with only the network call and the toast replaced, then checks the
 * cards, the requests sent and the toasts shown. `serveTutors` sets the answers before each test,
 * `show` renders the list with default props, and `names` and `card` read the result back. Tests
 * change the page through `rerender` for props such as `isFocused` and `onlineChange`, and through
 * presses for the rest. Call counts include the first load that `show` itself triggers, unless a
 * test clears them.
 */
import {
  act,
  fireEvent,
  renderAsync,
  screen,
  waitFor,
  within,
} from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { TutorList, type TutorListProps } from './TutorList';
import type { TutorRecord } from './tutorOrder';
import { tutorPageClosed } from './tutorPage';

import { showToast } from '@/core/helpers';
import { request } from '@/core/request';
import { colors } from '@/ui';

// Only `request` is replaced. The path builders of the same module stay real, so the tests compare
// finished paths such as "/tutors?user_id=7".
jest.mock('@/core/request', () => ({
  ...jest.requireActual('@/core/request'),
  request: jest.fn(),
}));
// The toast is mocked so that tests can check which failure reached it.
jest.mock('@/core/helpers', () => ({
  ...jest.requireActual('@/core/helpers'),
  showToast: jest.fn(),
}));

const mockRequest = jest.mocked(request);

/**
 * Served offline first, so the list has to reorder the rows to pass. The rows mix forms on purpose
 * of coverage: `likes` is a number, a boolean or absent, and the first tutor has no level or like
 * count.
 */
const TUTORS: TutorRecord[] = [
  { tutor_id: 1, nickname: 'mina', job: 'singer', state: 'offline', total_rating: 5 },
  {
    tutor_id: 2,
    nickname: 'joon',
    job: 'actor',
    state: 'online',
    hashtags: 'kpop,dance',
    today_topic: 'k-Pop night',
    likes: 1,
    likes_length: 4,
    level: 7,
  },
  { tutor_id: 3, nickname: 'sora', state: 'online', likes: false, likes_length: 2 },
];

const tutee = { user_id: 7, user_type: 'tutee', nickname: 'kim' };

/**
 * Hands out fresh copies of the rows, so that one test cannot alter the shared fixture for the
 * next. Anything but a get receives an empty result.
 */
function serveTutors(tutors: TutorRecord[] = TUTORS) {
  mockRequest.mockImplementation(async (method) => {
    if (method === 'get') return { results: tutors.map((t) => ({ ...t })) };
    return { result: {} };
  });
}

const navigation = { navigate: jest.fn() };

/**
 * `rerender` merges onto the props of the first render, not onto those of an earlier `rerender`: a
 * prop given in one call is gone in the next unless repeated.
 */
async function show(props: Partial<TutorListProps> = {}) {
  const all: TutorListProps = {
    navigation: navigation as never,
    userData: tutee,
    isFocused: true,
    ...props,
  };
  const view = await renderAsync(<TutorList {...all} />);
  const rerender = (more: Partial<TutorListProps>) =>
    view.rerenderAsync(<TutorList {...all} {...more} />);
  return { rerender };
}

/**
 * Returns the test ids in the order drawn, which is how the tests check sorting and filtering.
 */
const names = () => screen.getAllByTestId(/^tutor-card-/).map((card) => card.props.testID);
/**
 * Limits a query to one card, as texts and labels such as "Like" occur on several cards.
 */
const card = (id: number) => within(screen.getByTestId(`tutor-card-${id}`));

beforeEach(() => {
  // Clears recorded calls but leaves implementations in place, so `serveTutors` must follow to
  // replace a rejection set by an earlier test.
  jest.clearAllMocks();
  serveTutors();
});

describe('TutorList loading', () => {
  it.each([
    ['its rows', () => serveTutors()],
    ['its failure', () => mockRequest.mockRejectedValue(new Error('offline'))],
  ])('says once when the first load has drawn %s, not before', async (_case, serve) => {
    // Overrides the answer set in `beforeEach`, and has to run before the render that could use
    // it.
    serve();
    const onFirstRows = jest.fn();
    const { rerender } = await show({ onFirstRows, isFocused: false });
    expect(onFirstRows).not.toHaveBeenCalled();
    await rerender({ isFocused: true });
    // The list reports through an animation frame and then a timer, so the call comes after the
    // render and has to be waited for.
    await waitFor(() => expect(onFirstRows).toHaveBeenCalledTimes(1));
    // Another load (the reload button) says nothing more.
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Reload' })));
    expect(onFirstRows).toHaveBeenCalledTimes(1);
  });

  it('loads when it becomes the current page, in the list order', async () => {
    const { rerender } = await show({ isFocused: false });
    expect(mockRequest).not.toHaveBeenCalled();
    await rerender({ isFocused: true });
    expect(mockRequest).toHaveBeenCalledWith('get', '/tutors?user_id=7');
    // Served as 1, 2, 3 but drawn as 2, 3, 1: the offline tutor comes last.
    expect(names()).toEqual(['tutor-card-2', 'tutor-card-3', 'tutor-card-1']);
    // Findable by name; first letters upper-cased; the first of a load wears gold.
    expect(card(2).getByText('Joon')).toBeTruthy();
    expect(card(2).getByText(' | Actor')).toBeTruthy();
    expect(card(2).getByText('#kpop#dance')).toBeTruthy();
    expect(card(2).getByText('K-Pop night')).toBeTruthy();
    // Level 7 is padded to "07", and the missing level of tutor 1 reads "00".
    expect(card(2).getByLabelText('Gold, level 07')).toBeTruthy();
    expect(card(1).getByLabelText('Bronze, level 00')).toBeTruthy();
  });

  it("puts a viewing tutor's own card first, with the border", async () => {
    await show({ userData: { user_id: 1, user_type: 'tutor' } });
    // Tutor 1 is offline and would otherwise come last, so first place can only come from being
    // the viewer.
    await waitFor(() => expect(names()[0]).toBe('tutor-card-1'));
    const border = (id: number) =>
      StyleSheet.flatten(screen.getByTestId(`tutor-card-${id}`).props.style).borderColor;
    expect(border(1)).toBe(colors.deep_blue);
    expect(border(2)).toBe(colors.transparent);
  });

  it('shows a failed load with a toast and keeps the old list', async () => {
    await show();
    // Set after `show`, so the first load succeeds and only the reload fails.
    mockRequest.mockRejectedValueOnce('Server is resting');
    await act(async () => fireEvent.press(screen.getByLabelText('Reload')));
    expect(showToast).toHaveBeenCalledWith('Server is resting');
    expect(names()).toHaveLength(3);
  });

  it('opens the profile by id; its closing reloads the list, a profile opened elsewhere does not', async () => {
    await show();
    mockRequest.mockClear();
    // No card has been pressed yet, so this closing belongs to a profile opened elsewhere and must
    // not cause a request.
    await act(async () => tutorPageClosed.emit());
    expect(mockRequest).not.toHaveBeenCalled();
    // Pressing the card while the list is focused arms the reload, which the next closing event
    // then uses.
    fireEvent.press(card(3).getByText('Sora'));
    expect(navigation.navigate).toHaveBeenCalledWith('tutor_detail', { tutor_id: 3 });
    await act(async () => tutorPageClosed.emit());
    expect(mockRequest).toHaveBeenCalledWith('get', '/tutors?user_id=7');
  });
});

describe('TutorList live state and search', () => {
  it("changes a tutor's badge at once without a reorder", async () => {
    const { rerender } = await show();
    // The event carries the id as the string '2' while the record holds the number 2; the two must
    // still match.
    await rerender({ onlineChange: { tutor_id: '2', state: 'offline' } });
    expect(card(2).getByText('offline')).toBeTruthy();
    expect(names()).toEqual(['tutor-card-2', 'tutor-card-3', 'tutor-card-1']);
    await rerender({ onlineChange: { tutor_id: 3, state: 'calling' } });
    expect(card(3).getByText('calling')).toBeTruthy();
  });

  it('narrows the cards to the keywords', async () => {
    await show();
    const input = screen.getByLabelText('Keywords');
    // Only tutor 2 contains "pop", in both the hashtags and the topic.
    fireEvent.changeText(input, 'pop');
    fireEvent(input, 'submitEditing');
    expect(names()).toEqual(['tutor-card-2']);
    fireEvent.press(screen.getByLabelText('Remove pop'));
    expect(names()).toHaveLength(3);
  });
});

describe('TutorList likes', () => {
  it('shows a like at once and sends one request for two quick presses', async () => {
    await show();
    let finish: () => void = () => {};
    // Keeps the like request unanswered until `finish` is called, so the second press falls while
    // the first is still under way.
    mockRequest.mockImplementationOnce(
      () => new Promise((resolve) => (finish = () => resolve({}))),
    );
    fireEvent.press(card(3).getByLabelText('Like'));
    expect(card(3).getByLabelText('Unlike')).toBeTruthy();
    expect(card(3).getByText('3')).toBeTruthy();
    fireEvent.press(card(3).getByLabelText('Unlike'));
    // One call is the load and one is the like; the second press sent nothing.
    expect(mockRequest).toHaveBeenCalledTimes(2);
    expect(mockRequest).toHaveBeenLastCalledWith('post', '/tutors/3/likes', { user_id: 7 });
    // The answer frees the tutor for another like change, which the following press depends on.
    await act(async () => finish());

    // Once answered, the next press takes the like back.
    await act(async () => fireEvent.press(card(3).getByLabelText('Unlike')));
    expect(mockRequest).toHaveBeenLastCalledWith('delete', '/tutors/3/likes/7', false);
    expect(card(3).getByLabelText('Like')).toBeTruthy();
    // The count went from 2 to 3 with the like and is now back at 2.
    expect(card(3).getByText('2')).toBeTruthy();
  });

  it('restores the heart and count when the request fails', async () => {
    await show();
    mockRequest.mockRejectedValueOnce('Network request failed');
    // Tutor 2 starts liked with a count of 4, so the press shows 3 until the failure brings the
    // former pair back.
    await act(async () => fireEvent.press(card(2).getByLabelText('Unlike')));
    expect(showToast).toHaveBeenCalledWith('Network request failed');
    expect(card(2).getByLabelText('Unlike')).toBeTruthy();
    expect(card(2).getByText('4')).toBeTruthy();
  });

  it("does nothing for a guest's heart; a guest's list asks without a viewer", async () => {
    await show({ userData: { user_type: 'guest', logged: 'guest' } });
    expect(mockRequest).toHaveBeenCalledWith('get', '/tutors');
    await act(async () => fireEvent.press(card(3).getByLabelText('Like')));
    // The single call is the list load: without a user id the press ends before changing the card
    // or sending anything.
    expect(mockRequest).toHaveBeenCalledTimes(1);
    expect(card(3).getByLabelText('Like')).toBeTruthy();
  });
});
