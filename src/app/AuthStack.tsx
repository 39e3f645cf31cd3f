import { createStackNavigator } from '@react-navigation/stack';

import type { AuthStackParamList } from './routes';
import { screenLayout } from './screenLayout';
import { stackScreenOptions } from './stackOptions';

import { AuthenticationScreen } from '@/accounts/AuthenticationScreen';
import { FindPasswordCodeScreen } from '@/accounts/FindPasswordCodeScreen';
import { FindPasswordEmailScreen } from '@/accounts/FindPasswordEmailScreen';
import { FindPasswordResetScreen } from '@/accounts/FindPasswordResetScreen';
import { SignInEmailScreen } from '@/accounts/SignInEmailScreen';
import { SignUpTuteeScreen } from '@/accounts/SignUpTuteeScreen';
import { TextScreen } from '@/accounts/TextScreen';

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
