/*
 * Drives the profile setting screen through its visible labels, with the API, the toast and the
 * image picker replaced by mocks. A test first calls `serve` to fix the server's answers, then
 * `open` to set the signed-in user and render, and waits for the title before it presses anything.
 * Calling `serve` again midway swaps the answers for the requests that follow, which is how a
 * changed server state is played. Results are read from the rendered tree, the toasts and the
 * recorded requests.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { ProfileSettingScreen } from './ProfileSettingScreen';
import { settingSaved } from './settingUser';

import { showToast } from '@/core/helpers';
import { createFormData, request, type Answer } from '@/core/request';
import { setUserData } from '@/core/userData';
import { openImagePicker } from '@/platform/imagePicker';
import { askAppPermissions } from '@/platform/permissions';

// Only the sending is faked. The path helpers stay real, so the tests compare the query strings
// the app truly builds, and `createFormData` still does its work while its arguments are recorded.
jest.mock('@/core/request', () => {
  const actual = jest.requireActual('@/core/request');
  return {
    ...actual,
    request: jest.fn(),
    createFormData: jest.fn((...args) => actual.createFormData(...args)),
  };
});
jest.mock('@/core/helpers', () => ({
  ...jest.requireActual('@/core/helpers'),
  showToast: jest.fn(),
}));
jest.mock('@/platform/imagePicker', () => ({ openImagePicker: jest.fn() }));

const photo = { uri: 'file:///tmp/new.png', fileName: 'new.png', type: 'image/png', file: true };
/**
 * Ids and file names count from 1, in step with the "Picture n of m" labels: `images(5)` gives
 * picture 2 the id 2 and the address /uploads/bg2.png.
 */
const images = (n: number) =>
  Array.from({ length: n }, (_, i) => ({
    background_image_id: i + 1,
    imgurl: `/uploads/bg${i + 1}.png`,
  }));

type Server = {
  user?: Record<string, unknown>;
  backgrounds?: ReturnType<typeof images>;
  tutor?: Record<string, unknown>;
  /** Replaces the answer of these "method path" requests; a text fails them. */
  answers?: Record<string, unknown>;
};

/** A small stand-in for the API server, keyed by "method path". */
function serve({ user = {}, backgrounds = [], tutor = {}, answers = {} }: Server) {
  // Each call replaces the previous implementation as a whole, so answers given to an earlier
  // `serve` no longer count.
  jest.mocked(request).mockImplementation(async (method, path) => {
    // The query is cut off, so the full load and the later reload of the picture column alone
    // share the key "get /users/9/datas".
    const key = `${method} ${path.split('?')[0]}`;
    if (key in answers) {
      const answer = answers[key];
      // The text itself is thrown, not an Error, because the tests expect exactly that text in the
      // toast.
      if (typeof answer === 'string') throw answer;
      return answer as Answer;
    }
    if (key === 'get /users/9/datas') return { result: user };
    if (key === 'get /users/9/backgroundimages') return { results: backgrounds };
    if (key === 'get /tutors/9/datas') return { result: tutor };
    // The screen shows this message as its toast after a deletion.
    if (method === 'delete') return { message: 'Deleted' };
    return { result: true };
  });
}

/**
 * The id 9 has to match the paths that `serve` answers; another id would fall through to its
 * general success answer.
 */
function open(type: 'tutee' | 'tutor') {
  setUserData({ user_id: 9, user_type: type, type });
  const navigation = { navigate: jest.fn(), goBack: jest.fn() };
  const route = { key: 'k', name: 'setting_profile' };
  render(<ProfileSettingScreen navigation={navigation as any} route={route as any} />);
  return navigation;
}

/**
 * The title doubles as the sign that loading is over: tests look up loaded values right after it
 * without waiting again.
 */
const shown = () => screen.findByText('Profile setting');
const press = (label: string) => fireEvent.press(screen.getByLabelText(label));
const requested = (method: string, prefix: string) =>
  jest.mocked(request).mock.calls.filter(([m, p]) => m === method && p.startsWith(prefix));

// This clears recorded calls but keeps implementations, so what an earlier test served or made the
// picker return stays in force until it is replaced.
beforeEach(() => jest.clearAllMocks());

describe('loading', () => {
  it('shows a tutee without badge or job, and only the hashtag and introduction rows', async () => {
    serve({ user: { nickname: 'mina', introduction: 'I like films' } });
    open('tutee');
    await shown();
    expect(request).toHaveBeenCalledWith(
      'get',
      '/users/9/datas?columns=profile_imgurl%2C%20nickname%2C%20hashtags%2C%20introduction',
    );
    // A tutee has no tutor record, so the tutor's data must not even be asked for.
    expect(requested('get', '/tutors')).toHaveLength(0);
    // The served name is "mina": the screen capitalises it for display, as it does a tutor's job.
    expect(screen.getByText('Mina')).toBeTruthy();
    expect(screen.getByText('I like films')).toBeTruthy();
    expect(screen.getByText('Hashtag')).toBeTruthy();
    expect(screen.queryByText('Today`s topic')).toBeNull();
    expect(screen.queryByLabelText(/^Level/)).toBeNull();
  });

  it("adds a tutor's topic, job and level", async () => {
    serve({
      user: { nickname: 'jun' },
      tutor: { today_topic: 'K-Pop night', job: 'singer', level: 7 },
    });
    open('tutor');
    await shown();
    expect(request).toHaveBeenCalledWith(
      'get',
      '/tutors/9/datas?columns=today_topic%2Cjob%2Clevel',
    );
    expect(screen.getByText('Singer')).toBeTruthy();
    expect(screen.getByText('K-Pop night')).toBeTruthy();
    expect(screen.getByLabelText('Level 7')).toBeTruthy();
    expect(screen.getByText('Available time')).toBeTruthy();
  });

  it('closes at once with the failure as a toast', async () => {
    serve({ answers: { 'get /users/9/backgroundimages': 'No such user' } });
    const navigation = open('tutee');
    // One failing request of the load is enough to close the screen.
    await waitFor(() => expect(navigation.goBack).toHaveBeenCalled());
    expect(showToast).toHaveBeenCalledWith('No such user');
  });
});

describe('rows', () => {
  it('open the setting input by type, and show a saved introduction or topic at once', async () => {
    serve({ user: { introduction: 'Old text' }, tutor: { today_topic: 'Topic' } });
    const navigation = open('tutor');
    await shown();
    fireEvent.press(screen.getByText('Introduction'));
    fireEvent.press(screen.getByText('Hashtag'));
    fireEvent.press(screen.getByText('Available time'));
    // The whole call list is compared, so an extra navigation or another order fails too.
    expect(navigation.navigate.mock.calls).toEqual([
      ['setting_input', { type: 'introduction' }],
      ['setting_input', { type: 'hashtags' }],
      ['setting_input', { type: 'available_time' }],
    ]);
    // No request follows here: the new text can only come from the event. `act` lets the state
    // change it causes render before the checks.
    act(() => settingSaved.emit({ type: 'introduction', value: 'New text' }));
    act(() => settingSaved.emit({ type: 'today_topic', value: 'New topic' }));
    // Saves that the profile does not show change nothing on it.
    act(() => settingSaved.emit({ type: 'hashtags', value: 'pet,book' }));
    expect(screen.getByText('New text')).toBeTruthy();
    expect(screen.getByText('New topic')).toBeTruthy();
    expect(screen.queryByText('pet,book')).toBeNull();
  });
});

describe('pictures', () => {
  it('uploads a profile picture with the old address and shows the new one', async () => {
    serve({ user: { profile_imgurl: '/uploads/old.png' } });
    open('tutee');
    await shown();
    jest.mocked(openImagePicker).mockResolvedValueOnce(photo);
    // Swapped after the first load, so only the reload that follows the upload can bring the new
    // address.
    serve({ user: { profile_imgurl: '/uploads/new.png' } });
    press('Change profile picture');
    // The address is a property of an image, not visible text, so the serialised tree is searched.
    await waitFor(() => expect(JSON.stringify(screen.toJSON())).toContain('/uploads/new.png'));
    expect(openImagePicker).toHaveBeenCalledWith('gallery', askAppPermissions);
    expect(createFormData).toHaveBeenCalledWith([photo], {
      user_id: 9,
      next: 'profile',
      imgurl: '/uploads/old.png',
    });
    expect(request).toHaveBeenCalledWith('post', '/file', expect.anything(), true);
    // After the upload just the picture's column is read again, not the whole profile.
    expect(request).toHaveBeenLastCalledWith('get', '/users/9/datas?columns=profile_imgurl');
  });

  it('refuses a sixth background picture until one is deleted', async () => {
    serve({ backgrounds: images(5) });
    open('tutee');
    await shown();
    press('Add background picture');
    expect(showToast).toHaveBeenLastCalledWith('You can upload up to 5 images');
    expect(openImagePicker).not.toHaveBeenCalled();

    // Pressing a picture opens a sheet; its Delete sends the picture's id in the path and its
    // address, encoded, in the query.
    press('Picture 2 of 5');
    fireEvent.press(screen.getByText('Delete'));
    await waitFor(() => expect(showToast).toHaveBeenLastCalledWith('Deleted'));
    expect(request).toHaveBeenLastCalledWith(
      'delete',
      '/users/9/backgroundimages/2?imgurl=%2Fuploads%2Fbg2.png',
    );
    // The server would still list five, and the deletion was the last request, so the screen
    // itself took the picture out: 5 - 1 = 4. That frees a place, and the next press reaches the
    // picker again.
    expect(screen.getByLabelText('Picture 1 of 4')).toBeTruthy();

    // A cancelled picker sends nothing.
    jest.mocked(openImagePicker).mockResolvedValueOnce(false);
    press('Add background picture');
    await waitFor(() => expect(openImagePicker).toHaveBeenCalledTimes(1));
    expect(requested('post', '/file')).toHaveLength(0);
  });

  it('"cancel" in the sheet deletes nothing; a failed deletion keeps the picture', async () => {
    serve({
      backgrounds: images(2),
      answers: { 'delete /users/9/backgroundimages/1': 'Not yours' },
    });
    open('tutee');
    await shown();
    press('Picture 1 of 2');
    fireEvent.press(screen.getByText('Cancel'));
    expect(screen.queryByText('Delete')).toBeNull();
    // The prefix "/" matches every path, so this rules out any deletion at all.
    expect(requested('delete', '/')).toHaveLength(0);
    press('Picture 1 of 2');
    fireEvent.press(screen.getByText('Delete'));
    await waitFor(() => expect(showToast).toHaveBeenLastCalledWith('Not yours'));
    expect(screen.getByLabelText('Picture 1 of 2')).toBeTruthy();
  });

  it('counts a failed background upload back, and a successful one by the new list', async () => {
    serve({ backgrounds: images(4), answers: { 'post /file': 'Only images can be uploaded' } });
    open('tutee');
    await shown();
    // Answers every pick, as this test picks twice: once for the failing upload and once for the
    // successful one.
    jest.mocked(openImagePicker).mockResolvedValue(photo);
    press('Add background picture');
    await waitFor(() => expect(showToast).toHaveBeenLastCalledWith('Only images can be uploaded'));
    // A background is added and replaces nothing, so no old address goes along as it does for a
    // profile picture.
    expect(createFormData).toHaveBeenLastCalledWith([photo], { user_id: 9, next: 'background' });

    // Leaving out `answers` lets the upload succeed. With four pictures, a failed attempt that
    // still counted would make five and refuse this press; the picker opening a second time shows
    // it was counted back. The reloaded list then holds five, so the third press is refused and
    // the picker count stays at two.
    serve({ backgrounds: images(5) });
    press('Add background picture');
    await waitFor(() => expect(screen.getByLabelText('Picture 5 of 5')).toBeTruthy());
    press('Add background picture');
    expect(showToast).toHaveBeenLastCalledWith('You can upload up to 5 images');
    expect(openImagePicker).toHaveBeenCalledTimes(2);
  });

  it("shows the picker's failure and sends nothing", async () => {
    serve({});
    open('tutee');
    await shown();
    // The one-time rejection takes precedence over any lasting picker result left from an earlier
    // test.
    jest.mocked(openImagePicker).mockRejectedValueOnce('Some Error please again');
    press('Add background picture');
    await waitFor(() => expect(showToast).toHaveBeenLastCalledWith('Some Error please again'));
    expect(requested('post', '/file')).toHaveLength(0);
  });
});
