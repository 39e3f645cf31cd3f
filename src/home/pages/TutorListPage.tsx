import { PagePlaceholder } from './PagePlaceholder';
import type { TutorListPageProps } from './types';

export function TutorListPage(_props: TutorListPageProps) {
  return <PagePlaceholder name="tutor list" />;
}
