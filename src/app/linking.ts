import { getPathFromState, type LinkingOptions } from '@react-navigation/native';

import type { RootSwitchParamList } from '@/navigation/routes';

// Routes that take no parameters have an address of their own in the browser.
export const linking: LinkingOptions<RootSwitchParamList> = {
  // The app's own scheme (app.config.ts); the browser uses the page's address.
  prefixes: ['morva://'],
  config: {
    initialRouteName: 'main_stack',
    screens: {
      main_stack: {
        initialRouteName: 'main',
        screens: {
          main: '',
          setting: 'setting',
          privacy_policy: 'privacy_policy',
        },
      },
      auth_stack: {
        initialRouteName: 'authentication',
        screens: {
          authentication: 'authentication',
          signin_email: 'signin_email',
          signup_tutee: 'signup_tutee',
          find_password_email: 'find_password_email',
          // Their address and code stay in memory: reloaded, they start the reset again.
          find_password_code: 'find_password_code',
          find_password_reset: 'find_password_reset',
        },
      },
      introduce: 'introduce',
      nickname: 'nickname',
    },
  },
  // Parameters never go into the address: they carry e-mail addresses, codes and user records,
  // which would stay in the browser's history.
  getPathFromState: (state, options) => getPathFromState(state, options).split('?')[0]!,
};
