/*
 * Checks both directions of the linking config: navigation state to browser path, and path back to
 * state. The states are written by hand in the nested shape the container would hold, with the
 * index marking the focused route.
 */
import { getStateFromPath } from '@react-navigation/native';

import { linking } from './linking';

const pathOf = (state: object) =>
  linking.getPathFromState!(state as never, linking.config as never);

describe('browser addresses', () => {
  it.each([
    ['the code step', 'find_password_code', { email: 'mina@morva.app' }],
    ['the password step', 'find_password_reset', { email: 'mina@morva.app', code: '123456' }],
  ])('of %s carry neither the address nor the code', (_case, name, params) => {
    // The library would append the focused route's parameters as a query; linking cuts the path at
    // the question mark, leaving only the route's name.
    const path = pathOf({
      routes: [
        {
          name: 'auth_stack',
          state: { index: 1, routes: [{ name: 'authentication' }, { name, params }] },
        },
      ],
    });
    expect(path).toBe(`/${name}`);
  });

  it('leave out the parameters of every route, e.g. the user records of the main stack', () => {
    const path = pathOf({
      routes: [
        {
          name: 'main_stack',
          state: {
            index: 1,
            routes: [
              { name: 'main' },
              { name: 'tutor_detail', params: { user_id: 7, nickname: 'Mina' } },
            ],
          },
        },
      ],
    });
    expect(path).toBe('/tutor_detail');
  });

  it('bring a reload in the middle of the reset back into the sign-in stack', () => {
    const state = getStateFromPath('/find_password_reset', linking.config);
    // The last route is the focused one, because the config's initial route, main_stack, is placed
    // before it. In the same way authentication comes to lie beneath the reset step.
    const focused = state?.routes.at(-1);
    expect(focused).toMatchObject({
      name: 'auth_stack',
      state: { routes: [{ name: 'authentication' }, { name: 'find_password_reset' }] },
    });
    expect(focused?.state?.routes.at(-1)?.params).toBeUndefined();
  });
});
