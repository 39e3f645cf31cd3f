/*
 * Lays out the bar from its props alone: a heading on the left, then the tutor's switch, the chat
 * button with its unread count, and the settings button. It keeps no state, so the switch and the
 * chat button change their look when the parent passes new values. Presses go back to the parent
 * through the callbacks.
 */
import { Image, StyleSheet, Text, View } from 'react-native';

import { BrandSwitch } from '@/ui/BrandSwitch';

import { colors } from '@/ui/colors';
import { Ionicons } from '@/ui/iconSets';
import { Icons } from '@/ui/images';
import { IconButton } from '@/ui/IconButton';

export type MainHeaderProps = {
  /**
   * Decides several things together: the visible "Chat" heading replaces the unseen page title,
   * the chat button becomes pressed with its selected icon, and the unread badge goes away.
   */
  chatShown: boolean;
  /** The shown page's name: the screen's heading, for those who cannot see the tabs. */
  pageTitle?: string;
  /** The on/off switch is a tutor's only. */
  isTutor: boolean;
  /**
   * Read only when `isTutor` is true, as is `onToggleOnline`. The switch shows this value, so the
   * parent has to pass the new one after a toggle, or the old one again to undo it.
   */
  online: boolean;
  onToggleOnline: (value: boolean) => void;
  /**
   * Drawn as given, on one line. The count is not compared with zero, so "0" is shown in the badge
   * too.
   */
  unread: string;
  /**
   * Not attached while the chat list is shown, so pressing the selected button does not open it a
   * second time.
   */
  onChat: () => void;
  onSettings: () => void;
};

/** The bar above the tabs: "Chat" title, a tutor's on/off switch, chat and settings buttons. */
export function MainHeader({
  chatShown,
  pageTitle,
  isTutor,
  online,
  onToggleOnline,
  unread,
  onChat,
  onSettings,
}: MainHeaderProps) {
  // The title box is rendered even without a heading: its `flex: 1` takes the spare width and
  // keeps the buttons at the right edge.
  return (
    <View style={styles.bar}>
      <View style={styles.titleBox}>
        {chatShown ? (
          <Text style={styles.title} role="heading" aria-level={1}>
            Chat
          </Text>
        ) : pageTitle ? (
          <Text style={styles.unseen} role="heading" aria-level={1}>
            {pageTitle}
          </Text>
        ) : null}
      </View>
      {isTutor ? (
        <View style={styles.onOff}>
          <Text style={styles.onOffLabel}>on/off</Text>
          <BrandSwitch
            value={online}
            onValueChange={onToggleOnline}
            accessibilityLabel="on/off"
            style={styles.switch}
          />
        </View>
      ) : null}
      {/* The count sits beside the button, not in it: the button's name is what it shows. */}
      <View style={styles.button}>
        <IconButton
          onPress={chatShown ? undefined : onChat}
          label="Chat"
          pressed={chatShown}
          hitSlop={8}
          style={styles.button}
        >
          <Image source={chatShown ? Icons.chat_selected : Icons.chat} style={styles.chatIcon} />
        </IconButton>
        {chatShown ? null : (
          <View style={[styles.badge, styles.passThrough]} testID="unread-badge">
            <Text style={styles.badgeText} numberOfLines={1}>
              {unread}
            </Text>
          </View>
        )}
      </View>
      <IconButton onPress={onSettings} label="Settings" hitSlop={8} style={styles.button}>
        <Ionicons name="settings-outline" size={24} color={colors.white} />
      </IconButton>
    </View>
  );
}

/**
 * The badge lies over the corner of the 42 by 42 chat button, and `passThrough` lets a press on it
 * reach the button below. It is at least 17 wide and grows with longer text.
 */
const styles = StyleSheet.create({
  bar: {
    height: 50,
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 18,
    paddingRight: 8,
    backgroundColor: colors.deep_blue,
  },
  titleBox: { flex: 1 },
  // Read, not drawn: the tab bar already shows the page's name.
  unseen: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', opacity: 0 },
  title: { fontSize: 18, fontWeight: 'bold', color: colors.white },
  onOff: { flexDirection: 'row', alignItems: 'center', marginRight: 6 },
  onOffLabel: { fontSize: 13, fontWeight: 'bold', color: colors.white, marginRight: 6 },
  switch: { transform: [{ scale: 0.9 }] },
  button: {
    width: 42,
    height: 42,
    alignItems: 'center',
    justifyContent: 'center',
  },
  chatIcon: { width: 26, height: 26 },
  passThrough: { pointerEvents: 'none' },
  badge: {
    position: 'absolute',
    top: 4,
    left: 2,
    minWidth: 17,
    height: 17,
    paddingHorizontal: 4,
    borderRadius: 9,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.white,
  },
  badgeText: { fontSize: 10, fontWeight: 'bold', color: colors.deep_blue },
});
