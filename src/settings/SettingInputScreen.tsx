import { useState, type ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { settingInputPages, settingInputTitles } from './inputs/pages';
import { settingSaved, useSettingUser } from './settingUser';
import type { SettingInputPage } from './inputs/types';

import type { MainScreenProps } from '@/navigation/routes';
import { showToast } from '@/core/helpers';
import { useLoad } from '@/core/useLoad';
import { useSubmit } from '@/core/useSubmit';
import { colors, LoadingOverlay, ScreenHeader } from '@/ui';

type Props = MainScreenProps<'setting_input'>;

const isEmpty = (data: unknown) => data === undefined || data === null || data === '';

/** Edits one setting, chosen by `type`, and saves it with the header's "ok". */
export function SettingInputScreen({ navigation, route }: Props) {
  const { type } = route.params;
  const user = useSettingUser();
  // An unknown type shows an empty page.
  const page = settingInputPages[type] as SettingInputPage<unknown> | undefined;

  const [data, setData] = useState<unknown>(undefined);
  // A dialog of the editor, drawn over the whole page.
  const [layer, setLayer] = useState<ReactNode>(null);

  // Loaded once, when the page opens; nothing to load leaves the flag off from the start.
  const { loading } = useLoad(async () => page?.load?.(user), [], {
    enabled: Boolean(page?.load),
    onData: setData,
    onError: showToast,
  });

  // A tutor data save closes the page before its request ends.
  const { submit: save, busy: saving } = useSubmit(
    async () =>
      page?.save({
        data,
        user,
        saved: (value) => settingSaved.emit({ type, value }),
        goBack: () => navigation.goBack(),
      }),
    { check: () => (isEmpty(data) || !page ? 'Please enter the input' : undefined) },
  );

  const Editor = page?.Editor;
  return (
    <View style={styles.screen}>
      <ScreenHeader
        title={settingInputTitles[type] ?? ''}
        onBack={() => navigation.goBack()}
        buttonTitle="ok"
        onPress={() => void save()}
      />
      <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.content}>
        {Editor ? <Editor data={data} onChange={setData} showLayer={setLayer} /> : null}
      </ScrollView>
      {layer}
      <LoadingOverlay loading={loading || saving} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  content: { flexGrow: 1, paddingBottom: 40 },
});
