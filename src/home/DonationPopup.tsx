/*
 * Draws a donation as a dialog over a dimmed backdrop: the donor's picture and name, the amount,
 * and a button into the chat. It holds no state and fetches nothing; the donation comes in as a
 * prop and each press goes out through a callback. Whoever renders it decides when it goes away.
 */
import { Image, Modal, StyleSheet, Text, View } from 'react-native';

import type { ChalkRecord } from '@/core/userData';

import { firstLetterUpperCase } from '@/core/helpers';
import { colors, IconButton, Icons, ProfileImage, TouchArea } from '@/ui';
import { MaterialIcons } from '@/ui/iconSets';

/**
 * The modal is `visible` whenever it is mounted, so the parent hides it by no longer rendering it.
 * Calling either callback does not close it by itself.
 */
export type DonationPopupProps = {
  donation: ChalkRecord;
  onChat: () => void;
  /**
   * Serves both the close button and the system's own request to close, such as Back on Android.
   */
  onClose: () => void;
};

/** Tells a tutor that a tutee donated chalk, with a way into their chat room. */
export function DonationPopup({ donation, onChat, onClose }: DonationPopupProps) {
  // Made once so that the picture's label, the name, the "donated" line and the chat button agree:
  // 'joon' gives "Joon donated" and "Chat with Joon".
  const nickname = firstLetterUpperCase(donation.nickname);
  return (
    // The window is the dialog in the browser.
    <Modal transparent animationType="fade" visible onRequestClose={onClose} aria-label="Donation">
      <View style={styles.backdrop}>
        <View style={styles.box}>
          <IconButton onPress={onClose} label="Close" hitSlop={10} style={styles.close}>
            <MaterialIcons name="close" size={26} color={colors.light_gray_close} />
          </IconButton>
          <ProfileImage
            uri={donation.profileImgurl}
            style={styles.picture}
            accessibilityLabel={`${nickname} profile picture`}
          />
          <Text style={styles.nickname}>{nickname}</Text>
          <Text style={styles.line}>{`${nickname} donated`}</Text>
          <View style={styles.amount}>
            <Image source={Icons.chalk} style={styles.chalkIcon} />
            <Text style={styles.amountText}>{`x${donation.chalk ?? ''}!`}</Text>
          </View>
          <TouchArea onPress={onChat} accessibilityRole="button" style={styles.button}>
            <Text style={styles.buttonTitle} numberOfLines={1}>
              {`Chat with ${nickname}`}
            </Text>
          </TouchArea>
        </View>
      </View>
    </Modal>
  );
}

/**
 * The box fills the width left by the backdrop's padding, up to 360. A window 320 wide leaves 320
 * - 2 × 24 = 272; one 600 wide would leave 552, so the box stops at 360.
 */
const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 24,
    backgroundColor: 'rgba(0,0,0,0.7)',
  },
  box: {
    width: '100%',
    maxWidth: 360,
    alignItems: 'center',
    borderRadius: 24,
    paddingTop: 18,
    paddingBottom: 24,
    paddingHorizontal: 24,
    backgroundColor: colors.white,
  },
  close: { alignSelf: 'flex-end' },
  picture: { width: 100, height: 100 },
  nickname: {
    marginTop: 14,
    fontSize: 18,
    fontWeight: 'bold',
    color: colors.light_black,
  },
  line: { marginTop: 6, fontSize: 15, color: colors.light_gray_text },
  amount: { flexDirection: 'row', alignItems: 'center', marginTop: 14 },
  chalkIcon: { width: 32, height: 32 },
  amountText: {
    marginLeft: 6,
    fontSize: 22,
    fontWeight: 'bold',
    color: colors.deep_blue,
  },
  button: {
    alignSelf: 'stretch',
    height: 48,
    marginTop: 22,
    borderRadius: 24,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 16,
    backgroundColor: colors.deep_blue,
  },
  buttonTitle: { fontSize: 16, fontWeight: 'bold', color: colors.white },
});
