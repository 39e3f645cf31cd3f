/*
 * Draws one line of the exchange log: the bank and account, the date, the amount exchanged with
 * its icon, and the sum paid out in won. It holds no state and makes no choice about which records
 * belong in the log, so the caller filters them beforehand.
 */
import { Image, StyleSheet, Text, View } from 'react-native';

import type { ExchangeRecord } from './requests';

import { dateFormatter } from '@/core/helpers';
import { colors, Icons } from '@/ui';

export function ExchangeRow({ record, last }: { record: ExchangeRecord; last: boolean }) {
  // Any type other than "coin" is drawn and labelled as chalk.
  const coin = record.type === 'coin';
  // The dividing line sits under a row, so the last one goes without. `value` counts coins or
  // chalk, while `settlement_amount` is the money shown with 원.
  return (
    <View style={[styles.row, !last && styles.line]} testID="exchange-row">
      <View style={styles.bank}>
        <Text style={styles.text}>{record.bank_name}</Text>
        <Text style={styles.text}>{record.bank_account}</Text>
      </View>
      <Text style={styles.text}>{dateFormatter(record.created_at, 'yyyy.mm.dd hh:mm')}</Text>
      <View style={styles.amount}>
        <Image
          source={coin ? Icons.coin : Icons.chalk}
          style={styles.icon}
          accessibilityLabel={coin ? 'coin' : 'chalk'}
        />
        <Text style={styles.text}>{record.value}</Text>
      </View>
      <Text style={styles.text}>{record.settlement_amount}원</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: 6,
    paddingVertical: 10,
  },
  line: {
    borderBottomWidth: 1,
    borderBottomColor: colors.light_gray_line,
  },
  bank: {
    flexShrink: 1,
  },
  amount: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
  },
  icon: {
    width: 16,
    height: 16,
    resizeMode: 'contain',
  },
  text: {
    fontSize: 12,
    color: colors.light_black,
  },
});
