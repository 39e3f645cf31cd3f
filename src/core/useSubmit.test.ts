/*
 * Checks what `submit` yields and when `run` is called: true after a success, false after a
 * failure, undefined when nothing ran. The toast is mocked, so both a refusal and a failure can be
 * read from its calls.
 */
import { act, renderHook } from '@testing-library/react-native';

import { showToast } from './helpers';
import { useSubmit } from './useSubmit';

jest.mock('./helpers', () => ({ showToast: jest.fn() }));

// The toast mock is shared by the tests; a call left from one could satisfy the check of another.
beforeEach(() => jest.mocked(showToast).mockClear());

describe('useSubmit', () => {
  it('runs one submit at a time: a second press while busy is dropped', async () => {
    // Set as soon as the first `submit` calls `run`; the test then decides when that submit ends.
    let finish!: () => void;
    const run = jest.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    const { result } = renderHook(() => useSubmit(run));
    let first!: Promise<boolean | undefined>;
    let second!: Promise<boolean | undefined>;
    act(() => {
      // Both presses come before the busy flag renders.
      first = result.current.submit();
      second = result.current.submit();
    });
    expect(result.current.busy).toBe(true);
    await expect(second).resolves.toBeUndefined();
    await act(async () => finish());
    await expect(first).resolves.toBe(true);
    expect(run).toHaveBeenCalledTimes(1);
    expect(result.current.busy).toBe(false);
  });

  it('a failure is shown as a toast, ends the busy state and lets the next press through', async () => {
    // Fails once, then succeeds. The second press can yield true only if the failure also cleared
    // the flag that blocks a submit under way.
    const run = jest.fn().mockRejectedValueOnce(new Error('down')).mockResolvedValueOnce(undefined);
    const { result } = renderHook(() => useSubmit(run));
    await act(async () => expect(await result.current.submit()).toBe(false));
    expect(showToast).toHaveBeenCalledWith(new Error('down'));
    expect(result.current.busy).toBe(false);
    await act(async () => expect(await result.current.submit()).toBe(true));
  });

  it('a refused input is told and nothing runs', async () => {
    const run = jest.fn(async () => {});
    // The check is asked before the busy flag is set, so a refusal has nothing to undo.
    const { result } = renderHook(() => useSubmit(run, { check: () => 'Please enter the input' }));
    await act(async () => expect(await result.current.submit()).toBeUndefined());
    expect(showToast).toHaveBeenCalledWith('Please enter the input');
    expect(run).not.toHaveBeenCalled();
    expect(result.current.busy).toBe(false);
  });
});
