import type { TabPageProps } from './types';

import { ContentsTab } from '@/contents/ContentsTab';

export function ContentsPage(props: TabPageProps) {
  return <ContentsTab {...props} />;
}
