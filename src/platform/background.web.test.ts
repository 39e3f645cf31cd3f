/*
 * Checks that a presenter registered late still gets the waiting call, and that an answered call
 * is handed over by a single `getCallData`. The module keeps both in module-level variables, so
 * what one test leaves there the next one meets.
 */
import {
  answerIncomingCall,
  getCallData,
  setIncomingCallPresenter,
  showResponseScreen,
} from './background.web';

const callData = () => new Promise((resolve) => getCallData(resolve));

describe('the in-app incoming-call module', () => {
  it('shows a call to the presenter, even one registered later', () => {
    const json = '{"chat_room_id":9,"my_user_id":3}';
    showResponseScreen(json);
    const presenter = jest.fn();
    setIncomingCallPresenter(presenter);
    expect(presenter).toHaveBeenCalledWith(json);
    setIncomingCallPresenter(null);
  });

  it('hands an answered call to the next start once, then nothing', async () => {
    await expect(callData()).resolves.toBeNull();
    answerIncomingCall('{"chat_room_id":9}');
    await expect(callData()).resolves.toBe('{"chat_room_id":9}');
    await expect(callData()).resolves.toBeNull();
  });
});
