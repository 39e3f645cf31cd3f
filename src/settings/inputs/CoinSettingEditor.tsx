/*
 * Shows one slider per call kind for setting a price per second. The large number comes from the
 * record in `data`, while the thumb keeps a start value of its own, so the two are linked only
 * through the change handler. A move is rounded down to a whole price, and a new price goes up as
 * a copy of the record with one field replaced.
 */
import Slider from '@react-native-community/slider';
import { useState } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';

import { coinLimits, sliderPrice, type CoinKind } from './coinPrice';
import type { TutorRecord } from './settingData';
import type { EditorProps } from './types';

import { firstLetterUpperCase } from '@/core/helpers';
import { colors, Icons } from '@/ui';

const kinds: readonly CoinKind[] = ['voice', 'video'];
/**
 * Must give the same names as the columns the page loads and saves: 'voice' becomes
 * voice_call_coin_sec.
 */
const priceField = (kind: CoinKind) => `${kind}_call_coin_sec`;

type CoinSliderProps = {
  kind: CoinKind;
  /**
   * Untyped because it comes straight from the loaded record; it is turned into a number for the
   * thumb and into text for display.
   */
  price: unknown;
  onPrice: (price: number) => void;
};

function CoinSlider({ kind, price, onPrice }: CoinSliderProps) {
  const label = `${firstLetterUpperCase(kind)} calling`;
  // The thumb starts at the loaded price and then follows the finger alone: feeding the
  // rounded price back would make it jump while it moves.
  const [start] = useState(() => sliderPrice(Number(price), kind));
  // Used as the slider's end and as the printed upper bound, so both follow coinLimits.
  const max = coinLimits[kind];
  return (
    <View style={styles.block}>
      <View style={styles.heading}>
        <Text style={styles.label}>{label}</Text>
        <Text style={styles.hint}>(/sec)</Text>
      </View>
      <View style={styles.priceRow}>
        <Image source={Icons.coin} style={styles.coin} />
        <Text style={styles.price}>{String(price ?? '')}</Text>
      </View>
      <Slider
        minimumValue={0}
        maximumValue={max}
        value={start}
        onValueChange={(position) => {
          // Positions may be fractional: 12.7 becomes 12, and 50 for voice is the highest possible
          // result.
          const next = sliderPrice(position, kind);
          // Many positions fall on the same whole price, and this skips the repeats. The
          // comparison is strict, so a price loaded as the text "12" is reported once as the
          // number 12.
          if (next !== price) onPrice(next);
        }}
        minimumTrackTintColor={colors.deep_blue}
        maximumTrackTintColor={colors.dark_white1}
        thumbTintColor={colors.deep_blue}
        accessibilityLabel={`${label} price`}
        style={styles.slider}
      />
      <View style={styles.range}>
        <Text style={styles.rangeText}>0</Text>
        <Text style={styles.rangeText}>{String(max)}</Text>
      </View>
    </View>
  );
}

/** The tutor's prices in coins per second, shown once they are loaded. */
export function CoinSettingEditor({ data, onChange }: EditorProps<TutorRecord | ''>) {
  // The sliders must not mount before the record is there: each fixes its start on mount, and a
  // missing price would leave the thumb at 0 after loading.
  if (!data) return null;
  return (
    <View style={styles.editor}>
      {kinds.map((kind) => (
        <CoinSlider
          key={kind}
          kind={kind}
          price={data[priceField(kind)]}
          onPrice={(price) => onChange({ ...data, [priceField(kind)]: price })}
        />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  editor: { paddingHorizontal: 24, paddingTop: 20 },
  block: { marginBottom: 34 },
  heading: { flexDirection: 'row', alignItems: 'baseline' },
  label: { fontSize: 16, fontWeight: 'bold', color: colors.light_black },
  hint: { marginLeft: 6, fontSize: 13, color: colors.light_gray_text },
  priceRow: { flexDirection: 'row', alignItems: 'center', marginTop: 10, marginBottom: 6 },
  coin: { width: 26, height: 26, marginRight: 8 },
  price: { fontSize: 34, fontWeight: 'bold', color: colors.deep_blue },
  slider: { alignSelf: 'stretch', height: 40 },
  range: { flexDirection: 'row', justifyContent: 'space-between', paddingHorizontal: 4 },
  rangeText: { fontSize: 13, color: colors.light_gray_text },
});
