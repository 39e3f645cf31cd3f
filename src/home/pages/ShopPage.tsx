import type { TabPageProps } from '@/navigation/pageProps';

import { SettlementPage } from '@/coins/settlement/SettlementPage';
import { StoreScreen } from '@/coins/shop/StoreScreen';
import { useShop } from '@/coins/shop/useShop';
import { GuestPlaceholder } from '@/ui';

export function ShopPage(props: TabPageProps) {
  const { navigation, userData } = props;
  // Guests and tutors open the store's listeners too, though only tutees see the store.
  const shop = useShop(userData);
  if (userData.user_type === 'guest') return <GuestPlaceholder navigation={navigation} />;
  if (userData.user_type === 'tutor') return <SettlementPage {...props} />;
  return <StoreScreen shop={shop} />;
}
