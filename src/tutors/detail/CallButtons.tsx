/*
 * Lays out voice, video and chat as columns of equal width and reports presses to the parent,
 * holding no state itself. Voice and video come from one loop in which the type's name serves as
 * key, label, icon lookup and price lookup. Chat stands outside the loop because it has no price
 * line and its handler takes no type.
 */
import { Image, StyleSheet, Text, View } from 'react-native';

import type { CallType } from '@/calls';

import { firstLetterUpperCase } from '@/core/helpers';
import { colors, Icons, TouchArea } from '@/ui';

/**
 * The keys must cover the types in the loop below, since each type is used to look up its picture
 * here.
 */
const icons = { voice: Icons.tutor_call_voice, video: Icons.tutor_call_live } as const;

export type CallButtonsProps = {
  /**
   * Null and undefined are accepted for a price and are shown as 0.
   */
  prices: Record<CallType, number | string | null | undefined>;
  onCall: (type: CallType) => void;
  onChat: () => void;
};

/** The tutor's call buttons, each with its price per second below it, and the chat button. */
export function CallButtons({ prices, onCall, onChat }: CallButtonsProps) {
  // The "as const" on the loop's array keeps the two names as literal types, so they can index the
  // icons and prices and be passed to onCall. The array's order is the order on screen. A price of
  // 5 reads "5 coin/sec" and null reads "0 coin/sec".
  return (
    <View style={styles.row}>
      {(['voice', 'video'] as const).map((type) => (
        <View key={type} style={styles.column}>
          <TouchArea onPress={() => onCall(type)} accessibilityRole="button" style={styles.button}>
            <Image source={icons[type]} style={styles.icon} />
            <Text style={styles.name}>{firstLetterUpperCase(type)}</Text>
          </TouchArea>
          <View style={styles.price}>
            <Image source={Icons.coin} style={styles.coin} />
            <Text style={styles.priceText}>{`${prices[type] ?? 0} coin/sec`}</Text>
          </View>
        </View>
      ))}
      <View style={styles.column}>
        <TouchArea onPress={onChat} accessibilityRole="button" style={styles.button}>
          <Image source={Icons.tutor_call_chat} style={styles.icon} />
          <Text style={styles.name}>Chat</Text>
        </TouchArea>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    justifyContent: 'center',
    marginTop: 18,
    paddingHorizontal: 16,
  },
  column: {
    flex: 1,
    maxWidth: 160,
    marginHorizontal: 6,
    alignItems: 'center',
  },
  button: {
    alignSelf: 'stretch',
    height: 44,
    borderRadius: 22,
    borderWidth: 1,
    borderColor: colors.deep_blue,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
  },
  icon: { width: 22, height: 22 },
  name: {
    marginLeft: 8,
    fontSize: 15,
    fontWeight: 'bold',
    color: colors.deep_blue,
  },
  price: {
    flexDirection: 'row',
    alignItems: 'center',
    marginTop: 6,
  },
  coin: { width: 14, height: 14 },
  priceText: {
    marginLeft: 4,
    fontSize: 12,
    color: colors.light_gray_text,
  },
});
