import { PagePlaceholder } from './PagePlaceholder';
import type { TabPageProps } from './types';

export function ContentsPage(_props: TabPageProps) {
  return <PagePlaceholder name="contents feed" />;
}
