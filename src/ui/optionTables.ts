// Fixed lists shared by several screens; chosen entries are sent to the server as this exact text.

export const hashtags = [
  'pet',
  'start',
  'book',
  'business',
  'trip',
  'food',
  'animation',
  'dance',
  'kpop',
  'relationship',
  'film',
  'drama',
  'beauty',
  'sports',
  'tv show',
  'conversation',
  'game',
] as const;

export type Hashtag = (typeof hashtags)[number];

/** Weekdays, Monday first; a tutor's available times are indexed the same way. */
export const dates = [
  'monday',
  'tuesday',
  'wednesday',
  'thursday',
  'friday',
  'saturday',
  'sunday',
] as const;

export type SettingOption = {
  title: string;
  /** A fixed text shown at the right of the row. */
  data?: string;
  /** The alarm a switch row controls. */
  type?: 'online' | 'content';
  switch?: boolean;
};

export type SettingSection = { title: string; options: SettingOption[] };

const sharedSections: SettingSection[] = [
  { title: 'contact', options: [{ title: 'contact' }] },
  { title: 'notice', options: [{ title: 'app ver.', data: '1.0' }, { title: 'privacy policy' }] },
];

export const settingOptions: { tutee: SettingSection[]; tutor: SettingSection[] } = {
  tutee: [
    { title: 'profile', options: [{ title: 'profile setting' }, { title: 'change password' }] },
    {
      title: 'alarm',
      options: [
        { title: 'favorite K-celeb online', type: 'online', switch: true },
        { title: 'favorite K-celeb\u2019s new contents', type: 'content', switch: true },
      ],
    },
    ...sharedSections,
  ],
  tutor: [
    {
      title: 'profile',
      options: [
        { title: 'profile setting' },
        { title: 'change password' },
        { title: 'online state setting' },
        { title: 'coin setting' },
      ],
    },
    ...sharedSections,
  ],
};

export const settingProfileOptions: { tutee: { title: string }[]; tutor: { title: string }[] } = {
  tutee: [{ title: 'hashtag' }, { title: 'introduction' }],
  tutor: [
    { title: 'hashtag' },
    { title: 'introduction' },
    { title: 'today`s topic' },
    { title: 'available time' },
  ],
};
