/*
 * Checks that repeated starts and stops touch the player once, and that a stopped bell can ring
 * again.
 */
import { createAudioPlayer } from 'expo-audio';

import { startRinging, stopRinging } from './soundPlayer.native';

/**
 * Jest lifts the mock above this line; the mock prefix permits the reference, and the object is
 * read only when a player is created.
 */
const mockPlayer = { loop: false, play: jest.fn(), pause: jest.fn(), remove: jest.fn() };
jest.mock('expo-audio', () => ({
  createAudioPlayer: jest.fn(() => mockPlayer),
}));

describe('the bell', () => {
  it('loops the bundled sound until stopped, one player at a time', () => {
    startRinging();
    startRinging();
    expect(createAudioPlayer).toHaveBeenCalledTimes(1);
    expect(jest.mocked(createAudioPlayer).mock.calls[0][0]).toBeDefined();
    expect(mockPlayer.loop).toBe(true);
    expect(mockPlayer.play).toHaveBeenCalledTimes(1);

    stopRinging();
    stopRinging();
    expect(mockPlayer.pause).toHaveBeenCalledTimes(1);
    expect(mockPlayer.remove).toHaveBeenCalledTimes(1);

    // Stopping forgot the old player, so this start must create a second one.
    startRinging();
    expect(createAudioPlayer).toHaveBeenCalledTimes(2);
    stopRinging();
  });
});
