import { createStackNavigator } from '@react-navigation/stack';

import { RouteNameScreen } from './RouteNameScreen';
import type { AuthStackParamList } from './routes';
import { stackScreenOptions } from './stackOptions';

const Stack = createStackNavigator<AuthStackParamList>();

export function AuthStack() {
  return (
    <Stack.Navigator initialRouteName="authentication" screenOptions={stackScreenOptions}>
      <Stack.Screen name="authentication" component={RouteNameScreen} />
      <Stack.Screen name="signin_email" component={RouteNameScreen} />
      <Stack.Screen name="signup_tutee" component={RouteNameScreen} />
      <Stack.Screen name="text" component={RouteNameScreen} />
      <Stack.Screen name="find_password_email" component={RouteNameScreen} />
      <Stack.Screen name="find_password_code" component={RouteNameScreen} />
      <Stack.Screen name="find_password_reset" component={RouteNameScreen} />
    </Stack.Navigator>
  );
}
