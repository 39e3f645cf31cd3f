/*
 * Lays out the store from the state it is given and keeps none of its own. Pressing a card calls
 * shop.confirm with that product, the question's button calls shop.buy, and the outcome comes back
 * as shop.result or as the end of shop.busy. All changes therefore go through the shop object.
 */
import { ScrollView, StyleSheet, View } from 'react-native';

import { CoinCard, ProductCard } from './ProductCards';
import { Section } from './Section';
import type { ShopState } from './useShop';

import { CouponSection } from '@/coins/coupon/CouponSection';
import { isIos } from '@/core/helpers';
import { colors, LoadingOverlay, MessageDialog } from '@/ui';

/** The tutee's store: coin products, other products, and (not on iOS) the coupon entry. */
export function StoreScreen({ shop }: { shop: ShopState }) {
  // The result is compared with null, so an empty message would still open its dialog. The coupon
  // section is left out entirely on iOS, not just hidden.
  return (
    <View style={styles.tab}>
      <ScrollView showsVerticalScrollIndicator={false} contentContainerStyle={styles.content}>
        <Section title="Coin Purchase">
          {shop.coins.map((product) => (
            <CoinCard key={String(product.product_id)} product={product} onPress={shop.confirm} />
          ))}
        </Section>
        <Section title="Morva Purchase">
          <View style={styles.grid}>
            {shop.others.map((product) => (
              <ProductCard
                key={String(product.product_id)}
                product={product}
                onPress={shop.confirm}
              />
            ))}
          </View>
        </Section>
        {isIos ? null : <CouponSection />}
      </ScrollView>
      {shop.result !== null ? (
        <MessageDialog message={shop.result} buttonTitle="Ok" onClose={shop.closeResult} />
      ) : null}
      {shop.confirming ? (
        <MessageDialog
          message="Do you want to buy?"
          buttonTitle="Ok"
          onClose={shop.closeConfirmation}
          onPress={shop.buy}
        />
      ) : null}
      <LoadingOverlay loading={shop.busy} />
    </View>
  );
}

/**
 * The grid wraps, so a third card starts a new row 12 below; cards even slightly wider than half
 * the remaining width would stand one to a row.
 */
const styles = StyleSheet.create({
  tab: { flex: 1, backgroundColor: colors.white },
  // With this margin two cards of (width − 48) / 2 and the 12 between them fill a row.
  content: { paddingHorizontal: 18, paddingTop: 24 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', columnGap: 12, rowGap: 12 },
});
