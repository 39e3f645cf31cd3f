/*
 * Runs one table of server picture values through the profile picture, the donation popup and a
 * chat list row, so that all three resolve addresses alike. A final test covers ServerImage
 * itself, with its placeholder and its failure callback. Requests and realtime functions are
 * mocked, and the assertions compare the source props of the rendered images.
 */
import { act, render, renderAsync, screen } from '@testing-library/react-native';
import { Image, Text } from 'react-native';

import Images from './images';
import { ProfileImage } from './ProfileImage';
import { ServerImage } from './ServerImage';

import { ChatRoomList } from '@/chat/ChatRoomList';
import { basicUrl, request } from '@/core/request';
import { DonationPopup } from '@/home/DonationPopup';

// Replaces request alone; basicUrl stays real, so the expected addresses are built from the same
// base as the rendered ones.
jest.mock('@/core/request', () => ({
  ...jest.requireActual('@/core/request'),
  request: jest.fn(),
}));
// Both functions become stubs that do nothing, so the chat list can mount without a live
// connection.
jest.mock('@/realtime', () => ({
  socketOnChatRoom: jest.fn(async () => undefined),
  socketOnReconnect: jest.fn(),
}));

const sources = () => screen.UNSAFE_queryAllByType(Image).map((image) => image.props.source);

// What a picture of the server shows, wherever it is drawn.
const cases = [
  ['a server path', '/uploads/p.png', { uri: `${basicUrl}/uploads/p.png` }],
  ['a server path without its slash', 'uploads/p.png', { uri: `${basicUrl}/uploads/p.png` }],
  ['an absolute address', 'https://cdn.test/p.png', { uri: 'https://cdn.test/p.png' }],
  ['a picked file', 'file:///tmp/p.png', { uri: 'file:///tmp/p.png' }],
  ['an empty value', '', Images.tutor_detail_profile],
  ['no value', null, Images.tutor_detail_profile],
] as const;

describe('pictures from the server', () => {
  it.each(cases)('ProfileImage: %s', (_case, uri, expected) => {
    render(<ProfileImage uri={uri} />);
    expect(sources()).toEqual([expected]);
  });

  it.each(cases)('the donation popup: %s', async (_case, uri, expected) => {
    const donation = { nickname: 'joon', chalk: 3, profileImgurl: uri, tuteeId: 4 };
    await renderAsync(<DonationPopup donation={donation} onChat={jest.fn()} onClose={jest.fn()} />);
    // The popup may draw other images as well, so the expected source just has to be among them.
    expect(sources()).toContainEqual(expected);
  });

  it.each(cases)('a chat list row: %s', async (_case, uri, expected) => {
    jest.mocked(request).mockResolvedValue({
      results: [{ chat_room_id: 1, nickname: 'mina', profile_imgurl: uri, unreaded_length: 0 }],
    });
    await renderAsync(
      <ChatRoomList
        navigation={{ navigate: jest.fn() } as any}
        userData={{ user_id: 12, user_type: 'tutor' }}
        clearChatOpenData={jest.fn()}
      />,
    );
    // The rows come from the mocked request, which resolves asynchronously, so wait for the row
    // before reading its picture.
    await screen.findByRole('button', { name: 'mina' });
    expect(sources()).toEqual([expected]);
  });

  it('ServerImage shows its placeholder and tells once when there is nothing to show', async () => {
    const onFail = jest.fn();
    const { rerender } = render(
      <ServerImage uri="  " placeholder={<Text>none</Text>} onFail={onFail} />,
    );
    expect(screen.getByText('none')).toBeTruthy();
    // A uri of blanks gives no address, so the effect reports the failure right after mounting.
    expect(onFail).toHaveBeenCalledTimes(1);

    // The address changes from missing to usable: the effect runs again but reports nothing, and
    // the picture replaces the placeholder.
    rerender(<ServerImage uri="/uploads/p.png" placeholder={<Text>none</Text>} onFail={onFail} />);
    expect(sources()).toEqual([{ uri: `${basicUrl}/uploads/p.png` }]);
    // Calling the prop directly updates state, hence the act wrapper.
    await act(async () => screen.UNSAFE_getByType(Image).props.onError());
    expect(screen.getByText('none')).toBeTruthy();
    // One call came from the blank uri and one from the load error. Remembering the failed address
    // leaves the address itself unchanged, so the effect does not add a third.
    expect(onFail).toHaveBeenCalledTimes(2);
  });
});
