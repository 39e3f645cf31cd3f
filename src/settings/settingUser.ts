import { request } from '@/core/request';
import { createSignal } from '@/core/store';
import { useUserData } from '@/core/userData';
import type { SettingInputType } from '@/navigation/routes';

/** The signed-in user as the settings pages know it: login record values plus the server's. */
export type SettingUser = {
  user_id?: number | null | '';
  user_type?: string;
  /** The type that chooses the menu: "tutee" or "tutor". */
  type?: string;
  /** How the account signs in: "email", "facebook", "google", "twitter" or "apple". */
  account_type?: string;
  alram_tutor_online?: number;
  alram_tutor_contents?: number;
  [field: string]: unknown;
};

/** The signed-in user's id and kind, for the pages that the settings menu opens. */
export function useSettingUser(): SettingUser {
  const { user_id, user_type, type } = useUserData();
  return { user_id, user_type, type: typeof type === 'string' ? type : user_type };
}

/** A setting input saved its value: the pages that show it (the profile setting) follow. */
export const settingSaved = createSignal<{ type: SettingInputType; value: unknown }>();

/** Saves one column of the user's own data; the server takes lists of columns and values. */
export async function saveUserData(
  userId: SettingUser['user_id'],
  column: string,
  value: unknown,
): Promise<void> {
  await request('put', '/users/datas', { user_id: userId, columns: [column], values: [value] });
}
