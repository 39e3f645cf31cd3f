/*
 * Runs the browser bell against a fake audio element, covering a normal start and stop and a stop
 * that interrupts the start. The fake replaces the global `Audio` before each test and records its
 * instances for inspection. The bell keeps its player in module state across tests, so each test
 * has to leave it stopped.
 */
import { startRinging, stopRinging } from './soundPlayer.web';

/** The page's audio element as far as the bell uses it; `play` answers as the test says. */
class FakeAudio {
  static made: FakeAudio[] = [];
  /**
   * Looked up when the bell plays, so a test can swap in a rejection before it starts ringing.
   */
  static play: () => Promise<void> = () => Promise.resolve();
  loop = false;
  src: string;
  paused = true;
  constructor(src: string) {
    this.src = src;
    FakeAudio.made.push(this);
  }
  play = jest.fn(() => {
    this.paused = false;
    return FakeAudio.play();
  });
  pause = jest.fn(() => {
    this.paused = true;
  });
  removeAttribute = jest.fn(() => {
    this.src = '';
  });
  load = jest.fn();
}

const unhandled = jest.fn();
beforeAll(() => process.on('unhandledRejection', unhandled));
afterAll(() => process.off('unhandledRejection', unhandled));
beforeEach(() => {
  FakeAudio.made = [];
  FakeAudio.play = () => Promise.resolve();
  unhandled.mockClear();
  // Setting this after the import is early enough, because the bell looks up `Audio` when it
  // starts ringing.
  (globalThis as { Audio?: unknown }).Audio = FakeAudio;
});

// Long enough for Node to report a rejection nobody handled.
const settle = () => new Promise((resolve) => setTimeout(resolve, 10));

describe('the browser bell', () => {
  it('loops the bundled sound until stopped, one element at a time', () => {
    startRinging();
    startRinging();
    expect(FakeAudio.made).toHaveLength(1);
    const [bell] = FakeAudio.made;
    expect(bell.src).toBeTruthy();
    expect(bell.loop).toBe(true);
    expect(bell.play).toHaveBeenCalledTimes(1);

    stopRinging();
    // With no player left, this second stop returns early, so `pause` stays at one call.
    stopRinging();
    expect(bell.pause).toHaveBeenCalledTimes(1);
    expect(bell.src).toBe('');
    startRinging();
    expect(FakeAudio.made).toHaveLength(2);
    stopRinging();
  });

  it('a stop that interrupts the start of the sound raises nothing in the page', async () => {
    const debug = jest.spyOn(console, 'debug').mockImplementation(() => undefined);
    const interrupted = Object.assign(new Error('The play() request was interrupted'), {
      name: 'AbortError',
    });
    FakeAudio.play = () => Promise.reject(interrupted);
    startRinging();
    stopRinging();
    await settle();
    expect(unhandled).not.toHaveBeenCalled();
    // Shows that the rejection reached the bell's own handler.
    expect(debug).toHaveBeenCalledWith('bell:', interrupted);
    debug.mockRestore();
  });
});
