/*
 * Lets a tutee pick an amount of chalk and sends it to a tutor. Plus and Minus move a local
 * amount, and Donate hands it to `donateChalk` with a key that identifies the donation. Success
 * closes the dialog with true; cancelling, closing the frame or donating 0 closes it with false. A
 * failure is shown as a toast and leaves the dialog open with its amount, ready for a retry.
 */
import { randomUUID } from 'expo-crypto';
import { useRef, useState } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';

import { ModalButtons } from '../ModalButtons';
import { donateChalk } from './donate';

import { firstLetterUpperCase, showToast } from '@/core/helpers';
import { colors, IconButton, Icons, ModalFrame, ProfileImage } from '@/ui';
import { MaterialIcons } from '@/ui/iconSets';

/**
 * Plus stops at the smaller of this and the tutee's chalk: 100 with 500 chalk, 3 with 3.
 */
const MAX_DONATION = 100;

export type DonationModalProps = {
  nickname?: string | null;
  profileImgurl?: string | null;
  /**
   * Both ids go into the request as given, so an id passed as text is sent as text.
   */
  tutorId: number | string;
  chatRoomId: number | string;
  /** The tutee's chalk: the amount never goes above it. */
  chalk: number;
  /** Set when opened during a call. */
  video?: boolean;
  /** Told whether a donation was made. */
  onClose: (donated: boolean) => void;
};

/** Chalk for a tutor, one piece at a time, up to 100 and never above the tutee's own chalk. */
export function DonationModal({
  nickname,
  profileImgurl,
  tutorId,
  chatRoomId,
  chalk,
  video,
  onClose,
}: DonationModalProps) {
  // The steps use updater functions, so quick presses each count from the latest amount and not
  // from the last rendered one.
  const [amount, setAmount] = useState(0);
  // Released only after a failure. After a success it stays set, so further presses of Donate do
  // nothing while the owner takes the dialog away.
  const [sending, setSending] = useState(false);
  // Pressing Donate again after a failure, with the same amount, retries the same donation.
  const attempt = useRef<{ amount: number; key: string } | null>(null);

  const donate = async () => {
    if (sending) return;
    if (amount === 0) {
      onClose(false);
      return;
    }
    setSending(true);
    // With no attempt yet, the left side is undefined and a key is made. A failed 2 sent again as
    // 2 keeps its key, while 3 gets a new one. Only the last attempt is remembered, so sending 2
    // after 3 makes another key. It is stored before the request starts, so that it outlives a
    // failure.
    if (attempt.current?.amount !== amount) attempt.current = { amount, key: randomUUID() };
    try {
      await donateChalk({ chatRoomId, tutorId, chalk: amount, video, key: attempt.current.key });
    } catch (failure) {
      showToast(failure);
      setSending(false);
      return;
    }
    // Outside the `try`, so an error thrown by the owner's callback is not shown as a failed
    // donation.
    onClose(true);
  };

  return (
    <ModalFrame label="Donation" onClose={() => onClose(false)}>
      <View style={styles.body}>
        <Text style={styles.title}>Donation</Text>
        <ProfileImage uri={profileImgurl} style={styles.picture} />
        <Text style={styles.name}>{firstLetterUpperCase(nickname)}</Text>
        <View style={styles.amountRow}>
          <Image source={Icons.chalk} style={styles.chalk} />
          <Text style={styles.times}>X</Text>
          <Text style={styles.amount} accessibilityLabel="Amount">
            {amount}
          </Text>
          <IconButton
            onPress={() => setAmount((n) => (n < MAX_DONATION && n < chalk ? n + 1 : n))}
            label="Plus"
            hitSlop={6}
            style={styles.step}
          >
            <MaterialIcons name="add" size={20} color={colors.white} />
          </IconButton>
          <IconButton
            onPress={() => setAmount((n) => (n > 0 ? n - 1 : n))}
            label="Minus"
            hitSlop={6}
            style={styles.step}
          >
            <MaterialIcons name="remove" size={20} color={colors.white} />
          </IconButton>
        </View>
        <ModalButtons
          onCancel={() => onClose(false)}
          title="Donate"
          onPress={() => void donate()}
        />
      </View>
    </ModalFrame>
  );
}

const styles = StyleSheet.create({
  body: { alignItems: 'center' },
  title: {
    fontSize: 18,
    fontWeight: 'bold',
    color: colors.light_black,
    marginBottom: 14,
  },
  picture: { width: 100, height: 100 },
  name: {
    marginTop: 10,
    fontSize: 16,
    fontWeight: 'bold',
    color: colors.light_black,
  },
  amountRow: {
    flexDirection: 'row',
    alignItems: 'center',
    marginTop: 18,
  },
  chalk: { width: 26, height: 26 },
  times: {
    marginHorizontal: 8,
    fontSize: 15,
    color: colors.light_gray_text,
  },
  amount: {
    minWidth: 40,
    fontSize: 20,
    fontWeight: 'bold',
    textAlign: 'center',
    color: colors.light_black,
  },
  step: {
    width: 30,
    height: 30,
    marginLeft: 8,
    borderRadius: 15,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.deep_blue,
  },
});
