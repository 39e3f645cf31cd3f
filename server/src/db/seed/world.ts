/*
 * Describes the demo tutors, tutees and posts as plain constants; nothing here touches the
 * database. People are tied together by e-mail address alone: profiles, pictures, likes, posts and
 * comments all name users that way. The extra tutees come first because their addresses are
 * unpacked into short names that the later lists use for likes and comments. The picture list and
 * the set of post authors are derived from the other constants at load, so a change to the extra
 * tutees or to the posts carries over to them.
 */
import type { TutorPatch } from '../repositories/tutors.js';
import type { Rgb } from './pictures.js';

// The tutors' side of the demo world. Seen by the demo tutee Mina (interests trip, food,
// conversation), the first screen of the tutor list shows every ordering rule:
//   1 Hana     online, liked by Mina, no shared interest      liked first among equals
//   2 Yuna     online, two shared interests, rating 4.0        shared interests before rating
//   3 Daniel   online, one shared, rating 4.8                  rating
//   4 Seojin   online, one shared, rating 4.5, 5 likes         likes
//   5 Taeyang  online, one shared, rating 4.5, 2 likes
//   6 Jiwoo    calling (topic "K-Pop night")                   calling after online
//   7 Minjun   offline, liked by Mina                          offline last, even when liked
//   8 Haneul   offline, two shared, rating 4.9
//   9 Jisoo    offline, nothing set up yet
// Daniel, signed in, sees his own card first.

export interface TutorProfileSeed {
  /**
   * Names the user this entry belongs to. The data holds no ids, so a mistyped address is a plain
   * string to the compiler and shows up only when the user is looked up.
   */
  email: string;
  /**
   * Required even when `picture` is false, as for Jisoo, so a colour alone does not mean that
   * there is a picture.
   */
  colour: Rgb;
  /** Without a picture the app's placeholder shows. */
  picture: boolean;
  /**
   * A count, with 0 for none; the entries below use 0 to 3.
   */
  backgrounds: number;
  /**
   * The patches set `calling` for Jiwoo alone and never set `online`, so who is online has to be
   * decided outside this data. Jiwoo must be made online too: `tutorState` answers "offline" for a
   * tutor who is not, whatever `calling` says.
   */
  profile: TutorPatch;
  /** Ratings of the evaluations the tutor gets; their mean is the total rating. */
  ratings: readonly number[];
  /** Who likes the tutor, by e-mail address. */
  likedBy: readonly string[];
}

/**
 * The picture fields of a tutor entry without profile, ratings or likes, for users who do not
 * teach.
 */
export interface UserPictureSeed {
  email: string;
  colour: Rgb;
  picture: boolean;
  backgrounds: number;
}

/**
 * Posts are not limited to tutors: Mina and Sora, who are tutees, have one each.
 */
export interface PostSeed {
  author: string;
  contents: string;
  /**
   * The number of images, not their names; 0 makes a text-only post.
   */
  images: number;
  /** Days before the seed. */
  daysAgo: number;
  /**
   * E-mail addresses, each at most once per post below, so the length of the list is the number of
   * likes.
   */
  likedBy: readonly string[];
  /**
   * `by` is an e-mail address as well. A comment has no age of its own, unlike the post it belongs
   * to.
   */
  comments: readonly { by: string; comment: string }[];
}

/**
 * One day's hours as start~end on a 24-hour clock. An evening that runs to midnight ends in 24:00,
 * as Jiwoo's does, because 00:00 would put the end before the start.
 */
const WEEKDAYS_NINE_TO_SIX = '09:00~18:00';

/**
 * Joins the days with commas and no day names, so a day is known only by its place. Every call
 * below passes seven values, and a day with no hours still needs its 00:00~00:00: left out, it
 * would shift the later days forward by one. The parameter list accepts any number, so the
 * compiler does not catch a missing day.
 */
const week = (...days: string[]): string => days.join(',');

// Extra tutees: they like tutors and write the evaluations, so the counts are real.
export const CROWD = [
  { email: 'ara@morva.dev', nickname: 'Ara', hashtags: 'kpop,drama', colour: [236, 112, 99] },
  { email: 'bomi@morva.dev', nickname: 'Bomi', hashtags: 'food,pet', colour: [93, 173, 226] },
  {
    email: 'chaewon@morva.dev',
    nickname: 'Chaewon',
    hashtags: 'beauty,film',
    colour: [88, 214, 141],
  },
  { email: 'dami@morva.dev', nickname: 'Dami', hashtags: 'game', colour: [245, 176, 65] },
  { email: 'eunji@morva.dev', nickname: 'Eunji', hashtags: 'trip,book', colour: [175, 122, 197] },
  { email: 'garam@morva.dev', nickname: 'Garam', hashtags: 'sports', colour: [72, 201, 176] },
  {
    email: 'hyejin@morva.dev',
    nickname: 'Hyejin',
    hashtags: 'dance,kpop',
    colour: [220, 118, 51],
  },
  { email: 'inho@morva.dev', nickname: 'Inho', hashtags: 'business', colour: [127, 140, 141] },
] as const satisfies readonly { email: string; nickname: string; hashtags: string; colour: Rgb }[];

/**
 * Keeps the order of `CROWD`, which the unpacking below relies on.
 */
const crowd = CROWD.map((c) => c.email);
/**
 * `map` returns an array of no fixed length, so the cast states that there are eight entries. The
 * compiler does not compare the names with the data: swapping two entries of `CROWD` would give
 * `ara` and `bomi` each other's likes, and removing one would leave `inho` undefined. Change both
 * lists together.
 */
const [ara, bomi, chaewon, dami, eunji, garam, hyejin, inho] = crowd as [
  string,
  string,
  string,
  string,
  string,
  string,
  string,
  string,
];
/**
 * These three are not part of `CROWD`, so their nicknames and hashtags are not in this data.
 * Together with the eight extra tutees they make eleven evaluators, enough for Haneul's ten
 * ratings, the longest list, to come from different people.
 */
const MINA = 'tutee@morva.dev';
const SORA = 'sora@morva.dev';
const LEO = 'leo@morva.dev';

/** Who writes evaluations, in turn. */
export const EVALUATORS = [MINA, SORA, LEO, ...crowd];

/**
 * There are eight texts but up to ten ratings for one tutor, so choosing a text by the rating's
 * index has to wrap around.
 */
export const EVALUATION_TEXTS = [
  'very kind and patient, I finally said the whole sentence without stopping',
  'great corrections, and the examples were easy to remember',
  'fun talk, time flew by',
  'explained the difference between the two endings so clearly',
  'a bit fast for me, but very friendly',
  'we practised ordering food, super useful for my trip',
  'loved the topic today',
  'clear pronunciation tips, thank you',
];

/**
 * Ratings and likes are tuned to give the order described at the top, so editing one number can
 * move a card. Seojin's 5, 4, 5, 4 and Taeyang's 4, 5 both average 4.5, which leaves five likes
 * against two to decide. Daniel's five ratings add up to 24, giving 4.8, and Haneul's ten add up
 * to 49, giving 4.9. An extra 5 for Taeyang would raise him to about 4.67, ahead of Seojin.
 */
export const TUTOR_PROFILES: readonly TutorProfileSeed[] = [
  {
    email: 'tutor@morva.dev', // Daniel
    colour: [52, 101, 164],
    picture: true,
    backgrounds: 3,
    profile: {
      job: 'business coach',
      level: 12,
      today_topic: 'small talk at the office',
      online_time: week(
        WEEKDAYS_NINE_TO_SIX,
        WEEKDAYS_NINE_TO_SIX,
        WEEKDAYS_NINE_TO_SIX,
        WEEKDAYS_NINE_TO_SIX,
        '09:00~17:00',
        '10:00~14:00',
        '00:00~00:00',
      ),
      voice_call_coin_sec: 3,
      video_call_coin_sec: 5,
      voice_call_state: 1,
      video_call_state: 1,
    },
    ratings: [5, 5, 5, 5, 4],
    likedBy: [ara, bomi, chaewon, dami],
  },
  {
    email: 'hana@morva.dev',
    colour: [214, 69, 120],
    picture: true,
    backgrounds: 2,
    profile: {
      job: 'dancer',
      level: 8,
      today_topic: 'dance practice words',
      online_time: week(
        '13:00~22:00',
        '13:00~22:00',
        '13:00~22:00',
        '13:00~22:00',
        '13:00~24:00',
        '15:00~24:00',
        '15:00~20:00',
      ),
      voice_call_coin_sec: 2,
      video_call_coin_sec: 4,
      voice_call_state: 1,
      // Takes no video calls: the profile's video button says "Unable to video call".
      video_call_state: 0,
    },
    ratings: [5, 4, 4, 4, 4],
    likedBy: [MINA, SORA, ara, hyejin, chaewon],
  },
  {
    email: 'yuna@morva.dev',
    colour: [230, 126, 34],
    picture: true,
    backgrounds: 1,
    profile: {
      job: 'food blogger',
      level: 7,
      today_topic: 'ordering street food',
      online_time: week(
        '18:00~23:00',
        '18:00~23:00',
        '18:00~23:00',
        '18:00~23:00',
        '18:00~23:00',
        '11:00~23:00',
        '11:00~18:00',
      ),
      voice_call_coin_sec: 1,
      video_call_coin_sec: 2,
      voice_call_state: 1,
      video_call_state: 1,
    },
    ratings: [4, 4, 4],
    likedBy: [bomi, eunji, garam],
  },
  {
    email: 'seojin@morva.dev',
    colour: [39, 174, 96],
    picture: true,
    backgrounds: 1,
    profile: {
      job: 'counselor',
      level: 10,
      today_topic: 'talking about your weekend',
      online_time: week(
        '07:00~10:00',
        '07:00~10:00',
        '07:00~10:00',
        '07:00~10:00',
        '07:00~10:00',
        '00:00~00:00',
        '00:00~00:00',
      ),
      voice_call_coin_sec: 2,
      video_call_coin_sec: 3,
      voice_call_state: 1,
      video_call_state: 1,
    },
    ratings: [5, 4, 5, 4],
    likedBy: [ara, bomi, dami, eunji, inho],
  },
  {
    email: 'taeyang@morva.dev',
    colour: [41, 128, 185],
    picture: true,
    backgrounds: 1,
    profile: {
      job: 'baseball commentator',
      level: 3,
      today_topic: 'cheering at a ball game',
      online_time: week(
        '19:00~22:00',
        '19:00~22:00',
        '00:00~00:00',
        '19:00~22:00',
        '19:00~22:00',
        '14:00~18:00',
        '14:00~18:00',
      ),
      voice_call_coin_sec: 1,
      video_call_coin_sec: 3,
      voice_call_state: 1,
      video_call_state: 0,
    },
    ratings: [4, 5],
    likedBy: [garam, dami],
  },
  {
    email: 'jiwoo@morva.dev',
    colour: [142, 68, 173],
    picture: true,
    backgrounds: 2,
    profile: {
      job: 'radio DJ',
      level: 15,
      // The search for "pop" finds this topic, but not Hana's hashtag kpop.
      today_topic: 'K-Pop night',
      online_time: week(
        '20:00~24:00',
        '20:00~24:00',
        '20:00~24:00',
        '20:00~24:00',
        '20:00~24:00',
        '20:00~24:00',
        '00:00~00:00',
      ),
      voice_call_coin_sec: 4,
      video_call_coin_sec: 8,
      voice_call_state: 1,
      video_call_state: 1,
      // In a call when the demo starts; the calls themselves reset it later.
      calling: 1,
    },
    ratings: [5, 5, 4],
    likedBy: [SORA, hyejin, ara],
  },
  {
    email: 'minjun@morva.dev',
    colour: [22, 160, 133],
    picture: true,
    backgrounds: 1,
    profile: {
      job: 'screenwriter',
      level: 5,
      today_topic: 'famous drama lines',
      online_time: week(
        '10:00~12:00',
        '10:00~12:00',
        '10:00~12:00',
        '10:00~12:00',
        '10:00~12:00',
        '00:00~00:00',
        '00:00~00:00',
      ),
      voice_call_coin_sec: 3,
      video_call_coin_sec: 6,
      voice_call_state: 0,
      video_call_state: 0,
    },
    ratings: [5, 4, 4],
    likedBy: [MINA, chaewon],
  },
  {
    email: 'haneul@morva.dev',
    colour: [192, 57, 43],
    picture: true,
    backgrounds: 3,
    profile: {
      job: 'tour guide',
      level: 9,
      today_topic: 'packing for Jeju island',
      online_time: week(
        '06:00~09:00',
        '06:00~09:00',
        '06:00~09:00',
        '06:00~09:00',
        '06:00~09:00',
        '06:00~12:00',
        '06:00~12:00',
      ),
      voice_call_coin_sec: 2,
      video_call_coin_sec: 5,
      voice_call_state: 1,
      video_call_state: 1,
    },
    ratings: [5, 5, 5, 5, 5, 5, 5, 5, 5, 4],
    likedBy: [ara, bomi, chaewon, dami, eunji, garam],
  },
  {
    // Nothing set up: no picture, hashtags, topic or times; takes no calls.
    email: 'jisoo@morva.dev',
    colour: [149, 165, 166],
    picture: false,
    backgrounds: 0,
    profile: { job: 'student', level: 1 },
    ratings: [],
    likedBy: [],
  },
];

/**
 * Index 3 of `CROWD` is Dami, who goes without a picture like Leo, so the placeholder also appears
 * among the extra tutees. The test is on the place, not the person: reordering `CROWD` passes the
 * gap to someone else.
 */
export const TUTEE_PICTURES: readonly UserPictureSeed[] = [
  { email: MINA, colour: [243, 156, 18], picture: true, backgrounds: 2 },
  { email: SORA, colour: [155, 89, 182], picture: true, backgrounds: 1 },
  { email: LEO, colour: [127, 140, 141], picture: false, backgrounds: 0 },
  ...CROWD.map((c, i) => ({ email: c.email, colour: c.colour, picture: i !== 3, backgrounds: 0 })),
];

/**
 * The list is grouped by author, not by date: `daysAgo` runs 1, 4, 9 for Daniel and then starts
 * again at 2 for Hana. Hana and Mina both have a post from two days ago, so age alone does not
 * order those two. The ten posts come from seven authors, and the set below keeps each author
 * once. Adding a post by someone new therefore also lets that user publish.
 */
export const POSTS: readonly PostSeed[] = [
  {
    author: 'tutor@morva.dev',
    contents:
      'Three phrases for your first meeting at a Korean office. Swipe through the cards and try saying each one out loud before our next call.',
    images: 3,
    daysAgo: 1,
    likedBy: [MINA, ara, bomi, dami],
    comments: [
      { by: MINA, comment: 'The second one is so useful, thank you!' },
      { by: ara, comment: 'Can we practise these on Friday?' },
    ],
  },
  {
    author: 'tutor@morva.dev',
    contents: [
      'Why do Koreans ask how old you are so soon?',
      'It is not rudeness: the answer decides which speech level both of you use.',
      'Someone older may speak casually to you, and you stay polite until they suggest otherwise.',
      'At work the position counts more than the age, so a younger manager still gets the polite forms.',
      'When in doubt, stay polite. Nobody minds too much politeness, but too little is remembered.',
    ].join('\n'),
    images: 0,
    daysAgo: 4,
    likedBy: [chaewon, inho],
    comments: [{ by: inho, comment: 'This explains a lot about my team.' }],
  },
  {
    author: 'tutor@morva.dev',
    contents: 'My desk today. Coffee number two.',
    images: 1,
    daysAgo: 9,
    likedBy: [],
    comments: [],
  },
  {
    author: 'hana@morva.dev',
    contents: 'The counts we shout in practice: hana, dul, set, net! Video from today.',
    images: 2,
    daysAgo: 2,
    likedBy: [SORA, hyejin],
    comments: [{ by: hyejin, comment: 'Teach us the next part please' }],
  },
  {
    author: 'hana@morva.dev',
    contents: 'Make-up words you hear in every beauty video, with the English next to them.',
    images: 0,
    daysAgo: 6,
    likedBy: [chaewon],
    comments: [],
  },
  {
    author: 'yuna@morva.dev',
    contents: 'Tteokbokki at the night market. Ask me how to order it extra spicy.',
    images: 1,
    daysAgo: 3,
    likedBy: [bomi, MINA],
    comments: [],
  },
  {
    author: 'jiwoo@morva.dev',
    contents: 'K-Pop night tonight from eight: bring your favourite song and we read the lyrics.',
    images: 1,
    daysAgo: 0,
    likedBy: [SORA, hyejin, ara],
    comments: [{ by: SORA, comment: 'See you there!' }],
  },
  {
    author: 'haneul@morva.dev',
    contents: 'Jeju in spring: the road along the coast and the tangerine farms.',
    images: 2,
    daysAgo: 5,
    likedBy: [eunji],
    comments: [],
  },
  {
    author: MINA,
    contents: 'My first menu read all by myself! Next stop: Busan.',
    images: 2,
    daysAgo: 2,
    likedBy: [SORA, bomi],
    comments: [{ by: 'yuna@morva.dev', comment: 'Well done Mina!' }],
  },
  {
    author: SORA,
    contents: 'Learning the chorus one line a day.',
    images: 0,
    daysAgo: 7,
    likedBy: [hyejin],
    comments: [],
  },
];

/** The users whose posts these are may publish posts. */
export const POST_AUTHORS = new Set(POSTS.map((p) => p.author));
