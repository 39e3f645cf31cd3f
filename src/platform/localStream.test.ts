import { currentLocalStream, localStream, prepareLocalStream } from './localStream';
import { getStream } from './webrtc';

jest.mock('./webrtc', () => ({ getStream: jest.fn() }));

const stream = {
  id: 'local',
  getTracks: () => [],
  getAudioTracks: () => [],
  getVideoTracks: () => [],
};

describe('the shared local stream', () => {
  it('refused at start-up, it is asked for again at call start and then kept', async () => {
    jest.spyOn(console, 'debug').mockImplementation(() => {});
    jest
      .mocked(getStream)
      .mockRejectedValueOnce(new Error('Permission denied'))
      .mockResolvedValue(stream);
    prepareLocalStream();
    await Promise.resolve();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(currentLocalStream()).toBeNull();

    // Two starts at once share the one request.
    const [first, second] = await Promise.all([localStream(), localStream()]);
    expect(first).toBe(stream);
    expect(second).toBe(stream);
    await localStream();
    // Audio and video: a voice call leaves the video home when it adds the stream.
    expect(jest.mocked(getStream).mock.calls).toEqual([[], []]);
    expect(currentLocalStream()).toBe(stream);
  });
});
