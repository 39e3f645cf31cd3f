import type { SettingInputType } from './inputs/types';
import type { SettingUser } from './settingUser';

export type SettingProfileParams = { user: SettingUser };

export type SettingInputParams = {
  type: SettingInputType;
  user: SettingUser;
  /** Called with the saved value; its kind is the page type's. */
  callback?: (value: unknown) => void;
};
