import type { ColumnType, Generated, Insertable, Selectable, Updateable } from 'kysely';

// Timestamps are ISO 8601 text written by the server, so SQLite and PostgreSQL read the same.
type Timestamp = string;
/** A column with a database default: optional on insert. */
type Defaulted<T> = ColumnType<T, T | undefined, T>;

export type UserType = 'tutee' | 'tutor';

export interface UsersTable {
  id: Generated<number>;
  /** Stored lower case. */
  email: string;
  nickname: string | null;
  /** Null for accounts that sign in through a social provider. */
  password_hash: string | null;
  type: UserType;
  account_type: Defaulted<string>;
  profile_imgurl: string | null;
  /** Comma-separated. */
  hashtags: string | null;
  introduction: string | null;
  /** 1 = may publish posts. */
  contents: Defaulted<number>;
  coin: Defaulted<number>;
  chalk: Defaulted<number>;
  alram_tutor_online: Defaulted<number>;
  alram_tutor_contents: Defaulted<number>;
  created_at: Timestamp;
  /** Set while an operator has the account suspended: no sign-in, no session, no calls. */
  suspended_at: ColumnType<Timestamp | null, Timestamp | null | undefined, Timestamp | null>;
  suspended_reason: ColumnType<string | null, string | null | undefined, string | null>;
  /** How many times an operator warned the user about a post. */
  warnings: Defaulted<number>;
}

export interface SessionsTable {
  id: Generated<number>;
  user_id: number;
  /** SHA-256 of the token; the token itself is never stored. */
  token_hash: string;
  fcm_token: string | null;
  voip_token: string | null;
  created_at: Timestamp;
  last_seen_at: Timestamp;
  revoked_at: Timestamp | null;
  revoked_reason: string | null;
  force: number | null;
  /** "ios", "android" or "web", as the device said at sign-in. */
  os: string | null;
  /** The APNs host the VoIP token is good with, as the app said or a push found; null: unknown. */
  voip_environment: ColumnType<ApnsEnvironment | null, ApnsEnvironment | null | undefined>;
}

export type ApnsEnvironment = 'production' | 'sandbox';

/** When a tutor's fans last heard that the tutor came online. */
export interface TutorOnlineAlarmsTable {
  tutor_id: number;
  sent_at: Timestamp;
}

/** The tutor side of a user whose type is "tutor"; a tutor without a row has the defaults. */
export interface TutorsTable {
  user_id: number;
  /** 1 while the tutor takes calls. */
  online: Defaulted<number>;
  job: Defaulted<string>;
  level: Defaulted<number>;
  today_topic: Defaulted<string>;
  /** Seven entries "HH:MM~HH:MM" joined with ",", Monday first; "" when not set. */
  online_time: Defaulted<string>;
  voice_call_coin_sec: Defaulted<number>;
  video_call_coin_sec: Defaulted<number>;
  /** 1 = takes voice (video) calls now. */
  voice_call_state: Defaulted<number>;
  video_call_state: Defaulted<number>;
  /** 1 while in a call; the tutor's state is "calling" only while online too. */
  calling: Defaulted<number>;
  /** The mean rating of the tutor's evaluations, to one decimal; 0 without any. */
  total_rating: Defaulted<number>;
  updated_at: Timestamp;
}

export interface TutorLikesTable {
  tutor_id: number;
  /** The user who likes the tutor. */
  user_id: number;
  created_at: Timestamp;
}

/** What a tutee thought of a call with a tutor. */
export interface EvaluationsTable {
  id: Generated<number>;
  tutor_id: number;
  tutee_id: number;
  chat_room_id: number | null;
  /** 1 to 5. */
  rating: number;
  evaluation: Defaulted<string>;
  created_at: Timestamp;
}

export type FeedKind = 'tutor' | 'tutee' | 'morva';

/** Posts. */
export interface ContentsTable {
  id: Generated<number>;
  user_id: number;
  /** The feed: the author's type, or "morva" for the service's own posts. */
  user_type: FeedKind;
  contents: Defaulted<string>;
  created_at: Timestamp;
  updated_at: Timestamp;
  /** The latest report; null when nobody reported it. */
  reported_at: Timestamp | null;
  /** Set once enough users reported it: hidden from everyone until reviewed. */
  hidden_at: Timestamp | null;
  /** The last review; only reports after it count towards hiding again. */
  reviewed_at: Timestamp | null;
}

export type ReviewState = 'waiting' | 'restored' | 'removed';

/** A hiding of a post, waiting for an operator's decision or decided. */
export interface ContentsReviewsTable {
  id: Generated<number>;
  contents_id: number;
  state: ReviewState;
  hidden_at: Timestamp;
  reviewed_at: Timestamp | null;
}

/** One user's report of a post, kept for review. */
export interface ContentsReportsTable {
  id: Generated<number>;
  contents_id: number;
  user_id: number;
  reason: Defaulted<string>;
  created_at: Timestamp;
  /** 1 when it counts towards hiding: filed by an account a day old or with a purchase. */
  weighs: Defaulted<number>;
}

export interface ContentsImagesTable {
  id: Generated<number>;
  contents_id: number;
  imgurl: string;
  /** Order within the post. */
  position: Defaulted<number>;
}

export interface ContentsLikesTable {
  contents_id: number;
  user_id: number;
  created_at: Timestamp;
}

export interface ContentsCommentsTable {
  id: Generated<number>;
  contents_id: number;
  user_id: number;
  comment: string;
  created_at: Timestamp;
}

/** The pictures of a profile page's header; at most five per user. */
export interface BackgroundImagesTable {
  id: Generated<number>;
  user_id: number;
  imgurl: string;
  created_at: Timestamp;
}

export type SocialService = 'facebook' | 'google' | 'twitter' | 'apple';

/** Which account a user of an outside sign-in service is. */
export interface SocialIdentitiesTable {
  id: Generated<number>;
  user_id: number;
  service: SocialService;
  /** The user's id at the service (never an access token). */
  social_token: string;
  created_at: Timestamp;
}

/** A sign-in with Twitter under way; gone once used or minutes after. */
export interface TwitterSignInsTable {
  request_token: string;
  /** Empty once Twitter has answered. */
  request_secret: string;
  /** SHA-256 of the app's secret for this sign-in, which the sign-in must show. */
  challenge: string;
  /** Set once Twitter has named the user. */
  twitter_user_id: string | null;
  /** SHA-256 of the one-time result the app signs in with. */
  result_hash: string | null;
  expires_at: Timestamp;
}

/** Password-reset codes; only a salted hash of the code is kept. */
export interface EmailCodesTable {
  id: Generated<number>;
  /** Lower case. */
  email: string;
  code_hash: string;
  salt: string;
  /** Wrong codes tried so far. */
  tries: Defaulted<number>;
  expires_at: Timestamp;
  verified_at: Timestamp | null;
  /** Set when the code has been used for a password change. */
  spent_at: Timestamp | null;
  created_at: Timestamp;
}

/** Messages sent to the service through "contact". */
export interface ContactsTable {
  id: Generated<number>;
  user_id: number;
  /** The account's address when it wrote, for the reply. */
  email: string;
  text: string;
  created_at: Timestamp;
}

export interface PoliciesTable {
  id: Generated<number>;
  privacypolicy_en: string;
  updated_at: Timestamp;
}

export type ChatRoomType = 'text' | 'voice' | 'video';
export type MessageType = 'text' | 'image';

/** A text room (one per tutor and tutee) or a call room (one per call). */
export interface ChatRoomsTable {
  id: Generated<number>;
  type: ChatRoomType;
  tutor_id: number;
  tutee_id: number;
  uuid: string | null;
  /** 1 once that side left: the room is out of their list until a new message arrives. */
  tutor_left: Defaulted<number>;
  tutee_left: Defaulted<number>;
  created_at: Timestamp;
  /** Call rooms only: null for text rooms. */
  state: CallState | null;
  coin_sec: number | null;
  accepted_at: Timestamp | null;
  /** Both sides joined: metering starts here. */
  connected_at: Timestamp | null;
  /** The last time the server saw the call running; a restart meters up to here. */
  alive_at: Timestamp | null;
  ended_at: Timestamp | null;
  /** What the server metered. */
  tutoring_sec: number | null;
  tutoring_coin: number | null;
  /** What the apps reported, recorded only. */
  reported_sec: number | null;
  reported_coin: string | null;
  /** Since when a side the call needs is missing from its signalling room; metering stops. */
  gone_since: Timestamp | null;
  /** Time of the connected call with a side missing, in ms: not metered. */
  paused_ms: number | null;
  end_reason: EndReason | null;
}

export type EndReason =
  'declined' | 'cancelled' | 'unanswered' | 'gone' | 'finished' | 'cut_off' | 'superseded';

export type CallState = 'ringing' | 'accepted' | 'connected' | 'finished' | 'refused';
export type Currency = 'coin' | 'chalk';

/** Every change of a coin or chalk balance, written in the transaction that changes it. */
export interface LedgerTable {
  id: Generated<number>;
  user_id: number;
  currency: Currency;
  amount: number;
  balance_after: number;
  /**
   * "use" (a call's charge), "call" (a call's earning), "donation", "coupon", "exchange",
   * "purchase", "test_purchase" (a store's test purchase: no money was paid), "refund" (a store
   * took a purchase back; the only movement that may leave a balance below zero).
   */
  kind: string;
  counterpart_id: number | null;
  chat_room_id: number | null;
  /** One row per key: a step run twice writes once. */
  idempotency_key: string;
  created_at: Timestamp;
}

/** A code that grants coins or chalk. */
export interface CouponsTable {
  id: Generated<number>;
  /** Normalised: trimmed and upper case. */
  code: string;
  name: string;
  currency: Currency;
  value: number;
  /** How many users may redeem it in all; null for any number. */
  total_limit: number | null;
  used: Defaulted<number>;
  /** After this moment it is refused; null when it never ends. */
  ends_at: Timestamp | null;
  created_at: Timestamp;
}

/** One per user and coupon. */
export interface CouponUsesTable {
  id: Generated<number>;
  coupon_id: number;
  user_id: number;
  created_at: Timestamp;
}

/** A tutor's bank details; the account number only sealed. */
export interface BankAccountsTable {
  user_id: number;
  bank_name: string;
  /** The account holder. */
  name: string;
  bank_account_sealed: string;
  updated_at: Timestamp;
}

/** A tutor's settlement request, with the bank details it used. */
export interface ExchangesTable {
  id: Generated<number>;
  user_id: number;
  currency: Currency;
  value: number;
  /** Won. */
  settlement_amount: number;
  /** 1 = requested. */
  status: Defaulted<number>;
  bank_name: string;
  name: string;
  bank_account_sealed: string;
  created_at: Timestamp;
  /** The operators' decision; `status` stays what the app reads. */
  state: Defaulted<ExchangeState>;
  decided_at: ColumnType<Timestamp | null, Timestamp | null | undefined, Timestamp | null>;
  /** The operator who approved or rejected it. */
  decided_by: ColumnType<number | null, number | null | undefined, number | null>;
  paid_at: ColumnType<Timestamp | null, Timestamp | null | undefined, Timestamp | null>;
  /** The bank transfer's reference, once paid. */
  reference: ColumnType<string | null, string | null | undefined, string | null>;
  /** Why it was rejected. */
  reason: ColumnType<string | null, string | null | undefined, string | null>;
}

export type ExchangeState = 'requested' | 'approved' | 'paid' | 'rejected';

export interface MessagesTable {
  id: Generated<number>;
  chat_room_id: number;
  sender_id: number;
  /** The text, or the picture's address. */
  value: string;
  type: MessageType;
  /** The sending app's own id of the message; one row per sender and id. */
  client_message_id: string | null;
  created_at: Timestamp;
}

export interface MessageReadsTable {
  message_id: number;
  user_id: number;
  created_at: Timestamp;
}

/** A product of the shop. */
export interface ProductsTable {
  id: Generated<number>;
  /** "coin"; anything else is chalk. */
  type: string;
  value: number;
  cost_dollar: string;
  /** 1 = the app gets `cost_dollar` as text rather than a number. */
  cost_dollar_text: Defaulted<number>;
  sku_android: Defaulted<string>;
  sku_ios: Defaulted<string>;
  best: Defaulted<number>;
  position: Defaulted<number>;
  created_at: Timestamp;
}

export type Store = 'dev' | 'google' | 'apple';
export type StorePurchaseState = 'purchased' | 'consumed' | 'refunded' | 'pending';

/**
 * A store transaction that was credited: one row per store and transaction id, ever. `state` is
 * the store's state when it was credited, and "refunded" once a refund took it back.
 */
export interface StoreTransactionsTable {
  id: Generated<number>;
  store: Store;
  transaction_id: string;
  user_id: number;
  product_id: number;
  state: StorePurchaseState;
  /** The idempotency key of the ledger row that credited it. */
  ledger_key: string;
  created_at: Timestamp;
  /** When the store's refund took it back (state "refunded"). */
  refunded_at: ColumnType<Timestamp | null, Timestamp | null | undefined, Timestamp | null>;
}

/** A purchase the shop started: whose it is, when a store delivers it without the buyer's name. */
export interface PurchaseStartsTable {
  id: Generated<number>;
  user_id: number;
  product_id: number;
  created_at: Timestamp;
  /** The credited purchase it was for; null while none has claimed it. */
  store_transaction_id: ColumnType<number | null, number | null | undefined, number | null>;
}

/** The development store's purchases, as a real store keeps them. */
export interface DevStorePurchasesTable {
  id: Generated<number>;
  transaction_id: string;
  purchase_token: string;
  user_id: number;
  sku: string;
  state: Exclude<StorePurchaseState, 'pending'>;
  created_at: Timestamp;
}

export interface Database {
  users: UsersTable;
  sessions: SessionsTable;
  policies: PoliciesTable;
  tutors: TutorsTable;
  social_identities: SocialIdentitiesTable;
  email_codes: EmailCodesTable;
  contacts: ContactsTable;
  tutor_likes: TutorLikesTable;
  tutor_online_alarms: TutorOnlineAlarmsTable;
  evaluations: EvaluationsTable;
  contents: ContentsTable;
  contents_images: ContentsImagesTable;
  contents_likes: ContentsLikesTable;
  contents_comments: ContentsCommentsTable;
  contents_reports: ContentsReportsTable;
  contents_reviews: ContentsReviewsTable;
  background_images: BackgroundImagesTable;
  chat_rooms: ChatRoomsTable;
  messages: MessagesTable;
  message_reads: MessageReadsTable;
  ledger: LedgerTable;
  coupons: CouponsTable;
  coupon_uses: CouponUsesTable;
  bank_accounts: BankAccountsTable;
  exchanges: ExchangesTable;
  products: ProductsTable;
  store_transactions: StoreTransactionsTable;
  purchase_starts: PurchaseStartsTable;
  dev_store_purchases: DevStorePurchasesTable;
  twitter_sign_ins: TwitterSignInsTable;
  call_leases: CallLeasesTable;
  counters: CountersTable;
  dev_outbox: DevOutboxTable;
  tutor_list_changes: TutorListChangesTable;
  operators: OperatorsTable;
  operator_sessions: OperatorSessionsTable;
  audit: AuditTable;
}

export type OperatorRole = 'moderator' | 'finance' | 'admin';

/** The people who run the service; not users, and made only by the server's command. */
export interface OperatorsTable {
  id: Generated<number>;
  /** Lower case. */
  email: string;
  password_hash: string;
  role: OperatorRole;
  /** Base32; null until the operator confirmed a first code. */
  totp_secret: string | null;
  /** The time step of the last code taken: each code is good once. */
  totp_last_step: Defaulted<number>;
  enrolled_at: Timestamp | null;
  disabled_at: Timestamp | null;
  created_at: Timestamp;
}

export type OperatorStage = 'enrol' | 'signed_in';

export interface OperatorSessionsTable {
  id: Generated<number>;
  operator_id: number;
  /** SHA-256 of the cookie's token. */
  token_hash: string;
  stage: OperatorStage;
  /** An enrolment's secret, until it is confirmed. */
  pending_secret: string | null;
  created_at: Timestamp;
  last_seen_at: Timestamp;
  expires_at: Timestamp;
  revoked_at: Timestamp | null;
}

/** One operator action; written once, never changed (the database refuses it). */
export interface AuditTable {
  id: Generated<number>;
  /** Null for the server's own command. */
  operator_id: number | null;
  action: string;
  /** "kind:id". */
  target: string;
  /** JSON. */
  before: string | null;
  after: string | null;
  at: Timestamp;
}

/** Which server process runs a live call's timers. */
export interface CallLeasesTable {
  chat_room_id: number;
  owner: string;
  expires_at: Timestamp;
  empty_since: Timestamp | null;
}

/** A count that starts again at `resets_at` (rate limits, failed sign-ins, used assertions). */
export interface CountersTable {
  key: string;
  count: number;
  resets_at: Timestamp;
}

/** On PostgreSQL, commits that changed the tutor list, counted by triggers over a few rows. */
export interface TutorListChangesTable {
  slot: number;
  count: number;
}

export interface DevOutboxTable {
  id: Generated<number>;
  to: string;
  subject: string;
  text: string;
  code: string | null;
  created_at: Timestamp;
}

export type User = Selectable<UsersTable>;
export type NewUser = Insertable<UsersTable>;
export type UserUpdate = Updateable<UsersTable>;
export type Session = Selectable<SessionsTable>;
export type Policy = Selectable<PoliciesTable>;
export type Tutor = Selectable<TutorsTable>;
export type SocialIdentity = Selectable<SocialIdentitiesTable>;
export type EmailCode = Selectable<EmailCodesTable>;
export type Contact = Selectable<ContactsTable>;
export type Evaluation = Selectable<EvaluationsTable>;
export type Content = Selectable<ContentsTable>;
export type BackgroundImage = Selectable<BackgroundImagesTable>;
export type ChatRoom = Selectable<ChatRoomsTable>;
export type Message = Selectable<MessagesTable>;
export type LedgerRow = Selectable<LedgerTable>;
export type Coupon = Selectable<CouponsTable>;
export type BankAccount = Selectable<BankAccountsTable>;
export type Exchange = Selectable<ExchangesTable>;
export type Product = Selectable<ProductsTable>;
export type StoreTransaction = Selectable<StoreTransactionsTable>;
export type DevStorePurchase = Selectable<DevStorePurchasesTable>;
export type Operator = Selectable<OperatorsTable>;
export type OperatorSession = Selectable<OperatorSessionsTable>;
export type AuditRow = Selectable<AuditTable>;
