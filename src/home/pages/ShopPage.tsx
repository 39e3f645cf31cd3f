import { PagePlaceholder } from './PagePlaceholder';
import type { TabPageProps } from './types';

export function ShopPage(_props: TabPageProps) {
  return <PagePlaceholder name="shop" />;
}
