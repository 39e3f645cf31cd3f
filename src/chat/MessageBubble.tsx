/*
 * Draws one chat message as a row: a bubble or picture with its time, on the right for my own and
 * on the left with face and nickname for the other side. `MessageBubble` lays out the row and
 * leaves the message itself to `Content`, which chooses between picture and text. Nothing is kept
 * in state; the caller decides whose message it is, whether a date line belongs above it and
 * whether it is the last.
 */
import { StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import type { MessageRecord } from './messages';

import { dateFormatter } from '@/core/dates';
import { colors, IconButton, ProfileImage, ServerImage } from '@/ui';

export type MessageBubbleProps = {
  message: MessageRecord;
  mine: boolean;
  /** The date line above the row, when it starts a day. */
  dateLine?: string;
  /**
   * Adds a margin of 140 below the row, which leaves room under the end of the list.
   */
  isLast?: boolean;
  /**
   * The nickname and picture are drawn only when `mine` is false, so they can be left out for my
   * own messages.
   */
  nickname?: string;
  profileImgurl?: string | null;
  /**
   * Receives the message's value, which is the picture's address. Without it a press on the
   * picture does nothing.
   */
  onPressImage?: (value: string) => void;
  /** White date, time and nickname on a dark background (the in-call panel). */
  light?: boolean;
};

/** One row of a message list: an optional date line, then my or the other side's message. */
export function MessageBubble({
  message,
  mine,
  dateLine,
  isLast = false,
  nickname,
  profileImgurl,
  onPressImage,
  light = false,
}: MessageBubbleProps) {
  // Built once and placed by side: before the content in my rows and after it in the others, so
  // the time always sits towards the middle of the screen.
  const time = (
    <Text style={[styles.time, light && styles.lightText]}>
      {dateFormatter(message.created_at, 'hh:mm')}
    </Text>
  );
  const content = <Content message={message} mine={mine} onPressImage={onPressImage} />;
  return (
    <View style={isLast && styles.last}>
      {dateLine ? (
        <View style={styles.dateLine}>
          <View style={styles.rule} />
          <Text style={[styles.date, light && styles.lightText]}>{dateLine}</Text>
          <View style={styles.rule} />
        </View>
      ) : null}
      {mine ? (
        <View style={[styles.row, styles.mine]}>
          {time}
          {content}
        </View>
      ) : (
        <View style={styles.row}>
          <ProfileImage uri={profileImgurl} />
          <View style={styles.theirs}>
            <Text style={[styles.nickname, light && styles.lightText]}>{nickname}</Text>
            <View style={styles.theirLine}>
              {content}
              {time}
            </View>
          </View>
        </View>
      )}
    </View>
  );
}

/**
 * The picture or text bubble alone, without time or sender. Any type other than 'image' is drawn
 * as text.
 */
function Content({
  message,
  mine,
  onPressImage,
}: Pick<MessageBubbleProps, 'message' | 'mine' | 'onPressImage'>) {
  // Follows a resized window, as a browser window can be.
  const { width } = useWindowDimensions();
  // A missing value becomes an empty text instead of the word "undefined" or "null", and a number
  // is shown as its digits.
  const value = String(message.value ?? '');
  if (message.type === 'image') {
    return (
      <IconButton onPress={() => onPressImage?.(value)} label="Picture">
        {/* The room's own copy shows the picked file itself until the room is opened again. */}
        <ServerImage
          uri={value}
          local={message.file}
          resizeMode="cover"
          style={styles.picture}
          placeholder={<View style={styles.picture} />}
        />
      </IconButton>
    );
  }
  // The width limit depends on the side: in a window 396 wide, my bubble may take 396 / 2.2 = 180
  // and the other side's 396 / 1.8 = 220. Longer text wraps within that.
  return (
    <View
      style={[
        styles.bubble,
        mine ? styles.myBubble : styles.theirBubble,
        { maxWidth: width / (mine ? 2.2 : 1.8) },
      ]}
    >
      <Text style={mine ? styles.myText : styles.theirText}>{value}</Text>
    </View>
  );
}

/**
 * Each bubble has one nearly square upper corner, on the side of its sender. `picture` has a fixed
 * size and also styles the placeholder, so the row does not jump when the image arrives.
 * `lightText` comes after the base style where it is used, so that its colour wins.
 */
const styles = StyleSheet.create({
  last: { marginBottom: 140 },
  dateLine: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: 16,
    marginVertical: 12,
  },
  rule: { flex: 1, height: StyleSheet.hairlineWidth, backgroundColor: colors.light_gray_text },
  date: { marginHorizontal: 10, fontSize: 12, color: colors.light_gray_text },
  row: { flexDirection: 'row', alignItems: 'flex-start', paddingHorizontal: 12, marginVertical: 6 },
  mine: { justifyContent: 'flex-end', alignItems: 'flex-end' },
  theirs: { marginLeft: 8 },
  theirLine: { flexDirection: 'row', alignItems: 'flex-end' },
  nickname: { marginBottom: 4, fontSize: 13, fontWeight: 'bold', color: colors.light_black },
  time: { marginHorizontal: 6, fontSize: 11, color: colors.light_gray_text },
  lightText: { color: colors.white },
  bubble: { paddingHorizontal: 14, paddingVertical: 9, borderRadius: 16 },
  myBubble: { backgroundColor: colors.primary, borderTopRightRadius: 4 },
  theirBubble: { backgroundColor: colors.white, borderTopLeftRadius: 4 },
  myText: { fontSize: 14, color: colors.white },
  theirText: { fontSize: 14, color: colors.light_black },
  picture: { width: 100, height: 125, borderRadius: 8, backgroundColor: colors.dark_white },
});
