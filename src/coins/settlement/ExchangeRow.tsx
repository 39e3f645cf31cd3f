/*
 * Renders one settlement from the exchange log as a row: bank, date, amount asked for, and the won
 * paid out with its state below. The state arrives as a code and is turned into Korean text first;
 * the row leaves that line out when there is no text for it.
 */
import { Image, StyleSheet, Text, View } from 'react-native';

import type { ExchangeRecord } from './requests';

import { dateFormatter } from '@/core/dates';
import { colors, Icons } from '@/ui';

/**
 * Keyed by the server's `state` codes. A code missing here shows no state line, so a new one needs
 * an entry.
 */
const STATE_TEXTS: Record<string, string> = {
  requested: '정산 신청',
  approved: '승인',
  paid: '지급 완료',
  rejected: '반려',
};

/** Where a settlement stands, with the operator's reason when it was rejected. */
function stateText(record: ExchangeRecord): string | null {
  const text = record.state ? STATE_TEXTS[record.state] : undefined;
  if (!text) return null;
  // A rejection with the reason "X" reads "반려: X"; without a reason it is just "반려". A reason on
  // any other state is ignored.
  return record.state === 'rejected' && record.reason ? `${text}: ${record.reason}` : text;
}

/**
 * `last` drops the dividing line under the final row.
 */
export function ExchangeRow({ record, last }: { record: ExchangeRecord; last: boolean }) {
  // Anything other than "coin", a missing type included, gets the chalk icon and label.
  const coin = record.type === 'coin';
  const state = stateText(record);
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
      <View style={styles.money}>
        <Text style={styles.text}>{record.settlement_amount}원</Text>
        {state && (
          <Text style={[styles.text, record.state === 'rejected' && styles.rejected]}>{state}</Text>
        )}
      </View>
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
  money: {
    flexShrink: 1,
    alignItems: 'flex-end',
  },
  rejected: {
    color: colors.red,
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
