/*
 * Shows a tutor's bank details, remaining balances and settlement log, and takes new settlement
 * requests. A request goes from the option menu to a confirmation dialog, then through the minimum
 * check to the server, and its outcome replaces the dialog's text. One `dialog` state serves all
 * of these steps, and its `kind` decides whether the button sends or closes. The log is loaded
 * anew on each focus, separately from the bank section, which does its own loading.
 */
import { useState } from 'react';
import { Image, ScrollView, StyleSheet, Text, View } from 'react-native';

import { BankSection } from './BankSection';
import {
  estimateSettlement,
  meetsMinimum,
  settlementMinimum,
  wholeBalance,
  type SettlementKind,
} from './estimate';
import { ExchangeRow } from './ExchangeRow';
import { fetchExchangeLog, requestSettlement, type ExchangeRecord } from './requests';

import { HistoryCard } from '@/coins/mypage/HistoryCard';
import { useOnFocus } from '@/coins/mypage/useOnFocus';
import { showToast } from '@/core/helpers';
import { getPreference } from '@/core/preferences';
import type { TabPageProps } from '@/navigation/pageProps';
import { knownUserId } from '@/core/userData';
import {
  colors,
  Icons,
  LoadingOverlay,
  MessageDialog,
  OptionSheet,
  TouchArea,
  type OptionEntry,
} from '@/ui';
import { MaterialIcons } from '@/ui/iconSets';

/** While `kind` is set the dialog asks to confirm that kind; otherwise it is a notice. */
type Dialog = { text: string; kind?: SettlementKind };

/**
 * `choose` compares against these lower-case words, so renaming "coin" or "chalk" here would make
 * that option merely close the menu.
 */
const options: OptionEntry[] = [
  { label: 'coin' },
  { label: 'chalk' },
  { label: 'cancel', color: colors.deep_blue },
];

const DONE = '정산 신청이 완료되었습니다';
const RETRY = '다시 시도해주세요';

/** A tutor's shop tab: bank details, what is left to settle, and the settlements asked for. */
export function SettlementPage({ userData, isFocused }: TabPageProps) {
  const [log, setLog] = useState<ExchangeRecord[]>([]);
  const [loading, setLoading] = useState(false);
  const [menuOpen, setMenuOpen] = useState(false);
  const [dialog, setDialog] = useState<Dialog>();
  const [sending, setSending] = useState(false);
  // Without a known id the bank card stays empty, as `BankSection` needs a number to fetch with.
  const bankUserId = knownUserId(userData);

  useOnFocus(isFocused, (isCurrent) => {
    setLoading(true);
    getPreference('user_id')
      .then(fetchExchangeLog)
      .then(
        (records) => {
          // An answer that arrives after focus was lost is dropped, so it cannot overwrite the
          // result of a newer load. On failure the log already shown is kept.
          if (isCurrent()) setLog(records);
        },
        (failure: unknown) => showToast(failure),
      )
      .finally(() => setLoading(false));
  });

  // The raw balance, possibly text; `confirm` turns it into a whole number before it is checked or
  // sent.
  const balance = (kind: SettlementKind) => (kind === 'coin' ? userData.coin : userData.chalk);

  const choose = (choice: string) => {
    setMenuOpen(false);
    // Cancelling and escaping the sheet end here, with the menu closed and no dialog opened.
    if (choice !== 'coin' && choice !== 'chalk') return;
    setDialog({ kind: choice, text: `${balance(choice)}${choice} 정산을 신청하시겠습니까?` });
  };

  const confirm = async (kind: SettlementKind) => {
    // One request per confirmation: the dialog keeps asking until the server answers.
    if (sending) return;
    // The server takes amounts as JSON numbers only.
    const value = wholeBalance(balance(kind));
    // Checked before `sending` is set, so a balance that is too small makes no request. The notice
    // has no `kind`, and the next press closes it.
    if (!meetsMinimum(kind, value)) {
      setDialog({ text: settlementMinimum[kind].notice });
      return;
    }
    setSending(true);
    // `value` and the estimate come from the same whole number, as the server checks one against
    // the other: "10000" coins go out as 10000 with 6538. Reading the stored user id is inside the
    // try as well, so its failure also ends in the retry notice.
    try {
      await requestSettlement({
        type: kind,
        value,
        estimated_amount: estimateSettlement(kind, value),
        user_id: await getPreference('user_id'),
      });
      setDialog({ text: DONE });
    } catch {
      // Dropping `kind` means the button now closes the dialog; trying again starts from the menu,
      // with the balance as it is then.
      setDialog({ text: RETRY });
    } finally {
      // Runs after success and failure alike; if it stayed true, `confirm` would return early on
      // every later press.
      setSending(false);
    }
  };

  return (
    <View style={styles.page} testID="settlement-page">
      <ScrollView showsVerticalScrollIndicator={false} contentContainerStyle={styles.content}>
        <HistoryCard title="Bank info">
          {bankUserId !== undefined ? <BankSection userId={bankUserId} shown={isFocused} /> : null}
        </HistoryCard>
        <HistoryCard
          title="Remaining"
          accessory={
            <TouchArea
              onPress={() => setMenuOpen(true)}
              accessibilityRole="link"
              style={styles.link}
            >
              <Text style={styles.linkText}>정산신청</Text>
              <MaterialIcons name="exit-to-app" size={18} color={colors.deep_blue} />
            </TouchArea>
          }
        >
          <View style={styles.balance} testID="remaining-coin">
            <Image source={Icons.coin} style={styles.icon} accessibilityLabel="coin" />
            <Text style={styles.amount}>{userData.coin ?? 0}</Text>
          </View>
          <View style={styles.balance} testID="remaining-chalk">
            <Image source={Icons.chalk} style={styles.icon} accessibilityLabel="chalk" />
            <Text style={styles.amount}>{userData.chalk ?? 0}</Text>
          </View>
        </HistoryCard>
        <HistoryCard title="Exchange log" folding={log.length > 5}>
          {log.map((record, i) => (
            <ExchangeRow key={i} record={record} last={i === log.length - 1} />
          ))}
        </HistoryCard>
      </ScrollView>
      {menuOpen ? (
        <OptionSheet options={options} onChoice={choose} onEscape={() => choose('cancel')} />
      ) : null}
      {dialog ? (
        <MessageDialog
          message={dialog.text}
          buttonTitle="확인"
          onClose={() => setDialog(undefined)}
          onPress={() => {
            // Set for a question, absent for a notice. The dialog stays open while `confirm` runs,
            // until its text is replaced.
            const { kind } = dialog;
            if (kind) void confirm(kind);
            else setDialog(undefined);
          }}
        />
      ) : null}
      <LoadingOverlay loading={loading} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    backgroundColor: colors.dark_white,
  },
  content: {
    paddingBottom: 24,
  },
  link: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
  },
  linkText: {
    fontSize: 14,
    fontWeight: 'bold',
    color: colors.deep_blue,
  },
  balance: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingVertical: 4,
  },
  icon: {
    width: 30,
    height: 30,
    resizeMode: 'contain',
  },
  amount: {
    fontSize: 26,
    fontWeight: 'bold',
    color: colors.light_black,
  },
});
