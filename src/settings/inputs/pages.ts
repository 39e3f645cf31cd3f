import { saveUserData } from '../settingUser';

import { ChangePasswordEditor } from './ChangePasswordEditor';
import { ContactEditor } from './ContactEditor';
import { checkPassword, type PasswordRecord } from './passwordCheck';
import type { SettingInputPage, SettingInputType } from './types';

import { showToast } from '@/core/helpers';
import { request } from '@/core/request';

/** The header title of each type, shown with its first letter in upper case. */
export const settingInputTitles: Record<SettingInputType, string> = {
  hashtags: 'hashtags',
  introduction: 'introduction',
  today_topic: 'today`s topic',
  available_time: 'available times',
  online_state: 'online state setting',
  coin_setting: 'coin setting',
  contact: 'contact',
  change_password: 'change password',
};

const contact: SettingInputPage<string> = {
  Editor: ContactEditor,
  save: async ({ data, user, goBack }) => {
    await request('post', '/users/contact', { user_id: user.user_id, text: data });
    showToast('We will reply your email');
    goBack();
  },
};

const changePassword: SettingInputPage<PasswordRecord> = {
  Editor: ChangePasswordEditor,
  save: async ({ data, user, goBack }) => {
    const problem = checkPassword(data);
    if (problem) throw problem;
    // The server checks `old` and the same rules again.
    await saveUserData(user.user_id, 'password', data);
    goBack();
  },
};

/** The page of each type built so far; the remaining types join this table. */
export const settingInputPages: Partial<{ [T in SettingInputType]: SettingInputPage<any> }> = {
  contact,
  change_password: changePassword,
};
