// Renders the vector sources in scripts/artwork/ to the PNG files the app ships.
// Run: node scripts/make-assets.mjs (the PNGs are committed; rerun after changing a drawing).
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { Resvg } from '@resvg/resvg-js';

const here = dirname(fileURLToPath(import.meta.url));
const artwork = join(here, 'artwork');
const assets = join(here, '..', 'src', 'assets');

const deepBlue = '#5d9dac';
const gray = '#b7c7cf';
const white = '#ffffff';

const ICON = 96;

// out: path under src/assets; color: replaces the drawing's root `color` (its currentColor).
const pictures = [
  { src: 'logo.svg', out: 'img/logo.png', width: 600 },
  { src: 'best.svg', out: 'img/best.png', width: 200 },
  { src: 'introduce_1.svg', out: 'img/introduce_1.png', width: 750 },
  { src: 'introduce_2.svg', out: 'img/introduce_2.png', width: 750 },
  { src: 'introduce_3.svg', out: 'img/introduce_3.png', width: 750 },
  { src: 'introduce_4.svg', out: 'img/introduce_4.png', width: 750 },
  { src: 'signup_tutee_hashtag.svg', out: 'img/signup_tutee_hashtag.png', width: 600 },
  { src: 'tutor_detail_profile.svg', out: 'img/tutor_detail_profile.png', width: 300 },
  { src: 'apple.svg', out: 'img/apple.png', width: ICON },

  { src: 'voice.svg', out: 'icon/voice.png', color: deepBlue },
  { src: 'voice.svg', out: 'icon/voice_white.png', color: white },
  { src: 'video.svg', out: 'icon/video.png', color: deepBlue },
  { src: 'video.svg', out: 'icon/video_white.png', color: white },
  { src: 'chat_color.svg', out: 'icon/chat_color.png', color: deepBlue },
  { src: 'twiter.svg', out: 'icon/twiter.png' },
  { src: 'facebook.svg', out: 'icon/facebook.png' },
  { src: 'google.svg', out: 'icon/google.png' },

  { src: 'shop.svg', out: 'icon/shop.png', color: gray },
  { src: 'shop.svg', out: 'icon/shop_selected.png', color: deepBlue },
  { src: 'mypage.svg', out: 'icon/mypage.png', color: gray },
  { src: 'mypage.svg', out: 'icon/mypage_selected.png', color: deepBlue },
  { src: 'contents.svg', out: 'icon/contents.png', color: gray },
  { src: 'contents.svg', out: 'icon/contents_selected.png', color: deepBlue },
  { src: 'tutorlist.svg', out: 'icon/tutorlist.png', color: gray },
  { src: 'tutorlist.svg', out: 'icon/tutorlist_selected.png', color: deepBlue },
  // Both chat pictures sit on the deep blue main header; chat.png is also the white message icon.
  { src: 'chat.svg', out: 'icon/chat.png', color: white },
  { src: 'chat_selected.svg', out: 'icon/chat_selected.png', color: white },

  { src: 'history_1.svg', out: 'icon/history_1.png', color: deepBlue },
  { src: 'history_2.svg', out: 'icon/history_2.png', color: deepBlue },
  { src: 'history_3.svg', out: 'icon/history_3.png', color: deepBlue },

  // Call controls sit on the video: the plain files are white, the "_color" ones brand blue.
  { src: 'turn_camera.svg', out: 'icon/turn_camera.png', color: white },
  { src: 'mute.svg', out: 'icon/mute.png', color: white },
  { src: 'mute.svg', out: 'icon/mute_color.png', color: deepBlue },
  { src: 'off_video.svg', out: 'icon/off_video.png', color: white },
  { src: 'speak_color.svg', out: 'icon/speak_color.png', color: deepBlue },

  { src: 'write_color.svg', out: 'icon/write_color.png', color: deepBlue },
  { src: 'comments_color.svg', out: 'icon/comments_color.png', color: deepBlue },
  { src: 'coin.svg', out: 'icon/coin.png' },
  { src: 'coin.svg', out: 'icon/coin_big.png', width: 240 },

  // Android's notification icon is a white mask; the phone build copies it into its resources.
  { src: 'chat_color.svg', out: 'android/appicon.png', color: white },
  // CallKit draws its button from the alpha of a template image: 40 points, here at 3x.
  { src: 'chat_color.svg', out: 'ios/callkit_icon.png', color: white, width: 120 },
];

function recolor(svg, color, name) {
  const root = /<svg\b[^>]*>/.exec(svg);
  if (!root || !/\scolor="[^"]*"/.test(root[0])) {
    throw new Error(`${name}: a recoloured drawing needs a color="..." on its <svg> element`);
  }
  return svg.replace(root[0], root[0].replace(/\scolor="[^"]*"/, ` color="${color}"`));
}

for (const picture of pictures) {
  let svg = readFileSync(join(artwork, picture.src), 'utf8');
  if (picture.color) svg = recolor(svg, picture.color, picture.src);
  // No system fonts: the drawings use paths only, so the output is the same on every machine.
  const png = new Resvg(svg, {
    fitTo: { mode: 'width', value: picture.width ?? ICON },
    font: { loadSystemFonts: false },
  })
    .render()
    .asPng();
  const target = join(assets, picture.out);
  mkdirSync(dirname(target), { recursive: true });
  writeFileSync(target, png);
  console.log(`${picture.out.padEnd(32)} ${String(png.length).padStart(7)} bytes`);
}
