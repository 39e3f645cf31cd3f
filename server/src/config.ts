import { createHash } from 'node:crypto';
import { hostname } from 'node:os';
import { dirname, isAbsolute, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

// src/config.ts and dist/config.js both sit two levels below the repository root.
const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

export type DatabaseConfig =
  { kind: 'sqlite'; filename: string } | { kind: 'postgres'; url: string };

export interface Config {
  /** Development stand-ins (mail outbox, push channel, store, identity) are on. */
  dev: boolean;
  port: number;
  /** In development loopback only ("localhost": both 127.0.0.1 and ::1), so the stand-ins stay private. */
  host: string;
  database: DatabaseConfig;
  /**
   * With PostgreSQL, the bus between the server processes: rooms, broadcasts and asks go through
   * Redis rather than the database's notifications. Null: the database carries them.
   */
  redisUrl: string | null;
  webDist: string;
  /** The operators' console build, served at /admin. */
  adminDist: string;
  uploadDir: string;
  uploadMaxBytes: number;
  /** Most chat pictures one user may send in 24 hours. */
  chatPicturesPerDay: number;
  logLevel: LogLevel;
  /** Seed the demo world on start when the database has no users. */
  seed: boolean;
  /** Password of the seeded demo accounts. */
  devPassword: string;
  /** Key of the development identity provider's assertions. */
  devIdentitySecret: string;
  /** Browser origins allowed to open sockets besides the page's own. */
  socketOrigins: readonly string[];
  /** How long a call with a side gone from it waits for that side before the server ends it. */
  callGraceMs: number;
  /** How long a call rings before the server ends it unanswered. */
  callRingMs: number;
  /** A tutor's fans hear of the tutor coming online at most once in this long. */
  fanOnlineAlarmMs: number;
  /** How long an ask of the other processes for who is in a call's room may take. */
  callPresenceAskMs: number;
  /** How long a server process's hold on a call's timers lasts; another takes over after it. */
  callLeaseMs: number;
  /**
   * Distinct reports, from accounts a day old or with a purchase, after which a post is hidden from
   * everyone until reviewed.
   */
  contentsHideAfterReports: number;
  /** Most posts one user may report in 24 hours. */
  contentsReportsPerDay: number;
  /** Most posts one user may write or change (text, photos) in a minute: each goes to every feed. */
  contentsChangesPerMinute: number;
  /** Most main-channel sockets one user may have open at once, on all server processes. */
  socketsPerUser: number;
  /** Events all of one user's sockets may send at once, and again per second after. */
  socketUserEventBurst: number;
  socketUserEventsPerSecond: number;
  /**
   * The 32-byte AES key that seals tutors' bank account numbers. Outside development there is no
   * default: without MORVA_BANK_KEY it is null and bank details and settlements are refused.
   */
  bankKey: Buffer | null;
  /** Key of the development store's receipts. */
  devStoreSecret: string;
  /** Google Play's purchase check; null (no Android receipts taken) unless configured. */
  googlePlay: GooglePlayConfig | null;
  /** The App Store's signed transactions; null (no iOS receipts taken) unless configured. */
  appStore: AppStoreConfig | null;
  /** Firebase Cloud Messaging; null (no pushes to phones through it) unless configured. */
  fcm: FcmConfig | null;
  /** VoIP pushes of iOS calls through APNs; null unless configured. */
  apns: ApnsConfig | null;
  /** The TURN relay whose short-lived credentials the app asks for; null: calls use STUN only. */
  turn: TurnConfig | null;
  /** The outside sign-in services whose proofs the server checks; each null unless configured. */
  socialSignIn: SocialSignInConfig;
  /** `/metrics` for Prometheus; null (not served) unless METRICS_PORT or METRICS_TOKEN is set. */
  metrics: MetricsConfig | null;
}

export interface MetricsConfig {
  /** A listener of its own, on `host`; null: on the main port, behind the token. */
  port: number | null;
  host: string;
  /** What a scrape must carry as `Authorization: Bearer`; null: none asked (own port only). */
  token: string | null;
  /** This process's `process` label, so that several processes' figures stay apart. */
  processLabel: string;
}

export interface FcmConfig {
  /** The Firebase project's service account JSON key file. */
  serviceAccountFile: string;
  /** Another address for Google's token and messaging endpoints (a stand-in). */
  apiUrl: string | null;
}

export interface ApnsConfig {
  /** The .p8 signing key of the Apple developer account. */
  keyFile: string;
  keyId: string;
  teamId: string;
  /** The app's bundle id; VoIP pushes go to "<bundle id>.voip". */
  bundleId: string;
  /** The host of tokens whose app did not say its environment. */
  environment: 'production' | 'sandbox';
  /** Other addresses than Apple's production and sandbox hosts (stand-ins). */
  url: string | null;
  sandboxUrl: string | null;
}

export interface TurnConfig {
  /** "turn:" or "turns:" addresses of the relay. */
  urls: readonly string[];
  /** The relay's shared secret (coturn's static-auth-secret); it never leaves the server. */
  secret: string;
  /** How long an issued credential stays good. */
  ttlSeconds: number;
  /** Calls go through the relay only, so neither side learns the other's address. */
  relayOnly: boolean;
}

export interface SocialSignInConfig {
  /** The OAuth client ids (web, iOS, Android) an ID token may be issued to. */
  google: { clientIds: readonly string[]; certsUrl: string | null } | null;
  /** The bundle ids (or services ids) an identity token may be issued to. */
  apple: { audiences: readonly string[]; keysUrl: string | null } | null;
  /**
   * The app's access tokens (Android, the web) go to the Graph API's token check; Limited Login's
   * ID tokens (iOS) are checked against the published keys, with another address and issuer in
   * tests.
   */
  facebook: {
    appId: string;
    appSecret: string;
    graphUrl: string | null;
    keysUrl: string | null;
    issuer: string | null;
  } | null;
  twitter: {
    consumerKey: string;
    consumerSecret: string;
    /** This server's public address of the callback, as registered with Twitter. */
    callbackUrl: string;
    /** Where the browser goes back to the app with the one-time result. */
    appReturnUrl: string;
    apiUrl: string | null;
  } | null;
}

export interface GooglePlayConfig {
  packageName: string;
  /** The service account's JSON key file. */
  serviceAccountFile: string;
  /** Another address of the API than Google's (a stand-in). */
  apiUrl: string | null;
  /**
   * The real-time developer notifications' Pub/Sub push, authenticated by its OIDC token; null:
   * no notification route.
   */
  push: {
    audience: string;
    serviceAccountEmail: string;
    /** Another address of Google's signing certificates (a stand-in). */
    certsUrl: string | null;
  } | null;
  /** How often the voided purchases are read; 0: never. */
  voidedPollMs: number;
}

export interface AppStoreConfig {
  bundleId: string;
  /** The app's Apple id; the production environment needs it. */
  appAppleId: number | null;
  environment: 'production' | 'sandbox';
  /** DER or PEM files of the root certificates that sign the transactions. */
  rootCertificateFiles: readonly string[];
  /** Revocation checks with Apple (OCSP) and the current date for the certificates. */
  onlineChecks: boolean;
}

/** Development only. */
export const DEV_BANK_KEY = createHash('sha256').update('morva-development-bank-key').digest();

export class ConfigError extends Error {
  constructor(readonly problems: string[]) {
    super(`Invalid settings:\n${problems.map((p) => `  - ${p}`).join('\n')}`);
    this.name = 'ConfigError';
  }
}

type Env = Record<string, string | undefined>;

/** Reads and checks the settings; throws a ConfigError naming every bad value. */
export function loadConfig(env: Env = process.env): Readonly<Config> {
  const problems: string[] = [];
  const read = (name: string): string | undefined => {
    const value = env[name]?.trim();
    return value === '' ? undefined : value;
  };
  // Values that may hold credentials are not echoed back.
  const check = <T>(name: string, parse: (raw: string) => T, fallback: T, secret = false): T => {
    const raw = read(name);
    if (raw === undefined) return fallback;
    try {
      return parse(raw);
    } catch (error) {
      problems.push(`${name} ${(error as Error).message}${secret ? '' : ` (got "${raw}")`}`);
      return fallback;
    }
  };

  const dev = check('MORVA_DEV', parseFlag, false);
  const config: Config = {
    dev,
    port: check('PORT', parsePort, 8080),
    host: check('HOST', (raw) => raw, dev ? 'localhost' : '0.0.0.0'),
    database: check(
      'DATABASE_URL',
      parseDatabaseUrl,
      { kind: 'sqlite', filename: resolve(repoRoot, 'data', 'morva.sqlite') },
      true,
    ),
    redisUrl: check<string | null>('REDIS_URL', parseRedisUrl, null, true),
    webDist: check('WEB_DIST', absolutePath, resolve(repoRoot, 'dist')),
    adminDist: check('ADMIN_DIST', absolutePath, resolve(repoRoot, 'admin', 'dist')),
    uploadDir: check('UPLOAD_DIR', absolutePath, resolve(repoRoot, 'data', 'uploads')),
    uploadMaxBytes: check('UPLOAD_MAX_MB', parseMegabytes, 10 * 1024 * 1024),
    chatPicturesPerDay: check('CHAT_PICTURES_PER_DAY', parseCount, 200),
    logLevel: check('LOG_LEVEL', parseLogLevel, 'info'),
    seed: check('MORVA_SEED', parseFlag, dev),
    devPassword: check('MORVA_DEV_PASSWORD', parsePassword, 'morva1234', true),
    devIdentitySecret: check(
      'MORVA_DEV_IDENTITY_SECRET',
      parseSecret,
      'morva-development-identity-secret',
      true,
    ),
    socketOrigins: check('SOCKET_ORIGINS', parseOrigins, []),
    callGraceMs: check('CALL_GRACE_SECONDS', (raw) => parseCount(raw) * 1000, 20_000),
    callRingMs: check('CALL_RING_SECONDS', (raw) => parsePositiveCount(raw) * 1000, 60_000),
    fanOnlineAlarmMs: check(
      'FAN_ONLINE_ALARM_MINUTES',
      (raw) => parseCount(raw) * 60_000,
      30 * 60_000,
    ),
    callPresenceAskMs: check('CALL_PRESENCE_ASK_MS', parsePositiveCount, 1500),
    callLeaseMs: check('CALL_LEASE_SECONDS', (raw) => parsePositiveCount(raw) * 1000, 15_000),
    contentsHideAfterReports: check('CONTENTS_HIDE_AFTER_REPORTS', parsePositiveCount, 3),
    contentsReportsPerDay: check('CONTENTS_REPORTS_PER_DAY', parsePositiveCount, 20),
    contentsChangesPerMinute: check('CONTENTS_CHANGES_PER_MINUTE', parsePositiveCount, 10),
    socketsPerUser: check('SOCKETS_PER_USER', parsePositiveCount, 10),
    socketUserEventBurst: check('SOCKET_USER_EVENT_BURST', parsePositiveCount, 120),
    socketUserEventsPerSecond: check('SOCKET_USER_EVENTS_PER_SECOND', parsePositiveRate, 40),
    bankKey: check<Buffer | null>('MORVA_BANK_KEY', parseKey, dev ? DEV_BANK_KEY : null, true),
    devStoreSecret: check(
      'MORVA_DEV_STORE_SECRET',
      parseSecret,
      'morva-development-store-secret',
      true,
    ),
    googlePlay: null,
    appStore: null,
    fcm: null,
    apns: null,
    turn: null,
    socialSignIn: { google: null, apple: null, facebook: null, twitter: null },
    metrics: null,
  };

  const packageName = read('GOOGLE_PLAY_PACKAGE_NAME');
  const serviceAccountFile = check<string | null>(
    'GOOGLE_PLAY_SERVICE_ACCOUNT_FILE',
    absolutePath,
    null,
  );
  const apiUrl = check<string | null>('GOOGLE_PLAY_API_URL', parseHttpUrl, null);
  const pushAudience = read('GOOGLE_PLAY_PUSH_AUDIENCE');
  const pushAccount = read('GOOGLE_PLAY_PUSH_SERVICE_ACCOUNT');
  const pushCertsUrl = check<string | null>('GOOGLE_PLAY_PUSH_CERTS_URL', parseHttpUrl, null);
  // Google Play lists voided purchases for 30 days: a week between reads misses none.
  const voidedPollMs = check(
    'GOOGLE_PLAY_VOIDED_POLL_MINUTES',
    (raw) => {
      const minutes = parseCount(raw);
      if (minutes > 7 * 24 * 60) throw new Error('must be at most 10080 (a week)');
      return minutes * 60_000;
    },
    60 * 60_000,
  );
  if ((pushAudience === undefined) !== (pushAccount === undefined)) {
    problems.push('GOOGLE_PLAY_PUSH_AUDIENCE and GOOGLE_PLAY_PUSH_SERVICE_ACCOUNT go together');
  }
  const push =
    pushAudience && pushAccount
      ? { audience: pushAudience, serviceAccountEmail: pushAccount, certsUrl: pushCertsUrl }
      : null;
  if (packageName && serviceAccountFile) {
    config.googlePlay = { packageName, serviceAccountFile, apiUrl, push, voidedPollMs };
  } else if (packageName || serviceAccountFile) {
    problems.push('GOOGLE_PLAY_PACKAGE_NAME and GOOGLE_PLAY_SERVICE_ACCOUNT_FILE go together');
  } else if (push) {
    problems.push('GOOGLE_PLAY_PUSH_AUDIENCE needs GOOGLE_PLAY_PACKAGE_NAME');
  }

  const bundleId = read('APPLE_BUNDLE_ID');
  const roots = check<string[]>('APPLE_ROOT_CERTIFICATES', parsePaths, []);
  const appAppleId = check<number | null>('APPLE_APP_ID', parseAppleId, null);
  const environment = check('APPLE_ENVIRONMENT', parseAppleEnvironment, 'production');
  const onlineChecks = check('APPLE_ONLINE_CHECKS', parseFlag, true);
  if (bundleId && roots.length > 0) {
    if (environment === 'production' && appAppleId === null) {
      problems.push('APPLE_APP_ID is needed in the production environment');
    }
    config.appStore = {
      bundleId,
      appAppleId,
      environment,
      rootCertificateFiles: roots,
      onlineChecks,
    };
  } else if (bundleId || roots.length > 0) {
    problems.push('APPLE_BUNDLE_ID and APPLE_ROOT_CERTIFICATES go together');
  }

  const fcmFile = check<string | null>('FCM_SERVICE_ACCOUNT_FILE', absolutePath, null);
  const fcmApiUrl = check<string | null>('FCM_API_URL', parseHttpUrl, null);
  if (fcmFile) config.fcm = { serviceAccountFile: fcmFile, apiUrl: fcmApiUrl };

  const apnsKeyFile = check<string | null>('APNS_KEY_FILE', absolutePath, null);
  const apnsKeyId = read('APNS_KEY_ID');
  const apnsTeamId = read('APNS_TEAM_ID');
  const apnsBundleId = read('APNS_BUNDLE_ID') ?? bundleId;
  const apnsEnvironment = check('APNS_ENVIRONMENT', parseAppleEnvironment, 'production');
  const apnsUrl = check<string | null>('APNS_URL', parseHttpUrl, null);
  const apnsSandboxUrl = check<string | null>('APNS_SANDBOX_URL', parseHttpUrl, null);
  if (apnsKeyFile && apnsKeyId && apnsTeamId && apnsBundleId) {
    config.apns = {
      keyFile: apnsKeyFile,
      keyId: apnsKeyId,
      teamId: apnsTeamId,
      bundleId: apnsBundleId,
      environment: apnsEnvironment,
      url: apnsUrl,
      sandboxUrl: apnsSandboxUrl,
    };
  } else if (apnsKeyFile || apnsKeyId || apnsTeamId) {
    problems.push(
      'APNS_KEY_FILE, APNS_KEY_ID, APNS_TEAM_ID and APNS_BUNDLE_ID (or APPLE_BUNDLE_ID) go together',
    );
  }

  const turnUrls = check<string[]>('TURN_URLS', parseTurnUrls, []);
  const turnSecret = check<string | null>('TURN_SECRET', parseSecret, null, true);
  const turnTtlSeconds = check('TURN_TTL_SECONDS', parsePositiveCount, 6 * 3600);
  const turnRelayOnly = check('TURN_RELAY_ONLY', parseFlag, false);
  if (turnUrls.length > 0 && turnSecret) {
    config.turn = {
      urls: turnUrls,
      secret: turnSecret,
      ttlSeconds: turnTtlSeconds,
      relayOnly: turnRelayOnly,
    };
  } else if (turnUrls.length > 0 || turnSecret) {
    problems.push('TURN_URLS and TURN_SECRET go together');
  }

  const social = config.socialSignIn;
  const googleIds = check<string[]>('GOOGLE_SIGN_IN_CLIENT_IDS', parseList, []);
  const googleCerts = check<string | null>('GOOGLE_SIGN_IN_CERTS_URL', parseHttpUrl, null);
  if (googleIds.length > 0) social.google = { clientIds: googleIds, certsUrl: googleCerts };
  const appleAudiences = check<string[]>('APPLE_SIGN_IN_AUDIENCES', parseList, []);
  const appleKeys = check<string | null>('APPLE_SIGN_IN_KEYS_URL', parseHttpUrl, null);
  if (appleAudiences.length > 0) social.apple = { audiences: appleAudiences, keysUrl: appleKeys };
  const facebookId = read('FACEBOOK_APP_ID');
  const facebookSecret = read('FACEBOOK_APP_SECRET');
  const graphUrl = check<string | null>('FACEBOOK_GRAPH_URL', parseHttpUrl, null);
  const facebookKeys = check<string | null>('FACEBOOK_KEYS_URL', parseHttpUrl, null);
  const facebookIssuer = read('FACEBOOK_ISSUER') ?? null;
  if (facebookId && facebookSecret) {
    social.facebook = {
      appId: facebookId,
      appSecret: facebookSecret,
      graphUrl,
      keysUrl: facebookKeys,
      issuer: facebookIssuer,
    };
  } else if (facebookId || facebookSecret) {
    problems.push('FACEBOOK_APP_ID and FACEBOOK_APP_SECRET go together');
  }
  const consumerKey = read('TWITTER_CONSUMER_KEY');
  const consumerSecret = read('TWITTER_CONSUMER_SECRET');
  const callbackUrl = check<string | null>('TWITTER_CALLBACK_URL', parseHttpUrl, null);
  const appReturnUrl = read('TWITTER_APP_RETURN_URL') ?? 'morva://twitter';
  const twitterApi = check<string | null>('TWITTER_API_URL', parseHttpUrl, null);
  if (consumerKey && consumerSecret && callbackUrl) {
    social.twitter = { consumerKey, consumerSecret, callbackUrl, appReturnUrl, apiUrl: twitterApi };
  } else if (consumerKey || consumerSecret || callbackUrl) {
    problems.push(
      'TWITTER_CONSUMER_KEY, TWITTER_CONSUMER_SECRET and TWITTER_CALLBACK_URL go together',
    );
  }

  if (config.redisUrl !== null && config.database.kind !== 'postgres') {
    problems.push(
      'REDIS_URL needs a postgres:// DATABASE_URL: on SQLite the server is one process',
    );
  }

  const metricsPort = check<number | null>('METRICS_PORT', parsePort, null);
  const metricsToken = check<string | null>('METRICS_TOKEN', parseSecret, null, true);
  const metricsHost = read('METRICS_HOST');
  const processLabel = check('METRICS_PROCESS', parseLabel, `${hostname()}:${process.pid}`);
  if (metricsPort !== null && metricsPort !== 0 && metricsPort === config.port) {
    problems.push('METRICS_PORT must differ from PORT');
  }
  if (metricsPort !== null || metricsToken !== null) {
    config.metrics = {
      port: metricsPort,
      host: metricsHost ?? config.host,
      token: metricsToken,
      processLabel,
    };
  } else if (metricsHost !== undefined) {
    problems.push('METRICS_HOST needs METRICS_PORT');
  }

  if (problems.length > 0) throw new ConfigError(problems);
  Object.freeze(config.database);
  if (config.metrics) Object.freeze(config.metrics);
  if (config.fcm) Object.freeze(config.fcm);
  if (config.apns) Object.freeze(config.apns);
  if (config.turn) Object.freeze(Object.freeze(config.turn).urls);
  for (const part of Object.values(social)) if (part) Object.freeze(part);
  Object.freeze(social);
  if (config.googlePlay) {
    if (config.googlePlay.push) Object.freeze(config.googlePlay.push);
    Object.freeze(config.googlePlay);
  }
  if (config.appStore) Object.freeze(Object.freeze(config.appStore).rootCertificateFiles);
  return Object.freeze(config);
}

function parseFlag(raw: string): boolean {
  const value = raw.toLowerCase();
  if (['1', 'true', 'yes', 'on'].includes(value)) return true;
  if (['0', 'false', 'no', 'off'].includes(value)) return false;
  throw new Error('must be 1 or 0');
}

function parsePort(raw: string): number {
  const port = Number(raw);
  if (!/^\d+$/.test(raw) || port > 65535) throw new Error('must be a whole number from 0 to 65535');
  return port;
}

function parsePositiveCount(raw: string): number {
  const count = parseCount(raw);
  if (count < 1) throw new Error('must be a whole number of at least 1');
  return count;
}

/** A rate above 0, whole or with decimals. */
function parsePositiveRate(raw: string): number {
  const rate = Number(raw);
  if (!/^\d{1,9}(\.\d{1,9})?$/.test(raw) || rate <= 0) throw new Error('must be a number above 0');
  return rate;
}

function parseCount(raw: string): number {
  if (!/^\d{1,9}$/.test(raw)) throw new Error('must be a whole number');
  return Number(raw);
}

// Apple's app ids run to ten digits and more, past what a count is allowed.
function parseAppleId(raw: string): number {
  if (!/^[1-9]\d{0,14}$/.test(raw)) throw new Error('must be the numeric Apple id of the app');
  return Number(raw);
}

/** Whether a listen address reaches this machine only. */
export function isLoopbackHost(host: string): boolean {
  const bare = host.toLowerCase().replace(/^\[(.*)\]$/, '$1');
  return bare === 'localhost' || bare === '::1' || /^127(\.\d{1,3}){3}$/.test(bare);
}

/** The warning to log when the development stand-ins listen beyond loopback; null when they do not. */
export function devExposureWarning(config: Pick<Config, 'dev' | 'host'>): string | null {
  if (!config.dev || isLoopbackHost(config.host)) return null;
  return (
    `MORVA_DEV=1 with HOST=${config.host}: the development stand-ins (mail outbox with reset ` +
    'codes, sign-in assertions, store) are reachable from the network. Use them on loopback only.'
  );
}

function parseMegabytes(raw: string): number {
  const megabytes = Number(raw);
  if (!Number.isFinite(megabytes) || megabytes <= 0 || megabytes > 1024) {
    throw new Error('must be a number of megabytes above 0 and at most 1024');
  }
  return Math.floor(megabytes * 1024 * 1024);
}

function parseLogLevel(raw: string): LogLevel {
  const level = raw.toLowerCase();
  if (!(LOG_LEVELS as readonly string[]).includes(level)) {
    throw new Error(`must be one of ${LOG_LEVELS.join(', ')}`);
  }
  return level as LogLevel;
}

function parsePassword(raw: string): string {
  if (raw.length < 8) throw new Error('must be at least 8 characters');
  return raw;
}

function parseSecret(raw: string): string {
  if (raw.length < 16) throw new Error('must be at least 16 characters');
  return raw;
}

/** 32 bytes as 64 hex digits or base64. */
function parseKey(raw: string): Buffer {
  const key = /^[0-9a-f]{64}$/i.test(raw) ? Buffer.from(raw, 'hex') : Buffer.from(raw, 'base64');
  if (key.length !== 32 || (!/^[0-9a-f]{64}$/i.test(raw) && key.toString('base64') !== raw)) {
    throw new Error('must be 32 bytes, as 64 hex digits or in base64');
  }
  return key;
}

function parseOrigins(raw: string): string[] {
  return raw
    .split(',')
    .map((part) => part.trim())
    .filter(Boolean)
    .map((part) => {
      const url = URL.canParse(part) ? new URL(part) : null;
      if (!url || url.origin === 'null' || url.href !== `${url.origin}/`) {
        throw new Error('must be origins separated by commas, such as https://morva.example');
      }
      return url.origin;
    });
}

function parseHttpUrl(raw: string): string {
  const url = URL.canParse(raw) ? new URL(raw) : null;
  if (!url || !['http:', 'https:'].includes(url.protocol))
    throw new Error('must be an http(s) URL');
  return url.href;
}

function parseTurnUrls(raw: string): string[] {
  return raw
    .split(',')
    .map((part) => part.trim())
    .filter(Boolean)
    .map((part) => {
      if (!/^turns?:[^\s?]+(\?transport=(udp|tcp))?$/i.test(part)) {
        throw new Error('must be turn: or turns: addresses separated by commas');
      }
      return part;
    });
}

// A Prometheus label value may hold anything, but a name people type is easier to query.
function parseLabel(raw: string): string {
  if (!/^[\w.:-]{1,64}$/.test(raw)) {
    throw new Error('must be 1 to 64 letters, digits or . _ : -');
  }
  return raw;
}

function parseList(raw: string): string[] {
  return raw
    .split(',')
    .map((part) => part.trim())
    .filter(Boolean);
}

function parsePaths(raw: string): string[] {
  return raw
    .split(',')
    .map((part) => part.trim())
    .filter(Boolean)
    .map(absolutePath);
}

// Xcode and local-testing transactions carry no signature, so they are never taken.
function parseAppleEnvironment(raw: string): 'production' | 'sandbox' {
  const value = raw.toLowerCase();
  if (value === 'production' || value === 'sandbox') return value;
  throw new Error('must be production or sandbox');
}

function absolutePath(raw: string): string {
  return isAbsolute(raw) ? raw : resolve(raw);
}

/** `file:<path>`, `file:///<path>`, `:memory:` (SQLite), or a PostgreSQL URL. */
export function parseDatabaseUrl(raw: string): DatabaseConfig {
  if (raw === ':memory:' || raw === 'file::memory:')
    return { kind: 'sqlite', filename: ':memory:' };
  if (/^postgres(ql)?:\/\//i.test(raw)) return { kind: 'postgres', url: raw };
  if (raw.startsWith('file:')) {
    const path = raw.startsWith('file://') ? fileURLToPathOrThrow(raw) : raw.slice('file:'.length);
    if (path === '') throw new Error('must name a file after "file:"');
    return { kind: 'sqlite', filename: absolutePath(path) };
  }
  throw new Error('must be a file: URL (SQLite), :memory: or a postgres:// URL');
}

/** `redis://` or `rediss://` (TLS), with the host, and the password when the server wants one. */
export function parseRedisUrl(raw: string): string {
  if (!/^rediss?:\/\//i.test(raw) || !URL.canParse(raw) || new URL(raw).hostname === '') {
    throw new Error('must be a redis:// or rediss:// URL with a host');
  }
  return raw;
}

function fileURLToPathOrThrow(raw: string): string {
  try {
    return fileURLToPath(raw);
  } catch {
    throw new Error('is not a valid file URL');
  }
}
