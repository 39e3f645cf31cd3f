import type { PostRecord } from '@/contents';

/** A tutor as the detail page shows it: the tutor request's fields, then the other loads. */
export type TutorDetail = {
  tutor_id: number | string;
  nickname?: string | null;
  job?: string | null;
  profile_imgurl?: string | null;
  level?: number | string | null;
  likes?: boolean | number | null;
  total_rating?: number | string | null;
  likes_length?: number | null;
  voice_call_coin_sec?: number | null;
  video_call_coin_sec?: number | null;
  voice_call_state?: boolean | number | null;
  video_call_state?: boolean | number | null;
  today_topic?: string | null;
  introduction?: string | null;
  hashtags: string[];
  /** Entry 0 is Monday's time, entry 6 Sunday's. */
  online_time: string[];
  contents: PostRecord[];
  comments: Evaluation[];
  background_images: BackgroundImage[];
};

/** One evaluation a tutee left after a call. */
export type Evaluation = {
  tutee_id: number | string;
  profile_imgurl?: string | null;
  nickname?: string | null;
  rating?: number | null;
  created_at?: string | null;
  evaluation?: string | null;
};

export type BackgroundImage = { imgurl?: string | null; [field: string]: unknown };

/** A comma-separated text as a list; an empty or absent text gives no entries. */
export function splitList(value: unknown): string[] {
  if (Array.isArray(value)) return value.map(String);
  if (typeof value !== 'string' || value === '') return [];
  return value.split(',');
}

/** A flag as the database gives it: true, or 1. */
export const isOn = (value: unknown) => value === true || Number(value) === 1;
