// Every migration, in order. A new one gets the next number and a line here.
import type { Migration } from 'kysely';
import * as m0001 from './0001_foundation.ts';
import * as m0002 from './0002_chat.ts';
import * as m0003 from './0003_todo.ts';
import * as m0004 from './0004_home.ts';
import * as m0005 from './0005_session.ts';
import * as m0006 from './0006_session_end.ts';
import * as m0007 from './0007_notice.ts';
import * as m0008 from './0008_support.ts';
import * as m0009 from './0009_login.ts';
import * as m0010 from './0010_chat_state.ts';
import * as m0011 from './0011_webhook.ts';
import * as m0012 from './0012_member.ts';
import * as m0013 from './0013_clerk_reads.ts';
import * as m0014 from './0014_integration.ts';
import * as m0015 from './0015_clerk_sales.ts';
import * as m0016 from './0016_coupon.ts';
import * as m0017 from './0017_exclusive.ts';
import * as m0018 from './0018_push_log.ts';
import * as m0019 from './0019_web_push.ts';
import * as m0020 from './0020_phrase.ts';
import * as m0021 from './0021_manage.ts';
import * as m0022 from './0022_integrity.ts';

/**
 * Pairs a name with each migration module, whose exported `up` and `down` are what Kysely's
 * `Migration` type asks for. Kysely's migrator goes by the keys, sorted as text, not by their
 * place here: the zero padding puts '0009_login' before '0010_chat_state', where a bare '10' would
 * sort before '9'. It also records each key it has run in the database, so renaming or dropping
 * one already applied, or slipping a new one in before it, makes the next run fail by default.
 */
export const migrations: Record<string, Migration> = {
  '0001_foundation': m0001,
  '0002_chat': m0002,
  '0003_todo': m0003,
  '0004_home': m0004,
  '0005_session': m0005,
  '0006_session_end': m0006,
  '0007_notice': m0007,
  '0008_support': m0008,
  '0009_login': m0009,
  '0010_chat_state': m0010,
  '0011_webhook': m0011,
  '0012_member': m0012,
  '0013_clerk_reads': m0013,
  '0014_integration': m0014,
  '0015_clerk_sales': m0015,
  '0016_coupon': m0016,
  '0017_exclusive': m0017,
  '0018_push_log': m0018,
  '0019_web_push': m0019,
  '0020_phrase': m0020,
  '0021_manage': m0021,
  '0022_integrity': m0022,
};
