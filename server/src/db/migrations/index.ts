/*
 * Gathers the schema's migrations into one record keyed by name and hands it to Kysely. Each
 * module is imported as a namespace, so its exported `up` and `down` are what make it a
 * `Migration`. A new migration needs both its import and its entry in the record; without the
 * entry it does not run.
 */
import type { Migration, MigrationProvider } from 'kysely';

import * as m0001 from './0001_initial.js';
import * as m0002 from './0002_accounts.js';
import * as m0003 from './0003_tutor_profiles.js';
import * as m0004 from './0004_chat.js';
import * as m0005 from './0005_message_client_ids.js';
import * as m0006 from './0006_calls.js';
import * as m0007 from './0007_contents.js';
import * as m0008 from './0008_payments.js';
import * as m0009 from './0009_coupons_settlement.js';
import * as m0010 from './0010_push_tokens.js';
import * as m0011 from './0011_social.js';
import * as m0012 from './0012_shared_state.js';
import * as m0013 from './0013_tutor_list_changes.js';
import * as m0014 from './0014_call_presence.js';
import * as m0015 from './0015_refunds.js';
import * as m0016 from './0016_contents_review.js';
import * as m0017 from './0017_operators.js';
import * as m0018 from './0018_push_environments.js';

// Listed in code rather than read from the folder, so the built server finds them too.
// Names sort in the order they run; never rename or edit one that has shipped.
const migrations: Record<string, Migration> = {
  '0001_initial': m0001,
  '0002_accounts': m0002,
  '0003_tutor_profiles': m0003,
  '0004_chat': m0004,
  '0005_message_client_ids': m0005,
  '0006_calls': m0006,
  '0007_contents': m0007,
  '0008_payments': m0008,
  '0009_coupons_settlement': m0009,
  '0010_push_tokens': m0010,
  '0011_social': m0011,
  '0012_shared_state': m0012,
  '0013_tutor_list_changes': m0013,
  '0014_call_presence': m0014,
  '0015_refunds': m0015,
  '0016_contents_review': m0016,
  '0017_operators': m0017,
  '0018_push_environments': m0018,
};

/**
 * Kysely compares the record's keys with the names it has stored in the database to find what is
 * still to run. The padded number matters there: "0010" sorts after "0009", while "10" would sort
 * before "9".
 */
export const migrationProvider: MigrationProvider = {
  getMigrations: async () => migrations,
};
