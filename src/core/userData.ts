import { createStore, useStore } from './store';

/**
 * What the main screen knows of the user: the login record read at start-up, overlaid with the
 * server's data. The pages receive it as `userData`; the screens opened from there read it here.
 */
export type UserData = {
  token?: string;
  logged?: string;
  nickname?: string;
  user_id?: number | null | '';
  user_type?: string;
  profile_imgurl?: string | null;
  coin?: number;
  chalk?: number;
  /** Comma-separated text as it arrives; the tutor list turns it into a list in place. */
  hashtags?: string | string[] | null;
  /** 1 when the user may publish posts. */
  contents?: number;
  [field: string]: unknown;
};

const signedIn = createStore<UserData>({});

/** Kept by the main screen while it is open: empty before, and again once it closes. */
export const setUserData = signedIn.set;
export const getUserData = signedIn.get;

/** The signed-in user's data, re-rendering the caller when the main screen renews it. */
export function useUserData(): UserData {
  return useStore(signedIn);
}

/** The columns every page needs, fetched at start-up and on a "user" refresh. */
export const userDataColumns = 'nickname,profile_imgurl,coin,chalk,hashtags,contents';

export function knownUserId(userData: Pick<UserData, 'user_id'>): number | undefined {
  const id = userData.user_id;
  return typeof id === 'number' && !Number.isNaN(id) ? id : undefined;
}

export const isMember = (userData: Pick<UserData, 'user_type'>) =>
  userData.user_type === 'tutor' || userData.user_type === 'tutee';

/** The last "online" event: which tutor, and that tutor's new state. */
export type OnlineChange = { tutor_id: number | string; state: string };

/** The payload of a "chalk" event: a tutee donated chalk to this tutor. */
export type ChalkRecord = {
  nickname?: string;
  chalk?: number | string;
  profileImgurl?: string | null;
  tuteeId?: number | string;
};
