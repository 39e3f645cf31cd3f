/*
 * Checks that the audio module passes the call's media and the loudspeaker choice on to the native
 * manager, and that stopping puts the choice back to on. The manager is a bare mock, so only the
 * calls to it are observed.
 */
import InCallManager from 'react-native-incall-manager';

import { isSpeakerOn, setSpeakerOn, start, stop } from './inCallAudio.native';

jest.mock('react-native-incall-manager', () => ({
  __esModule: true,
  default: { start: jest.fn(), stop: jest.fn(), setSpeakerphoneOn: jest.fn() },
}));

describe('the in-call audio manager', () => {
  it('routes the call and remembers the loudspeaker until the call stops', () => {
    start('audio');
    expect(InCallManager.start).toHaveBeenCalledWith({ media: 'audio' });
    setSpeakerOn(false);
    expect(InCallManager.setSpeakerphoneOn).toHaveBeenLastCalledWith(false);
    expect(isSpeakerOn()).toBe(false);
    stop();
    expect(InCallManager.stop).toHaveBeenCalled();
    // The next call starts on the loudspeaker again.
    expect(isSpeakerOn()).toBe(true);
  });
});
