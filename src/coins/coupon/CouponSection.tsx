/*
 * Takes a typed coupon code, posts it with the stored user id and shows what the server granted in
 * a dialog. Pressing Submit runs the action given to `useSubmit`, whose `check` supplies a message
 * for an empty code. The answer goes into `result`, and that state alone decides whether the
 * dialog is on screen. While `busy` is set, a second modal with a loading overlay covers the
 * section.
 */
import { useState } from 'react';
import { Image, Modal, StyleSheet, Text, View } from 'react-native';

import { Section } from '@/coins/shop/Section';
import { isEmptyString } from '@/core/helpers';
import { getPreference } from '@/core/preferences';
import { request } from '@/core/request';
import { useSubmit } from '@/core/useSubmit';
import { colors, Icons, LoadingOverlay, ModalFrame, TextField, TouchArea } from '@/ui';
import { MaterialIcons } from '@/ui/iconSets';

/** What post `/users/coupon` gives: the coupon's name, kind and amount. */
export type CouponResult = { name?: string; type?: string; value?: number | string };

/** Redeeming a coupon code; the server decides everything. */
export function CouponSection() {
  // Holds the raw text of the field, which is limited to 50 characters and has automatic capitals
  // and correction turned off, so nothing alters what the user typed before it is posted.
  const [code, setCode] = useState('');
  // Null means no dialog. Any object, even an empty one, opens it, and Ok, the frame's close and
  // the system's back request each set it to null again.
  const [result, setResult] = useState<CouponResult | null>(null);

  const { submit, busy } = useSubmit(
    async () => {
      // No catch here: a failure leaves `result` as it was and passes on to `useSubmit`, after the
      // field has been cleared.
      try {
        const userId = await getPreference('user_id');
        // The code exactly as typed: the server tells codes apart by case and spaces too.
        const answer = await request<CouponResult>('post', '/users/coupon', {
          user_id: userId,
          code,
        });
        // An answer without a result still has to open the dialog, so it becomes an empty object,
        // which is truthy where undefined is not. The dialog is then labelled "Coupon" and its
        // amount is blank.
        setResult(answer.result ?? {});
      } finally {
        // Runs after success and failure alike, so a refused code has to be typed again. The
        // request is not affected, since its body was built from the `code` of the render that
        // submitted it.
        setCode('');
      }
    },
    { check: () => (isEmptyString(code) ? 'Please enter the input' : undefined) },
  );

  // In the dialog any kind other than "coin" is drawn as chalk, including a missing one. For
  // example, `{ type: 'coin', value: 30 }` gives the coin icon and "30". An amount of 0 is shown
  // as "0", because `??` replaces just null and undefined, while an empty name falls back to
  // "Coupon" in the labels through `||`.
  return (
    <Section title="Coupon code">
      <View style={styles.input}>
        <MaterialIcons name="keyboard" size={24} color={colors.light_gray_text} />
        <TextField
          value={code}
          onChangeText={setCode}
          placeholder="Input coupon code"
          maxLength={50}
          autoCapitalize="none"
          autoCorrect={false}
          accessibilityLabel="Coupon code"
          style={styles.field}
        />
      </View>
      <TouchArea onPress={() => void submit()} accessibilityRole="button" style={styles.submit}>
        <Text style={styles.submitText}>Submit</Text>
      </TouchArea>
      {result ? (
        <Modal
          transparent
          visible
          onRequestClose={() => setResult(null)}
          aria-label={result.name || 'Coupon'}
        >
          <ModalFrame label={result.name || 'Coupon'} onClose={() => setResult(null)}>
            <View style={styles.result}>
              <Text style={styles.name}>{result.name}</Text>
              <View style={styles.row}>
                <Image
                  source={result.type === 'coin' ? Icons.coin : Icons.chalk}
                  style={styles.icon}
                  accessibilityLabel={result.type === 'coin' ? 'coin' : 'chalk'}
                />
                <Text style={styles.value}>{String(result.value ?? '')}</Text>
              </View>
              <TouchArea
                onPress={() => setResult(null)}
                accessibilityRole="button"
                style={styles.submit}
              >
                <Text style={styles.submitText}>Ok</Text>
              </TouchArea>
            </View>
          </ModalFrame>
        </Modal>
      ) : null}
      {busy ? (
        <Modal transparent visible aria-label="Loading">
          <LoadingOverlay loading />
        </Modal>
      ) : null}
    </Section>
  );
}

/**
 * `submit` and `submitText` style both the Submit button and the dialog's Ok, so a change reaches
 * both. The radius of 24 is half the height of 48, which rounds the ends fully.
 */
const styles = StyleSheet.create({
  input: {
    flexDirection: 'row',
    alignItems: 'center',
    height: 48,
    paddingHorizontal: 16,
    borderRadius: 24,
    backgroundColor: colors.dark_white,
  },
  field: { flex: 1, marginHorizontal: 0, marginLeft: 4, paddingHorizontal: 6, fontSize: 16 },
  submit: {
    alignSelf: 'center',
    minWidth: 160,
    height: 48,
    marginTop: 16,
    paddingHorizontal: 24,
    borderRadius: 24,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.deep_blue,
  },
  submitText: { fontSize: 16, fontWeight: 'bold', color: colors.white },
  result: { alignItems: 'center' },
  name: { fontSize: 18, fontWeight: 'bold', color: colors.light_black },
  row: { flexDirection: 'row', alignItems: 'center', marginVertical: 16 },
  icon: { width: 36, height: 36, marginRight: 10 },
  value: { fontSize: 32, fontWeight: 'bold', color: colors.light_black },
});
