/*
 * Sends a nickname to the server, keeps a copy in the preferences and opens the main stack. The
 * order matters: storing and navigating follow the accepted request, so a refusal leaves the
 * phone's record alone and the user on this screen with the text still in the field.
 */
import { useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import { AccountLogo, AccountPage } from './AccountPage';
import type { RootScreenProps } from './navigation';
import { WideButton } from './WideButton';

import { showToast } from '@/core/helpers';
import { getPreference, setPreference } from '@/core/preferences';
import { request } from '@/core/request';
import { colors, TextField } from '@/ui';

type Props = RootScreenProps<'nickname'>;

/** Asks a signed-in account without a nickname for one before the main screen. */
export function NicknameScreen({ navigation, route }: Props) {
  const [nickname, setNickname] = useState('');

  const submit = async () => {
    // Refuses only the empty text. Nothing is trimmed, so " Mina Kim" is sent and stored with its
    // leading space.
    if (nickname === '') {
      showToast('Please enter nickname');
      return;
    }
    try {
      // A reload in the browser loses the parameter; the login record has the same id.
      const userId = route.params?.user_id ?? (await getPreference('user_id'));
      // Columns and values are parallel lists: the value at an index belongs to the column at the
      // same index.
      await request('put', '/users/datas', {
        columns: ['nickname'],
        values: [nickname],
        user_id: userId,
      });
      setPreference('nickname', nickname);
      navigation.navigate('main_stack');
    } catch (failure) {
      showToast(failure);
    }
  };

  return (
    <AccountPage>
      <AccountLogo />
      <TextField
        placeholder="Nickname"
        maxLength={40}
        value={nickname}
        onChangeText={setNickname}
        autoCorrect={false}
        onSubmitEditing={submit}
      />
      <Text style={styles.hint}>Please enter a nickname for the service</Text>
      <WideButton title="Submit" onPress={submit} />
    </AccountPage>
  );
}

const styles = StyleSheet.create({
  hint: {
    marginTop: 18,
    marginBottom: 28,
    marginHorizontal: 50,
    textAlign: 'center',
    fontSize: 14,
    color: colors.light_gray_text,
  },
});
