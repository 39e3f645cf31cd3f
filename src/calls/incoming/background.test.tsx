/*
 * Drives the incoming-call module through its public functions and the mounted host, with the bell
 * mocked so that its starts and stops can be counted. The call on show, the handlers and an
 * untaken answer live in the module, outside React, and so outlast a test unless cleared.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import {
  dismissIncomingCall,
  getCallData,
  IncomingCallHost,
  setIncomingCallHandlers,
  showResponseScreen,
} from './background';

import { startRinging, stopRinging } from '@/platform/soundPlayer';

// The browser's incoming-call screen: no call notification, and the screen rings itself.
jest.mock('@/platform/incomingCall', () => jest.requireActual('@/platform/incomingCall.web'));
jest.mock('@/platform/soundPlayer', () => ({ startRinging: jest.fn(), stopRinging: jest.fn() }));

const call = JSON.stringify({
  chat_room_id: 9,
  type: 'video',
  user_id: 4,
  user_nickname: 'Mina',
  user_profile_imgurl: '/images/mina.png',
  my_user_id: 3,
  my_user_type: 'tutor',
});

/**
 * Wraps the callback in a promise, since the module calls back only after its launch check
 * settles.
 */
const callData = () => new Promise((resolve) => getCallData(resolve));

beforeEach(() => jest.clearAllMocks());
afterEach(() => {
  // Dismissing clears the call on show but not an answered call kept for getCallData; a test that
  // answers without handlers has to take it itself.
  act(() => dismissIncomingCall());
  setIncomingCallHandlers(null);
});

describe('the browser incoming-call screen', () => {
  it('shows the caller and rings; Answer hands the call on, stops the bell and waits for the call', () => {
    const handlers = { ring: jest.fn(), answer: jest.fn(), decline: jest.fn() };
    setIncomingCallHandlers(handlers);
    render(<IncomingCallHost />);
    expect(screen.queryByText('Answer')).toBeNull();

    act(() => showResponseScreen(call));
    expect(screen.getByText('Mina')).toBeTruthy();
    expect(screen.getByLabelText('Mina profile picture')).toBeTruthy();
    expect(startRinging).toHaveBeenCalledTimes(1);
    expect(stopRinging).not.toHaveBeenCalled();
    expect(handlers.ring).toHaveBeenCalledWith(call);

    fireEvent.press(screen.getByLabelText('Answer'));
    expect(handlers.answer).toHaveBeenCalledWith(call);
    expect(handlers.decline).not.toHaveBeenCalled();
    // This one stop is the cleanup of the screen's ringing effect, run as the screen turns to
    // connecting.
    expect(stopRinging).toHaveBeenCalledTimes(1);
    // Silent and without buttons until the call shows.
    expect(screen.getByText('Connecting call')).toBeTruthy();
    expect(screen.queryByLabelText('Decline')).toBeNull();
    act(() => dismissIncomingCall());
    expect(screen.queryByText('Mina')).toBeNull();
    expect(startRinging).toHaveBeenCalledTimes(1);
  });

  it('Decline hands the call to its handler and closes the screen', () => {
    const handlers = { ring: jest.fn(), answer: jest.fn(), decline: jest.fn() };
    setIncomingCallHandlers(handlers);
    render(<IncomingCallHost />);
    act(() => showResponseScreen(call));
    fireEvent.press(screen.getByLabelText('Decline'));
    expect(handlers.decline).toHaveBeenCalledWith(call);
    expect(handlers.answer).not.toHaveBeenCalled();
    expect(screen.queryByLabelText('Decline')).toBeNull();
    // Declining clears the call, the host then renders nothing, and the unmounting screen stops
    // its bell.
    expect(stopRinging).toHaveBeenCalledTimes(1);
  });

  it('a call shown before the host was there still shows; a dismissal stops the bell', () => {
    // No host is mounted yet, so nothing re-renders and act is not needed; the host reads the kept
    // call on its first render.
    showResponseScreen(call);
    render(<IncomingCallHost />);
    expect(screen.getByText('Mina')).toBeTruthy();
    act(() => dismissIncomingCall());
    expect(screen.queryByText('Mina')).toBeNull();
    expect(stopRinging).toHaveBeenCalledTimes(1);
  });

  it('without handlers, an answered call goes to the next getCallData once, then nothing', async () => {
    render(<IncomingCallHost />);
    await expect(callData()).resolves.toBeNull();
    act(() => showResponseScreen(call));
    fireEvent.press(screen.getByLabelText('Answer'));
    // Taking the answer empties it, so the next request gets null and the same call cannot be
    // opened twice.
    await expect(callData()).resolves.toBe(call);
    await expect(callData()).resolves.toBeNull();
  });
});
