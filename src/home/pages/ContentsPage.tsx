/*
 * Hands its props unchanged to ContentsTab, which renders the contents page.
 */
import type { TabPageProps } from '@/navigation/pageProps';

import { ContentsTab } from '@/contents/ContentsTab';

export function ContentsPage(props: TabPageProps) {
  return <ContentsTab {...props} />;
}
