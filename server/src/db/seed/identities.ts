/*
 * Lists the fixed test identities, three for each of four services, as plain data. Seeding creates
 * a user and a sign-in link for every entry that has an account, unless the link or the email
 * already exists. The seed index reads the same list again to report what each identity's account
 * looks like now. Entries without an account are passed over by seeding, so they can play a first
 * sign-in.
 */
import type { SocialService, UserType } from '../schema.js';

/** A test user of the development identity provider, with the account it starts with, if any. */
export interface DevIdentity {
  service: SocialService;
  /**
   * Together with service this is the key of the stored link. If a token changes after seeding,
   * the old link is no longer found, and a new run does not add another because the email already
   * has a user.
   */
  social_token: string;
  name: string;
  email: string;
  /**
   * Hashtags are joined by commas without blanks around them, while a tag may contain a blank
   * itself, as in "drama,tv show". Null stands for a value not chosen yet.
   */
  account: { type: UserType; nickname: string | null; hashtags: string | null } | null;
}

// Per service: an account with hashtags, someone new, and an account that has no nickname yet.
export const DEV_IDENTITIES: readonly DevIdentity[] = [
  {
    service: 'facebook',
    social_token: '100000000000001',
    name: 'Grace Kim',
    email: 'grace.kim@example.com',
    account: { type: 'tutee', nickname: 'Grace', hashtags: 'kpop,dance' },
  },
  {
    service: 'facebook',
    social_token: '100000000000002',
    name: 'Noah Lee',
    email: 'noah.lee@example.com',
    account: null,
  },
  {
    service: 'facebook',
    social_token: '100000000000003',
    name: 'Ivy Cho',
    email: 'ivy.cho@example.com',
    account: { type: 'tutee', nickname: null, hashtags: 'film' },
  },
  {
    service: 'google',
    social_token: '110000000000000000001',
    name: 'Olivia Park',
    email: 'olivia.park@example.com',
    account: { type: 'tutee', nickname: 'Olivia', hashtags: 'food,trip,beauty' },
  },
  {
    service: 'google',
    social_token: '110000000000000000002',
    name: 'Ethan Jung',
    email: 'ethan.jung@example.com',
    account: null,
  },
  {
    service: 'google',
    social_token: '110000000000000000003',
    name: 'Chloe Han',
    email: 'chloe.han@example.com',
    account: { type: 'tutee', nickname: null, hashtags: 'drama,tv show' },
  },
  {
    service: 'twitter',
    social_token: '1400000000000000001',
    name: 'Lucas Seo',
    email: 'lucas.seo@example.com',
    account: { type: 'tutee', nickname: 'Lucas', hashtags: 'game,sports' },
  },
  {
    service: 'twitter',
    social_token: '1400000000000000002',
    name: 'Mia Yoon',
    email: 'mia.yoon@example.com',
    account: null,
  },
  {
    service: 'twitter',
    social_token: '1400000000000000003',
    name: 'Aria Kang',
    email: 'aria.kang@example.com',
    account: { type: 'tutee', nickname: null, hashtags: null },
  },
  {
    service: 'apple',
    social_token: '000101.3f6c1d2e9a8b4c7d8e9f0a1b2c3d4e5f.0101',
    name: 'Henry Choi',
    email: 'henry.choi@example.com',
    account: { type: 'tutee', nickname: 'Henry', hashtags: 'book,business' },
  },
  {
    service: 'apple',
    social_token: '000102.7a1b2c3d4e5f60718293a4b5c6d7e8f9.0102',
    name: 'Zoe Lim',
    email: 'zoe.lim@example.com',
    account: null,
  },
  {
    service: 'apple',
    social_token: '000103.9e8d7c6b5a4f3e2d1c0b9a8f7e6d5c4b.0103',
    name: 'Ella Shin',
    email: 'ella.shin@example.com',
    account: { type: 'tutee', nickname: null, hashtags: 'pet' },
  },
];
