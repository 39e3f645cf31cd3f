/*
 * Maps picture names to bundled files through static `require` calls, whose literal paths let
 * Metro find every file at build time. `satisfies` leaves the literal keys of both tables intact,
 * and the name types are derived from those keys, so adding or removing a row changes the accepted
 * names with no second list to edit.
 */
import type { ImageSourcePropType } from 'react-native';

// Screens name pictures through these two tables only.
const Images = {
  logo: require('../assets/img/logo.png'),
  best: require('../assets/img/best.png'),
  introduce_1: require('../assets/img/introduce_1.png'),
  introduce_2: require('../assets/img/introduce_2.png'),
  introduce_3: require('../assets/img/introduce_3.png'),
  introduce_4: require('../assets/img/introduce_4.png'),
  signup_tutee_hashtag: require('../assets/img/signup_tutee_hashtag.png'),
  tutor_detail_profile: require('../assets/img/tutor_detail_profile.png'),
} satisfies Record<string, ImageSourcePropType>;

// Some names share a file: message_white and chat, write_white and chalk.
export const Icons = {
  apple: require('../assets/img/apple.png'),
  tutor_call_voice: require('../assets/icon/voice.png'),
  tutor_call_voice_white: require('../assets/icon/voice_white.png'),
  tutor_call_live: require('../assets/icon/video.png'),
  tutor_call_live_white: require('../assets/icon/video_white.png'),
  tutor_call_chat: require('../assets/icon/chat_color.png'),
  logo_twiter: require('../assets/icon/twiter.png'),
  logo_facebook: require('../assets/icon/facebook.png'),
  logo_google: require('../assets/icon/google.png'),
  shop: require('../assets/icon/shop.png'),
  shop_selected: require('../assets/icon/shop_selected.png'),
  mypage: require('../assets/icon/mypage.png'),
  mypage_selected: require('../assets/icon/mypage_selected.png'),
  contents: require('../assets/icon/contents.png'),
  contents_selected: require('../assets/icon/contents_selected.png'),
  tutorlist: require('../assets/icon/tutorlist.png'),
  tutorlist_selected: require('../assets/icon/tutorlist_selected.png'),
  history_1: require('../assets/icon/history_1.png'),
  history_2: require('../assets/icon/history_2.png'),
  history_3: require('../assets/icon/history_3.png'),
  turn_camera: require('../assets/icon/turn_camera.png'),
  mute_white: require('../assets/icon/mute.png'),
  mute: require('../assets/icon/mute_color.png'),
  message_white: require('../assets/icon/chat.png'),
  chat: require('../assets/icon/chat.png'),
  chat_selected: require('../assets/icon/chat_selected.png'),
  write: require('../assets/icon/write_color.png'),
  write_white: require('../assets/icon/tutorlist_selected.png'),
  chalk: require('../assets/icon/tutorlist_selected.png'),
  speak: require('../assets/icon/speak_color.png'),
  off_video: require('../assets/icon/off_video.png'),
  comments: require('../assets/icon/comments_color.png'),
  coin: require('../assets/icon/coin.png'),
  coin_big: require('../assets/icon/coin_big.png'),
} satisfies Record<string, ImageSourcePropType>;

/**
 * A union of the literal keys: `introduce_4` is accepted, `introduce_5` fails to compile.
 * Annotating the table as a `Record<string, ...>` instead would widen this to plain `string`.
 */
export type ImageName = keyof typeof Images;
/**
 * Names sharing a file remain separate members. No key occurs in both tables, so `logo` fits only
 * ImageName and `apple` only IconName.
 */
export type IconName = keyof typeof Icons;

/**
 * The index file re-exports this default as `Images`, beside the named `Icons`.
 */
export default Images;
