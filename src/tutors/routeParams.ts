import type { UserData } from '@/core/userData';

/** What the tutor list and the feeds open a tutor's page with. */
export type TutorDetailParams = {
  tutor_id: number | string;
  userData?: UserData;
  /** Called when the page closes. */
  cb?: () => void;
};

/** What the evaluations of a tutor's page and the feeds open a tutee's page with. */
export type TuteeDetailParams = {
  tutee_id: number | string;
  userData?: UserData;
};
