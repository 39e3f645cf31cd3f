/*
 * Shows a form for one post, whose id comes from the route, and sends the typed reason as a
 * report. The reason lives in local state and is read when Ok is pressed. A successful report
 * shows the server's message, tells listeners which post was reported and returns to the previous
 * screen; a refused one leaves the form as it was.
 */
import { useState } from 'react';
import { StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import { postReported } from './postEvents';
import { reportPost } from './postRequests';

import type { MainScreenProps } from '@/navigation/routes';
import { showToast } from '@/core/helpers';
import { useSubmit } from '@/core/useSubmit';
import { colors, LoadingOverlay, ScreenHeader, TextField } from '@/ui';

type Props = MainScreenProps<'negativeContents'>;

/**
 * The test expects the literal 500, so a change here needs one there too.
 */
export const MAX_REASON_LENGTH = 500;

/** Reports a post as improper, with a reason that may stay empty. */
export function NegativeContentsScreen({ navigation, route }: Props) {
  const { contentsId } = route.params;
  const { height } = useWindowDimensions();
  const [reason, setReason] = useState('');
  // A rejected request throws at the await, so neither the event nor the step back happens and the
  // typed reason survives for another try. An empty message only skips the toast.
  const { submit: report, busy } = useSubmit(async () => {
    const message = await reportPost(contentsId, reason);
    if (message) showToast(message);
    postReported.emit(contentsId);
    navigation.goBack();
  });

  return (
    <View style={styles.screen}>
      <ScreenHeader
        title="Negative Contents"
        onBack={() => navigation.goBack()}
        buttonTitle="Ok"
        onPress={() => void report()}
      />
      <View style={styles.body}>
        <Text style={styles.label}>Reason</Text>
        <View style={[styles.box, { minHeight: height / 2.5 }]}>
          <TextField
            value={reason}
            onChangeText={setReason}
            placeholder="Please enter reason"
            maxLength={MAX_REASON_LENGTH}
            multiline
            style={styles.input}
          />
        </View>
      </View>
      <LoadingOverlay loading={busy} />
    </View>
  );
}

/**
 * The box supplies the padding, corners and background, so the input inside gives up its own. Its
 * minimum height comes from the window: 800 high gives 320.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  body: { padding: 24 },
  label: { fontSize: 16, fontWeight: 'bold', color: colors.light_black, marginBottom: 12 },
  box: { borderRadius: 16, padding: 14, backgroundColor: colors.dark_white },
  input: {
    flex: 1,
    marginHorizontal: 0,
    minHeight: 0,
    padding: 0,
    borderRadius: 0,
    backgroundColor: 'transparent',
    fontSize: 15,
    lineHeight: 21,
    color: colors.light_black,
    textAlignVertical: 'top',
  },
});
