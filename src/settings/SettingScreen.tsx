/*
 * Shows the settings menu and carries out what its rows ask for. One load reads the user id and
 * type from the preferences and merges them with the columns fetched from the server; the merged
 * record then serves the alarm saves, the password row and the log-out. The alarm switches read a
 * separate state, which the load fills and which later changes only after a save has succeeded.
 * Rows that carry neither a switch nor a data text are told apart by their title alone.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { saveUserData, type SettingUser } from './settingUser';

import type { MainScreenProps } from '@/navigation/routes';
import { firstLetterUpperCase, showToast } from '@/core/helpers';
import { getPreference } from '@/core/preferences';
import { apiPath, request, withQuery } from '@/core/request';
import { useLoad } from '@/core/useLoad';
import { logoutLocal } from '@/accounts';
import { BrandSwitch } from '@/ui/BrandSwitch';
import { signOutOfService } from '@/platform/socialSignIn';
import {
  colors,
  LoadingOverlay,
  ScreenHeader,
  settingOptions,
  TouchArea,
  type SettingOption,
} from '@/ui';
import { MaterialIcons } from '@/ui/iconSets';

type Props = MainScreenProps<'setting'>;

/**
 * Maps the `type` of a switch option to its server column. The same column names are the keys of
 * the alarm state and stand in the query of the load, so a new alarm needs an entry in all three
 * places.
 */
const alarmColumns = { online: 'alram_tutor_online', content: 'alram_tutor_contents' } as const;
type AlarmColumn = (typeof alarmColumns)[keyof typeof alarmColumns];
type AlarmStates = Record<AlarmColumn, boolean>;

// Accounts of these services also sign out of the service's own SDK.
const socialServices = ['google', 'facebook', 'twitter'] as const;
type LoggedOutService = (typeof socialServices)[number];
/**
 * The cast only satisfies the parameter type of `includes`; at run time a value outside the list,
 * such as 'email' or undefined, simply gives false.
 */
const isLoggedOutService = (type: unknown): type is LoggedOutService =>
  socialServices.includes(type as LoggedOutService);

/** The settings menu of a tutee or a tutor, its alarm switches, and "Log out". */
export function SettingScreen({ navigation }: Props) {
  // Both alarms show as off until the load answers.
  const [alarms, setAlarms] = useState<AlarmStates>({
    alram_tutor_online: false,
    alram_tutor_contents: false,
  });
  // The empty default keeps `user.account_type` and the other fields readable, as undefined,
  // before the first answer arrives.
  const { data: user = {}, loading } = useLoad<SettingUser>(
    async () => {
      const userId = await getPreference('user_id');
      const userType = await getPreference('user_type');
      const answer = await request<SettingUser>(
        'get',
        withQuery(apiPath`/users/${userId ?? ''}/datas`, {
          columns: 'account_type,alram_tutor_online,alram_tutor_contents',
        }),
      );
      // The server's fields are spread last, so they win over a preference value of the same name.
      // Keeping `user_id` in the record lets a later alarm save use it without reading the
      // preference again.
      return { user_id: userId, user_type: userType, ...answer.result };
    },
    [],
    {
      // A column counts as on for 1 and for the text '1'. With 0, null or a missing column, Number
      // gives 0 or NaN and the switch is off.
      onData: (loaded) =>
        setAlarms({
          alram_tutor_online: Number(loaded.alram_tutor_online) === 1,
          alram_tutor_contents: Number(loaded.alram_tutor_contents) === 1,
        }),
      onError: showToast,
    },
  );

  // Saves first and changes the state afterwards, so after a failed save the state still holds the
  // old value and only a toast appears. The updater form takes the newest state: when both alarms
  // are switched in quick succession, the answer to one save does not undo the other.
  const switchAlarm = (kind: keyof typeof alarmColumns, value: boolean) => {
    const column = alarmColumns[kind];
    saveUserData(user.user_id, column, value)
      .then(() => setAlarms((states) => ({ ...states, [column]: value })))
      .catch((failure: unknown) => showToast(failure));
  };

  // The title is both the visible label and the key of the action. A title in `settingOptions`
  // must match a case letter for letter; a pressable row with any other title does nothing.
  const pressRow = (title: string) => {
    switch (title) {
      case 'profile setting':
        navigation.navigate('setting_profile');
        return;
      case 'change password':
        // Only an 'email' account goes on to the password page. An account type of 'google', for
        // example, gets a toast naming that login, and the menu stays open.
        if (user.account_type !== 'email') {
          showToast(`You are a ${firstLetterUpperCase(user.account_type)} login member`);
        } else {
          navigation.navigate('setting_input', { type: 'change_password' });
        }
        return;
      case 'online state setting':
        navigation.navigate('setting_input', { type: 'online_state' });
        return;
      case 'coin setting':
        navigation.navigate('setting_input', { type: 'coin_setting' });
        return;
      case 'contact':
        navigation.navigate('setting_input', { type: 'contact' });
        return;
      case 'privacy policy':
        navigation.navigate('privacy_policy');
        return;
    }
  };

  // Starts two independent jobs, the local log-out and, for some accounts, the sign-out of the
  // service. Neither waits for the other, so a failing service cannot hold up the local log-out;
  // its failure is only written to the debug console.
  const logOut = () => {
    // Not awaited: it ends by leaving for onboarding on its own.
    void logoutLocal(navigation, true);
    // Besides skipping the other accounts, the check narrows `account_type` to the service names.
    if (isLoggedOutService(user.account_type)) {
      signOutOfService(user.account_type).catch((failure: unknown) =>
        console.debug('social sign-out:', failure),
      );
    }
  };

  const sections = user.type === 'tutee' || user.type === 'tutor' ? settingOptions[user.type] : [];

  // The order of the checks decides the kind of row: a switch first, then a fixed text, and
  // otherwise a pressable row. A switch option without a `type` has no column to save to and falls
  // through to the later checks.
  const renderOption = (option: SettingOption) => {
    if (option.switch && option.type) {
      const column = alarmColumns[option.type];
      // Held in a const so that the type stays narrowed to a present value inside the callback
      // below.
      const kind = option.type;
      return (
        <View key={option.title} style={styles.row}>
          <Text style={styles.rowTitle}>{option.title}</Text>
          <BrandSwitch
            value={alarms[column]}
            onValueChange={(value) => switchAlarm(kind, value)}
            accessibilityLabel={option.title}
          />
        </View>
      );
    }
    // Compared with undefined rather than tested for truth, so an empty text still makes a plain
    // row that cannot be pressed.
    if (option.data !== undefined) {
      return (
        <View key={option.title} style={styles.row}>
          <Text style={styles.rowTitle}>{option.title}</Text>
          <Text style={styles.rowData}>{option.data}</Text>
        </View>
      );
    }
    return (
      <TouchArea
        key={option.title}
        onPress={() => pressRow(option.title)}
        accessibilityRole="button"
        style={styles.row}
      >
        <Text style={styles.rowTitle}>{option.title}</Text>
        <MaterialIcons name="chevron-right" size={24} color={colors.deep_blue} />
      </TouchArea>
    );
  };

  // Titles serve as React keys, so they must be unique among the sections and within each section.
  // The separator line belongs to the wrapper of each row after the first, which spares the rows
  // themselves from knowing their position. The log-out button stands outside the mapped sections
  // and is there even when that list is empty.
  return (
    <View style={styles.screen}>
      <ScreenHeader title="setting" onBack={() => navigation.goBack()} />
      <ScrollView showsVerticalScrollIndicator={false} contentContainerStyle={styles.content}>
        {sections.map((section) => (
          <View key={section.title} style={styles.section}>
            <Text style={styles.sectionTitle} role="heading">
              {firstLetterUpperCase(section.title)}
            </Text>
            <View style={styles.card}>
              {section.options.map((option, i) => (
                <View key={option.title} style={i > 0 && styles.separated}>
                  {renderOption(option)}
                </View>
              ))}
            </View>
          </View>
        ))}
        <TouchArea onPress={logOut} accessibilityRole="button" style={styles.logOut}>
          <Text style={styles.logOutTitle}>Log out</Text>
        </TouchArea>
      </ScrollView>
      <LoadingOverlay loading={loading} />
    </View>
  );
}

/**
 * The card hides its overflow so that rows do not paint over its rounded corners. The log-out
 * button's radius of 25 is half its height of 50, which makes its ends round.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  content: { paddingHorizontal: 16, paddingTop: 8, paddingBottom: 40 },
  section: { marginTop: 18 },
  sectionTitle: {
    marginLeft: 6,
    marginBottom: 8,
    fontSize: 13,
    fontWeight: 'bold',
    color: colors.deep_blue,
  },
  card: {
    borderRadius: 14,
    overflow: 'hidden',
    backgroundColor: colors.white,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.light_gray_line,
  },
  separated: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: colors.light_gray_line },
  row: {
    minHeight: 52,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingLeft: 16,
    paddingRight: 12,
  },
  rowTitle: { flex: 1, fontSize: 15, color: colors.light_black },
  rowData: { fontSize: 15, color: colors.light_gray_text, marginRight: 4 },
  logOut: {
    marginTop: 32,
    height: 50,
    borderRadius: 25,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 1,
    borderColor: colors.deep_blue,
    backgroundColor: colors.white,
  },
  logOutTitle: { fontSize: 16, fontWeight: 'bold', color: colors.deep_blue },
});
