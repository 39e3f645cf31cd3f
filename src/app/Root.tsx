/*
 * Mounts the whole app: the navigation container with a root switch of four routes, and beside it
 * the hosts that work whatever route is showing. The switch starts at main_stack, and code
 * elsewhere moves it by name: logoutLocal to introduce, runStartupRoute to main_stack or
 * auth_stack. Once the container is ready, its ref is handed to the navigation service.
 */
import { NavigationContainer } from '@react-navigation/native';
import { useEffect } from 'react';
import { StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AuthStack } from './AuthStack';
import { createSwitchNavigator } from './createSwitchNavigator';
import { lazyHost, lazyScreen, withLaterAfterStart } from './lazyScreen';
import { linking } from './linking';
import { MainStack } from './MainStack';
import { navigationRef, setTopLevelNavigator } from '@/navigation/navigationService';
import type { RootSwitchParamList } from '@/navigation/routes';

import { GestureRoot } from '@/platform/gestureRoot';
import { NotificationHost } from '@/platform/notifications';
import { ToastHost } from '@/platform/toast';

// A signed-in start never needs these.
const OnboardingScreen = lazyScreen((later) => later.OnboardingScreen);
const NicknameScreen = lazyScreen((later) => later.NicknameScreen);
// Drawn over the app only when in use: an incoming call, a social sign-in, a store purchase.
const IncomingCallHost = lazyHost((later) => later.IncomingCallHost);
const SocialSignInHost = lazyHost((later) => later.SocialSignInHost);
const DevelopmentStoreHost = lazyHost((later) => later.DevelopmentStoreHost);

const RootSwitch = createSwitchNavigator<RootSwitchParamList>();

export function Root() {
  // The empty dependency list runs this once per mount. The catch keeps a failed load or
  // permission request from becoming an unhandled rejection, and the app goes on without it.
  useEffect(() => {
    // Not awaited: the app does not wait for the user to answer the prompts.
    withLaterAfterStart((later) => later.initPermission()).catch((error: unknown) =>
      console.debug('permissions:', error),
    );
  }, []);

  // The hosts sit outside NavigationContainer, so a route change does not unmount them. Later
  // siblings are drawn above earlier ones where they overlap, so the order here matters, with
  // ToastHost last.
  return (
    <GestureRoot style={styles.fill}>
      <SafeAreaProvider>
        <NavigationContainer
          ref={navigationRef}
          linking={linking}
          documentTitle={{ formatter: () => 'morva' }}
          onReady={() => setTopLevelNavigator(navigationRef)}
        >
          <RootSwitch.Navigator initialRouteName="main_stack">
            <RootSwitch.Screen name="auth_stack" component={AuthStack} />
            <RootSwitch.Screen name="main_stack" component={MainStack} />
            <RootSwitch.Screen name="introduce" component={OnboardingScreen} />
            <RootSwitch.Screen name="nickname" component={NicknameScreen} />
          </RootSwitch.Navigator>
        </NavigationContainer>
        <SocialSignInHost />
        <NotificationHost />
        <IncomingCallHost />
        <DevelopmentStoreHost />
        <ToastHost />
      </SafeAreaProvider>
    </GestureRoot>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
