/*
 * Draws the shop's products as pressable cards, a wide one for coins and a square one for
 * everything else. Both hand the whole product back through `onPress` and share the price line,
 * the badge and the card frame, so a change to any of these shows on both. They hold no state:
 * what appears depends on the product passed in.
 */
import { Image, StyleSheet, Text, View } from 'react-native';

import { priceText, rateLine, type Product } from './products';

import { screenWidth } from '@/core/helpers';
import { colors, Icons, Images, TouchArea } from '@/ui';
import { Feather } from '@/ui/iconSets';

type CardProps = { product: Product; onPress: (product: Product) => void };

/**
 * `large` changes icon and text size together: the coin card uses 26 for both, the square card 18
 * and 16.
 */
function Price({ product, large }: { product: Product; large?: boolean }) {
  return (
    <View style={styles.price}>
      <Feather name="dollar-sign" size={large ? 26 : 18} color={colors.light_black} />
      <Text style={large ? styles.priceLarge : styles.priceSmall}>
        {priceText(product.cost_dollar)}
      </Text>
    </View>
  );
}

/**
 * Sits outside the card's layout, so a card with the badge keeps its contents in the same place as
 * one without.
 */
function BestBadge({ product }: { product: Product }) {
  if (!product.best) return null;
  return <Image source={Images.best} style={styles.best} accessibilityLabel="best" />;
}

/** A coin product: the price on the left, the amount with its coins per dollar on the right. */
export function CoinCard({ product, onPress }: CardProps) {
  return (
    <TouchArea
      onPress={() => onPress(product)}
      // Named by what it shows, in the order shown: a voice-control user says what they see.
      accessibilityRole="button"
      testID={`product-${String(product.product_id)}`}
      style={styles.coinCard}
    >
      <Price product={product} large />
      <View style={styles.amount}>
        <View style={styles.row}>
          <Image source={Icons.coin_big} style={styles.coinBig} />
          <Text style={styles.value}>{String(product.value)}</Text>
        </View>
        <Text style={styles.rate}>{rateLine(product.value, product.cost_dollar)}</Text>
      </View>
      <BestBadge product={product} />
    </TouchArea>
  );
}

/**
 * Two cards fit side by side with 48 left for margins and gap: a screen 360 wide gives (360 - 48)
 * / 2 = 156. Computed once, when the module loads.
 */
const side = (screenWidth - 48) / 2;

/** Any other product: a square card with the chalk icon, its amount and its price. */
export function ProductCard({ product, onPress }: CardProps) {
  // Width and height both take `side`, which keeps the card square; a value of 10 reads "X 10".
  return (
    <TouchArea
      onPress={() => onPress(product)}
      accessibilityRole="button"
      testID={`product-${String(product.product_id)}`}
      style={[styles.square, { width: side, height: side }]}
    >
      <Image source={Icons.chalk} style={styles.chalk} />
      <Text style={styles.value}>{`X ${String(product.value)}`}</Text>
      <Price product={product} />
      <BestBadge product={product} />
    </TouchArea>
  );
}

/**
 * The frame spread into both card styles. `as const` keeps the object read-only, so neither style
 * can alter it for the other.
 */
const card = {
  borderRadius: 16,
  backgroundColor: colors.white,
  borderWidth: 1,
  borderColor: colors.light_gray_line,
} as const;

/**
 * The badge's offsets of -8 let it overhang the top left corner by 8, so whatever holds the cards
 * needs room there.
 */
const styles = StyleSheet.create({
  coinCard: {
    ...card,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 20,
    paddingTop: 18,
    paddingBottom: 6,
    marginBottom: 12,
  },
  square: { ...card, alignItems: 'center', justifyContent: 'center' },
  price: { flexDirection: 'row', alignItems: 'center' },
  priceLarge: { fontSize: 26, fontWeight: 'bold', color: colors.light_black },
  priceSmall: { fontSize: 16, fontWeight: 'bold', color: colors.light_black },
  amount: { alignItems: 'flex-end' },
  row: { flexDirection: 'row', alignItems: 'center' },
  coinBig: { width: 30, height: 30, marginRight: 6 },
  chalk: { width: 40, height: 40, marginBottom: 8 },
  value: { fontSize: 24, fontWeight: 'bold', color: colors.light_black },
  rate: { fontSize: 13, color: colors.light_gray_text, textAlign: 'right', marginTop: 4 },
  best: { position: 'absolute', top: -8, left: -8, width: 36, height: 36 },
});
