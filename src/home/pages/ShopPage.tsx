import { PagePlaceholder } from './PagePlaceholder';
import type { TabPageProps } from './types';

import { StoreScreen } from '@/coins/shop/StoreScreen';
import { useShop } from '@/coins/shop/useShop';
import { GuestPlaceholder } from '@/ui';

export function ShopPage({ navigation, userData }: TabPageProps) {
  // Guests and tutors open the store's listeners too, though only tutees see the store.
  const shop = useShop(userData);
  if (userData.user_type === 'guest') return <GuestPlaceholder navigation={navigation} />;
  if (userData.user_type === 'tutor') return <PagePlaceholder name="settlement" />;
  return <StoreScreen shop={shop} />;
}
