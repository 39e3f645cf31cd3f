/*
 * Lays a tutor's level over a bookmark icon. Screen readers get the whole badge as one element
 * named with the level as passed, so a 5 is announced as "Level 5" whatever padding the text
 * shows.
 */
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { formattTwo } from '@/core/helpers';

import { colors } from './colors';
import { MaterialIcons } from './iconSets';

/** The tutor's level on a bookmark; a level below 10 reads with a leading zero. */
export function GradeBadge({
  level,
  style,
}: {
  level: number | string;
  style?: StyleProp<ViewStyle>;
}) {
  return (
    <View style={[styles.badge, style]} accessible accessibilityLabel={`Level ${level}`}>
      <MaterialIcons name="bookmark" size={36} color={colors.deep_blue} />
      <Text style={styles.level}>{formattTwo(level)}</Text>
    </View>
  );
}

/**
 * The text is taken out of the flow to sit on the icon; the badge's alignItems still centres it
 * sideways.
 */
const styles = StyleSheet.create({
  badge: {
    width: 36,
    height: 36,
    alignItems: 'center',
  },
  level: {
    position: 'absolute',
    top: 7,
    fontSize: 12,
    fontWeight: 'bold',
    color: colors.white,
  },
});
