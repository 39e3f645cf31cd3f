import type { RouteProp } from '@react-navigation/native';
import type { StackNavigationProp } from '@react-navigation/stack';

import type { AppParamList, RootSwitchParamList } from '@/navigation/routes';

/** What the sign-in steps need of a navigator. */
export type SignInNavigation = Pick<StackNavigationProp<AppParamList>, 'navigate'>;

/** Props of a screen of the root switch (onboarding, nickname). */
export type RootScreenProps<R extends keyof RootSwitchParamList> = {
  navigation: Pick<StackNavigationProp<AppParamList>, 'navigate'>;
  route: RouteProp<RootSwitchParamList, R>;
};
