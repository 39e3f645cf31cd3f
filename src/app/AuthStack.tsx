/*
 * Builds the stack navigator for signing in, signing up and resetting a password, starting at the
 * authentication screen. Its screens are wrapped by lazyScreen, so the stack can mount before
 * their code has arrived. Other code reaches them by route name, such as signin_email in
 * socialRegister and find_password_email in useLostReset, so a renamed route has to change there
 * too.
 */
import { createStackNavigator } from './stackNavigator';

import { lazyScreen } from './lazyScreen';
import type { AuthStackParamList } from '@/navigation/routes';
import { screenLayout } from './screenLayout';
import { stackScreenOptions } from './stackOptions';

// The navigator is there at once (a reload may land inside it); its screens come with later.ts.
const AuthenticationScreen = lazyScreen((later) => later.AuthenticationScreen);
const FindPasswordCodeScreen = lazyScreen((later) => later.FindPasswordCodeScreen);
const FindPasswordEmailScreen = lazyScreen((later) => later.FindPasswordEmailScreen);
const FindPasswordResetScreen = lazyScreen((later) => later.FindPasswordResetScreen);
const SignInEmailScreen = lazyScreen((later) => later.SignInEmailScreen);
const SignUpTuteeScreen = lazyScreen((later) => later.SignUpTuteeScreen);
const TextScreen = lazyScreen((later) => later.TextScreen);

/**
 * Created once, at module level: a navigator made during render would be a new component type each
 * time, and React would remount its screens and lose their state.
 */
const Stack = createStackNavigator<AuthStackParamList>();

export function AuthStack() {
  return (
    <Stack.Navigator
      initialRouteName="authentication"
      screenOptions={stackScreenOptions}
      screenLayout={screenLayout}
    >
      <Stack.Screen name="authentication" component={AuthenticationScreen} />
      <Stack.Screen name="signin_email" component={SignInEmailScreen} />
      <Stack.Screen name="signup_tutee" component={SignUpTuteeScreen} />
      <Stack.Screen name="text" component={TextScreen} />
      <Stack.Screen name="find_password_email" component={FindPasswordEmailScreen} />
      <Stack.Screen name="find_password_code" component={FindPasswordCodeScreen} />
      <Stack.Screen name="find_password_reset" component={FindPasswordResetScreen} />
    </Stack.Navigator>
  );
}
