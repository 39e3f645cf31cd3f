/*
 * Checks how a list request sent ahead of the screen is handed over to TutorList, and that state
 * changes noted in between reach the drawn cards. Only the request function is replaced; the list
 * and the load module are real, so the tests count requests and read the rendered cards. The
 * started load lives in module state that is not reset between tests, so a test that leaves one
 * untaken affects those after it.
 */
import { renderAsync, screen, waitFor, within } from '@testing-library/react-native';

import { noteStateChange, startFirstListLoad } from './firstListLoad';
import { TutorList } from './TutorList';
import type { TutorRecord } from './tutorOrder';

import { request } from '@/core/request';

// The rest of the module stays real, so the paths checked below are built by the real withQuery.
jest.mock('@/core/request', () => ({
  ...jest.requireActual('@/core/request'),
  request: jest.fn(),
}));

const mockRequest = jest.mocked(request);

const TUTORS: TutorRecord[] = [
  { tutor_id: 1, nickname: 'mina', state: 'online', total_rating: 5 },
  { tutor_id: 2, nickname: 'joon', state: 'offline', total_rating: 4 },
];

const listRequests = () => mockRequest.mock.calls.filter(([method]) => method === 'get');
/**
 * The ids come in drawing order, so comparing them checks the order as well as the presence of
 * cards.
 */
const names = () => screen.getAllByTestId(/^tutor-card-/).map((card) => card.props.testID);

function show(userId: number) {
  return renderAsync(
    <TutorList
      navigation={{ navigate: jest.fn() } as never}
      userData={{ user_id: userId, user_type: 'tutee' }}
      isFocused
    />,
  );
}

beforeEach(() => {
  mockRequest.mockReset();
  // Each answer holds fresh copies, so a test cannot alter the shared records for the next.
  mockRequest.mockImplementation(async () => ({ results: TUTORS.map((t) => ({ ...t })) }));
});

describe("the list's first load, started by the start-up", () => {
  it('is taken by the list instead of a second request; changes heard meanwhile still show', async () => {
    let answer: (value: never) => void = () => {};
    // Holds the first answer back until the test calls the captured resolver.
    mockRequest.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    startFirstListLoad(7);
    expect(listRequests()).toEqual([['get', '/tutors?user_id=7']]);

    // The answer is still open at this point, so the load has to be taken as a pending one.
    await show(7);
    // Heard after the server may have built its answer.
    noteStateChange({ tutor_id: '2', state: 'calling' });
    // This answer still calls tutor 2 offline; the change noted before it must win.
    answer({ results: TUTORS.map((t) => ({ ...t })) } as never);

    await waitFor(() => expect(names()).toEqual(['tutor-card-1', 'tutor-card-2']));
    // The state changes in place; the order is that of the answer.
    expect(within(screen.getByTestId('tutor-card-2')).getByText('calling')).toBeTruthy();
    expect(listRequests()).toHaveLength(1);
  });

  it("already answered, it is drawn in the list's first render, with the changes heard", async () => {
    startFirstListLoad(7);
    noteStateChange({ tutor_id: 1, state: 'calling' });
    // A zero timer runs after the waiting promise callbacks, so the answer is stored as settled
    // before the list is rendered.
    await new Promise((resolve) => setTimeout(resolve, 0));
    const onFirstRows = jest.fn();
    await renderAsync(
      <TutorList
        navigation={{ navigate: jest.fn() } as never}
        userData={{ user_id: 7, user_type: 'tutee' }}
        isFocused
        onFirstRows={onFirstRows}
      />,
    );
    // No waiting: the rows are there at once, and no second request went out.
    expect(names()).toEqual(['tutor-card-1', 'tutor-card-2']);
    expect(within(screen.getByTestId('tutor-card-1')).getByText('calling')).toBeTruthy();
    expect(listRequests()).toHaveLength(1);
    await waitFor(() => expect(onFirstRows).toHaveBeenCalledTimes(1));
  });

  it('is left alone when it was started for another viewer', async () => {
    // The load belongs to viewer 8, so neither take function gives it to viewer 7 and the list has
    // to send its own request.
    startFirstListLoad(8);
    await show(7);
    await waitFor(() => expect(names()).toHaveLength(2));
    expect(listRequests().map(([, path]) => path)).toEqual([
      '/tutors?user_id=8',
      '/tutors?user_id=7',
    ]);
  });
});
