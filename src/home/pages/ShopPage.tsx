import { PagePlaceholder } from './PagePlaceholder';
import type { TabPageProps } from './types';

import { SettlementPage } from '@/coins/settlement/SettlementPage';

export function ShopPage(props: TabPageProps) {
  if (props.userData.user_type === 'tutor') return <SettlementPage {...props} />;
  return <PagePlaceholder name="shop" />;
}
