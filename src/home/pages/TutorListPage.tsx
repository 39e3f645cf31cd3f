/*
 * Passes the pager's props unchanged to the tutor list.
 */
import type { TutorListPageProps } from '@/navigation/pageProps';

import { TutorList } from '@/tutors/TutorList';

export function TutorListPage(props: TutorListPageProps) {
  return <TutorList {...props} />;
}
