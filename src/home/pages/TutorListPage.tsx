import type { TutorListPageProps } from './types';

import { TutorList } from '@/tutors/TutorList';

export function TutorListPage(props: TutorListPageProps) {
  return <TutorList {...props} />;
}
