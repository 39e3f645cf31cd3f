/*
 * Checks that navigation from outside screens reaches the navigator last handed over, at once if
 * it is ready and otherwise when a ready one replaces it.
 */
import { navigate, setTopLevelNavigator } from './navigationService';

/**
 * Has just the two members the service calls, hence the `as never` casts.
 */
function fakeNavigator(ready: boolean) {
  return { isReady: jest.fn(() => ready), dispatch: jest.fn() };
}

describe('navigation service', () => {
  it('navigates through the navigator it was handed', () => {
    const navigator = fakeNavigator(true);
    setTopLevelNavigator(navigator as never);
    navigate('call', { isTutor: true });
    expect(navigator.dispatch).toHaveBeenCalledWith(
      expect.objectContaining({
        type: 'NAVIGATE',
        payload: { name: 'call', params: { isTutor: true } },
      }),
    );
  });

  it('keeps a navigation asked for too early until a ready navigator arrives', () => {
    const early = fakeNavigator(false);
    setTopLevelNavigator(early as never);
    navigate('main_stack');
    expect(early.dispatch).not.toHaveBeenCalled();

    // Handing over a ready navigator flushes the kept navigation, with no second navigate call.
    const ready = fakeNavigator(true);
    setTopLevelNavigator(ready as never);
    expect(ready.dispatch).toHaveBeenCalledTimes(1);
    expect(ready.dispatch).toHaveBeenCalledWith(
      expect.objectContaining({ payload: expect.objectContaining({ name: 'main_stack' }) }),
    );
  });
});
