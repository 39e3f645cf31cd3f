import { PagePlaceholder } from './PagePlaceholder';
import type { TabPageProps } from './types';

export function MyPage(_props: TabPageProps) {
  return <PagePlaceholder name="my page" />;
}
