/*
 * Renders the post editor with requests, toasts and the photo picker mocked, then checks what it
 * sends and shows while a post is created or edited. Each test opens the screen through `create`,
 * `edit` or `open`, drives it with `pick`, `type` and presses, and reads the recorded calls back
 * through `sent` and `formFields`. The signed-in user is set once for the whole run, while
 * recorded calls are cleared before each test.
 */
import { act, fireEvent, renderAsync, screen, waitFor } from '@testing-library/react-native';

import { keepPost } from './postCache';
import type { PostRecord } from './postRequests';
import { WriteContentsScreen } from './WriteContentsScreen';

import { showToast } from '@/core/helpers';
import { createFormData, request } from '@/core/request';
import { setUserData } from '@/core/userData';
import type { MainStackParamList } from '@/navigation/routes';
import type { Photo } from '@/platform/formPhoto.types';
import { openImagePicker } from '@/platform/imagePicker';

// Everything but `request` stays real. `createFormData` is wrapped rather than replaced, so its
// arguments are recorded and the upload still carries a real `FormData`.
jest.mock('@/core/request', () => {
  const actual = jest.requireActual('@/core/request');
  return {
    ...actual,
    request: jest.fn(() => Promise.resolve({})),
    createFormData: jest.fn((...args) => actual.createFormData(...args)),
  };
});
jest.mock('@/core/helpers', () => ({
  ...jest.requireActual('@/core/helpers'),
  showToast: jest.fn(),
}));
jest.mock('@/platform/imagePicker', () => ({ openImagePicker: jest.fn() }));

/**
 * The id matches `own.user_id`, and the type and nickname reappear in the expected form fields.
 */
const writer = { user_id: 7, user_type: 'tutor', nickname: 'mina' };
const own: PostRecord = {
  contents_id: 41,
  user_id: 7,
  user_type: 'tutor',
  contents: 'old text',
  images: [
    { contents_image_id: 3, imgurl: '/uploads/a.png' },
    { contents_image_id: 4, imgurl: '/uploads/b.png' },
  ],
};
/**
 * Each `n` gives its own uri, which the editor uses to tell local photos apart. Two calls with the
 * same `n` are equal but not identical, hence `toEqual`.
 */
const photo = (n: number): Photo => ({
  uri: `file:///p${n}.jpg`,
  fileName: `p${n}.jpg`,
  type: 'image/jpeg',
  file: true,
});
const navigation = { navigate: jest.fn(), goBack: jest.fn() };

setUserData(writer);

async function open(params: MainStackParamList['write_contents']) {
  await renderAsync(
    <WriteContentsScreen
      navigation={navigation as any}
      route={{ key: 'k', name: 'write_contents', params }}
    />,
  );
}
const create = () => open({ action: 'create' });
// As the feed opens its own post's editor: the post is at hand.
const edit = () => {
  // Must come before rendering, because the screen reads the kept post as it renders. Otherwise it
  // would load the user's posts first and that GET would show up in `sent()`.
  keepPost(own);
  return open({ action: 'update', contents_id: 41 });
};

/**
 * Picks one photo at a time: each press gets its own queued result, and the async `act` lets it
 * reach the list before the next press.
 */
async function pick(...photos: Photo[]) {
  for (const p of photos) {
    jest.mocked(openImagePicker).mockResolvedValueOnce(p);
    await act(async () => fireEvent.press(screen.getByLabelText('Photo library')));
  }
}
const type = (text: string) =>
  fireEvent.changeText(screen.getByPlaceholderText('Input your text'), text);
/**
 * Keeps three arguments per call, so a request made without a body is listed with `undefined` in
 * third place.
 */
const sent = () =>
  jest.mocked(request).mock.calls.map(([method, path, body]) => [method, path, body]);
const formFields = () =>
  jest.mocked(createFormData).mock.calls.map(([photos, fields]) => [photos, fields]);

// Clears recorded calls but keeps the default implementations, so `request` still resolves to an
// empty object. Results queued with a `Once` call are not cleared either, so each test should use
// up its own.
beforeEach(() => jest.clearAllMocks());

describe('creating', () => {
  it('sends the text as typed and the photos in one form, then goes back', async () => {
    await create();
    await pick(photo(1), photo(2));
    type('  two photos ');
    await act(async () => fireEvent.press(screen.getByText('Upload')));
    const [[photos, fields]] = formFields();
    expect(photos).toEqual([photo(1), photo(2)]);
    // Comparing entries rather than the object also checks the order of the fields, which
    // `toEqual` ignores on plain objects.
    expect(Object.entries(fields)).toEqual([
      ['next', 'contents'],
      ['user_type', 'tutor'],
      ['nickname', 'mina'],
      ['contents', '  two photos '],
      ['user_id', 7],
    ]);
    expect(sent()).toEqual([['post', '/file', expect.any(FormData)]]);
    expect(navigation.goBack).toHaveBeenCalled();
  });

  // Three photos fill the list, so the fourth only raises the toast. The empty text is then caught
  // before any request goes out.
  it('an empty text is refused even with photos; a fourth photo is refused', async () => {
    await create();
    await pick(photo(1), photo(2), photo(3), photo(4));
    expect(showToast).toHaveBeenCalledWith('Only 3 photos can be selected');
    expect(screen.getAllByLabelText('Photo')).toHaveLength(3);
    await act(async () => fireEvent.press(screen.getByText('Upload')));
    expect(showToast).toHaveBeenLastCalledWith('Please enter the input');
    expect(sent()).toEqual([]);
  });

  it('a refused save keeps the text and photos for another try', async () => {
    // Creating loads nothing beforehand, so the queued rejection is used by the upload itself.
    jest.mocked(request).mockRejectedValueOnce('You cannot write posts');
    await create();
    await pick(photo(1));
    type('hello');
    await act(async () => fireEvent.press(screen.getByText('Upload')));
    expect(showToast).toHaveBeenCalledWith('You cannot write posts');
    expect(navigation.goBack).not.toHaveBeenCalled();
    expect(screen.getByPlaceholderText('Input your text').props.value).toBe('hello');
    expect(screen.getAllByLabelText('Photo')).toHaveLength(1);
  });
});

describe('editing', () => {
  it('a post opened by its id alone is found among the user’s own posts', async () => {
    // Id 42 is not the 41 that `edit` keeps, so the screen has to search the fetched list.
    jest.mocked(request).mockResolvedValueOnce({ results: [{ ...own, contents_id: 42 }] });
    await open({ action: 'update', contents_id: 42 });
    expect(request).toHaveBeenCalledWith('get', '/users/7/contents?my_id=7');
    expect((await screen.findByPlaceholderText('Input your text')).props.value).toBe('old text');
    expect(screen.getAllByLabelText('Photo')).toHaveLength(2);
  });

  it('a text-only edit is a JSON update, no form', async () => {
    await edit();
    expect(screen.getByPlaceholderText('Input your text').props.value).toBe('old text');
    type('new text');
    await act(async () => fireEvent.press(screen.getByText('Update')));
    expect(sent()).toEqual([
      [
        'put',
        '/contents/',
        { user_type: 'tutor', contents_id: 41, columns: ['contents'], values: ['new text'] },
      ],
    ]);
    expect(createFormData).not.toHaveBeenCalled();
  });

  it('an edit with a new photo sends a form with only that photo', async () => {
    await edit();
    await pick(photo(5));
    await act(async () => fireEvent.press(screen.getByText('Update')));
    const [[photos, fields]] = formFields();
    // The two server photos stay out of the form, though the unchanged text is still sent.
    expect(photos).toEqual([photo(5)]);
    expect(Object.entries(fields)).toEqual([
      ['user_type', 'tutor'],
      ['next', 'contents'],
      ['update', true],
      ['contents_id', 41],
      ['columns', ['contents']],
      ['values', ['old text']],
    ]);
  });

  // Two server photos plus the first pick make three, so the second pick is refused.
  it('the server photos count towards three', async () => {
    await edit();
    await pick(photo(5), photo(6));
    expect(showToast).toHaveBeenCalledWith('Only 3 photos can be selected');
    expect(screen.getAllByLabelText('Photo')).toHaveLength(3);
  });

  it('deleting a server photo deletes it at once, even when the user leaves unsaved', async () => {
    await edit();
    fireEvent.press(screen.getAllByLabelText('Photo')[0]);
    await act(async () => fireEvent.press(screen.getByText('Delete')));
    expect(sent()).toEqual([['delete', '/contents/41/images/3', undefined]]);
    expect(screen.getAllByLabelText('Photo')).toHaveLength(1);
    fireEvent.press(screen.getByLabelText('Back'));
    expect(navigation.goBack).toHaveBeenCalled();
    // Still one request: leaving sends nothing more, and the deletion had already gone out.
    expect(sent()).toHaveLength(1);
  });

  it('a failed photo deletion shows why and still leaves the list; a local photo goes quietly', async () => {
    // The kept post needs no loading, so the first request, and the one that fails, is the
    // deletion.
    jest.mocked(request).mockRejectedValueOnce('Image not found');
    await edit();
    await pick(photo(5));
    fireEvent.press(screen.getAllByLabelText('Photo')[0]);
    await act(async () => fireEvent.press(screen.getByText('Delete')));
    await waitFor(() => expect(showToast).toHaveBeenCalledWith('Image not found'));
    // With server photo 3 gone, the list holds server photo 4 and then the local one, so index 1
    // is the local photo.
    fireEvent.press(screen.getAllByLabelText('Photo')[1]);
    await act(async () => fireEvent.press(screen.getByText('Delete')));
    expect(screen.getAllByLabelText('Photo')).toHaveLength(1);
    // The only request is the failed deletion; removing the local photo sent none.
    expect(sent()).toHaveLength(1);
    // Cancel only closes the menu.
    fireEvent.press(screen.getAllByLabelText('Photo')[0]);
    fireEvent.press(screen.getByText('Cancel'));
    expect(screen.getAllByLabelText('Photo')).toHaveLength(1);
  });
});
