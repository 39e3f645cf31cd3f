import type { SettingUser } from '../settingUser';

import { apiPath, request, withQuery } from '@/core/request';

/** A record from a tutor data answer: the columns asked for. */
export type TutorRecord = Record<string, unknown>;

// A missing or empty value starts the editor empty.
const orEmpty = <T>(value: T | null | undefined): T | '' =>
  value === undefined || value === null || value === '' ? '' : value;

/** One column of the user data, as the editor's text. */
export async function loadUserColumn(user: SettingUser, column: string): Promise<unknown> {
  const answer = await request<TutorRecord>(
    'get',
    withQuery(apiPath`/users/${user.user_id ?? ''}/datas`, { columns: column }),
  );
  return orEmpty(answer.result?.[column]);
}

/** The tutor data answer's `result` for the columns text, sent as written. */
export async function loadTutorColumns(
  user: SettingUser,
  columns: string,
): Promise<TutorRecord | ''> {
  const answer = await request<TutorRecord>(
    'get',
    withQuery(apiPath`/tutors/${user.user_id ?? ''}/datas`, { columns }),
  );
  return orEmpty(answer.result);
}

/** One field of the tutor data answer, or the empty text. */
export async function loadTutorColumn(user: SettingUser, column: string): Promise<unknown> {
  const result = await loadTutorColumns(user, column);
  return result === '' ? '' : orEmpty(result[column]);
}

/**
 * Saves tutor data. The page closes first, without waiting: a failure still reaches the caller
 * and is shown after the page has gone.
 */
export async function saveTutorData(
  user: SettingUser,
  columns: string,
  value: unknown,
  goBack: () => void,
): Promise<void> {
  goBack();
  await request('put', '/tutors/datas', { columns, value, tutor_id: user.user_id });
}
