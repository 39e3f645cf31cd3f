import type { SettingUser } from '../settingUser';

import { apiPath, createFormData, request, withQuery } from '@/core/request';
import type { Photo } from '@/platform/imagePicker.types';

export type BackgroundImage = { background_image_id: number; imgurl: string };

/** The menu's user record, completed with what the profile setting shows. */
export type ProfileRecord = SettingUser & {
  profile_imgurl?: string | null;
  nickname?: string | null;
  hashtags?: string | null;
  introduction?: string | null;
  background_images: BackgroundImage[];
  today_topic?: string | null;
  job?: string | null;
  level?: number | string | null;
};

export type PictureKind = 'profile' | 'background';

/** At most this many background pictures per user. */
export const MAX_BACKGROUND_IMAGES = 5;

const userId = (user: SettingUser) => user.user_id ?? '';

export async function fetchBackgroundImages(user: SettingUser): Promise<BackgroundImage[]> {
  const answer = await request<BackgroundImage[]>(
    'get',
    apiPath`/users/${userId(user)}/backgroundimages`,
  );
  return answer.results ?? [];
}

/** The user data and background pictures, plus the tutor data for a tutor. */
export async function loadProfile(user: SettingUser): Promise<ProfileRecord> {
  const userData = await request<Partial<ProfileRecord>>(
    'get',
    withQuery(apiPath`/users/${userId(user)}/datas`, {
      columns: 'profile_imgurl, nickname, hashtags, introduction',
    }),
  );
  const backgroundImages = await fetchBackgroundImages(user);
  let record: ProfileRecord = {
    ...user,
    background_images: backgroundImages,
    ...userData.result,
  };
  if (record.type === 'tutor') {
    const tutorData = await request<Partial<ProfileRecord>>(
      'get',
      withQuery(apiPath`/tutors/${userId(user)}/datas`, { columns: 'today_topic,job,level' }),
    );
    record = { ...record, ...tutorData.result };
  }
  return record;
}

/** Sends a picked picture as the new profile picture or as one more background picture. */
export async function uploadPicture(
  record: ProfileRecord,
  photo: Photo,
  kind: PictureKind,
): Promise<void> {
  const fields: Record<string, unknown> = { user_id: record.user_id, next: kind };
  // An absent picture travels as an empty field rather than the word "undefined".
  if (kind === 'profile') fields.imgurl = record.profile_imgurl ?? '';
  await request('post', '/file', createFormData([photo], fields), true);
}

export async function fetchProfileImgurl(user: SettingUser): Promise<string | null | undefined> {
  const answer = await request<{ profile_imgurl?: string | null }>(
    'get',
    withQuery(apiPath`/users/${userId(user)}/datas`, { columns: 'profile_imgurl' }),
  );
  return answer.result?.profile_imgurl;
}

/** Deletes one background picture; yields the server's message. */
export async function deleteBackgroundImage(
  user: SettingUser,
  image: BackgroundImage,
): Promise<string | undefined> {
  const answer = await request(
    'delete',
    withQuery(apiPath`/users/${userId(user)}/backgroundimages/${image.background_image_id}`, {
      imgurl: image.imgurl,
    }),
  );
  return answer.message;
}
