/*
 * Ties each settings input type to its loader, its editor and its save, so that one page can serve
 * them all through a single table. Saves to the user data wait for the server before they close
 * the page, while saves to the tutor data hand `goBack` to `saveTutorData`, which closes it first.
 * A problem leaves a save as a rejection, either a thrown text or the failure of the request, and
 * the caller has to show it.
 */
import { saveUserData } from '../settingUser';

import { AvailableTimeEditor } from './AvailableTimeEditor';
import { ChangePasswordEditor } from './ChangePasswordEditor';
import { CoinSettingEditor } from './CoinSettingEditor';
import { ContactEditor } from './ContactEditor';
import { countedTextEditor } from './CountedTextEditor';
import { NO_HASHTAG } from './hashtagChoice';
import { HashtagEditor } from './HashtagEditor';
import { OnlineStateEditor } from './OnlineStateEditor';
import { checkPassword, type PasswordRecord } from './passwordCheck';
import {
  loadTutorColumn,
  loadTutorColumns,
  loadUserColumn,
  saveTutorData,
  type TutorRecord,
} from './settingData';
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

/**
 * Has no `load`, because a message starts empty.
 */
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
  // The check throws before any request is sent. As `goBack` comes last, a failed check or a
  // failed save leaves the page open with the input still there.
  save: async ({ data, user, goBack }) => {
    const problem = checkPassword(data);
    if (problem) throw problem;
    // The server checks `old` and the same rules again.
    await saveUserData(user.user_id, 'password', data);
    goBack();
  },
};

const hashtagsPage: SettingInputPage<string> = {
  // The loader returns unknown; the cast is a promise to the compiler and checks nothing at run
  // time.
  load: (user) => loadUserColumn(user, 'hashtags') as Promise<string>,
  Editor: HashtagEditor,
  save: async ({ data, user, goBack }) => {
    // This is the text left after the last chip is unmarked, so clearing a choice completely is
    // refused and the page stays open.
    if (data === NO_HASHTAG) throw 'Please choice your hashtag';
    await saveUserData(user.user_id, 'hashtags', data);
    goBack();
  },
};

const introduction: SettingInputPage<string> = {
  load: (user) => loadUserColumn(user, 'introduction') as Promise<string>,
  Editor: countedTextEditor(500, 'Introduction'),
  // `saved` runs only after the server has accepted the text, and before the page closes, so other
  // pages never get a value that failed to save.
  save: async ({ data, user, saved, goBack }) => {
    await saveUserData(user.user_id, 'introduction', data);
    saved(data);
    goBack();
  },
};

/**
 * The limit also sets the editor's height: 50 characters give a minimum of 120, while the 500 of
 * the introduction give 220.
 */
const todayTopic: SettingInputPage<string> = {
  load: (user) => loadTutorColumn(user, 'today_topic') as Promise<string>,
  Editor: countedTextEditor(50, 'Today`s topic'),
  save: async ({ data, user, saved, goBack }) => {
    // The page has already closed when this request ends, yet `saved` still waits for it and is
    // skipped on failure.
    await saveTutorData(user, 'today_topic', data, goBack);
    saved(data);
  },
};

/**
 * The type is called available_time, but its column in the tutor data is `online_time`.
 */
const availableTime: SettingInputPage<string> = {
  load: (user) => loadTutorColumn(user, 'online_time') as Promise<string>,
  Editor: AvailableTimeEditor,
  save: ({ data, user, goBack }) => saveTutorData(user, 'online_time', data, goBack),
};

const CALL_STATES = 'voice_call_state, video_call_state';
const onlineState: SettingInputPage<TutorRecord | ''> = {
  load: (user) => loadTutorColumns(user, CALL_STATES),
  Editor: OnlineStateEditor,
  save: ({ data, user, goBack }) => saveTutorData(user, CALL_STATES, data, goBack),
};

/**
 * Used for both the load and the save. The save sends the prices as a bare list, so their order
 * must follow this text.
 */
const CALL_PRICES = 'voice_call_coin_sec, video_call_coin_sec';
const coinSetting: SettingInputPage<TutorRecord | ''> = {
  load: (user) => loadTutorColumns(user, CALL_PRICES),
  Editor: CoinSettingEditor,
  save: ({ data, user, goBack }) => {
    const record = data || {};
    // A record with a voice price of 10 and a video price of 20 becomes [10, 20], voice first as
    // in CALL_PRICES.
    const prices = [record.voice_call_coin_sec, record.video_call_coin_sec];
    return saveTutorData(user, CALL_PRICES, prices, goBack);
  },
};

/** How each type loads, edits and saves its data. */
export const settingInputPages: { [T in SettingInputType]: SettingInputPage<any> } = {
  hashtags: hashtagsPage,
  introduction,
  today_topic: todayTopic,
  available_time: availableTime,
  online_state: onlineState,
  coin_setting: coinSetting,
  contact,
  change_password: changePassword,
};
