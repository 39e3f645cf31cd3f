import { StyleSheet, Text, View } from 'react-native';

import { colors } from './colors';
import { TouchArea } from './TouchArea';

/** What a guest is told at anything that needs an account. */
export const GUEST_TEXT = 'Guest cannot use these services Please join';

export type GuestPlaceholderProps = {
  /** Only the route it opens is needed of the navigator. */
  navigation: {
    navigate(route: 'auth_stack', params: { screen: 'authentication' }): void;
  };
};

/** Stands in for a page that guests may not use, with a way to sign up. */
export function GuestPlaceholder({ navigation }: GuestPlaceholderProps) {
  return (
    <View style={styles.screen}>
      <Text style={styles.message}>{GUEST_TEXT}</Text>
      <TouchArea
        // The sign-in choice lives in the sign-in stack, which is not mounted beside the tabs.
        onPress={() => navigation.navigate('auth_stack', { screen: 'authentication' })}
        accessibilityRole="button"
        style={styles.button}
      >
        <Text style={styles.buttonTitle}>Sign up</Text>
      </TouchArea>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'space-evenly',
    paddingHorizontal: 32,
    backgroundColor: colors.white,
  },
  message: {
    fontSize: 17,
    fontWeight: 'bold',
    textAlign: 'center',
    color: colors.deep_blue,
  },
  button: {
    alignSelf: 'stretch',
    height: 50,
    borderRadius: 25,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.deep_blue,
  },
  buttonTitle: {
    fontSize: 16,
    fontWeight: 'bold',
    color: colors.white,
  },
});
