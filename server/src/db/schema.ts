/**
 * The typed shape of the database. Each migration's tables are declared here, grouped by the
 * migration that creates them.
 *
 * Conventions that keep the same code running on SQLite and PostgreSQL:
 * - table names are snake_case plurals, column names camelCase as the API spells the fields;
 * - ids are texts (random UUIDs, `newId` of db/values.ts);
 * - timestamps are ISO-8601 UTC texts (`nowIso`), which sort and compare as texts;
 * - flags are integers 0/1; money is integer cents.
 */
import type { GatewayTables } from '../gateways/tables.js';

export type UserType = 'MOTORMAN' | 'SALESMAN';
export const USER_TYPES = ['MOTORMAN', 'SALESMAN'] as const satisfies readonly UserType[];

// ---- 001_accounts --------------------------------------------------------------------------

export interface UsersTable {
  id: string;
  userType: UserType;
  /** Login name: a driver's mobile number, a booking agent's user name. */
  account: string;
  realName: string;
  phone: string;
  /** Address of the photo; empty: the default picture. */
  portrait: string;
  /** `scrypt$N$r$p$salt$hash`, see auth/password.ts. */
  passwordHash: string;
  /** Identity card number (extra profile). */
  identity: string;
  /** Social security number (extra profile). */
  jinpoNum: string;
  createdAt: string;
  updatedAt: string;
}

export interface SessionsTable {
  /** SHA-256 of the cookie's session token; the token itself is never stored. */
  id: string;
  userId: string;
  createdAt: string;
  expiresAt: string;
}

export interface LoginFailuresTable {
  id: string;
  /** "account:<type>:<account>" or "address:<ip>". */
  subject: string;
  failedAt: string;
}

export interface PushRegistrationsTable {
  /** "PUSH" */
  thirdType: string;
  /** The push client id of one phone. */
  thirdCode: string;
  userId: string;
  createdAt: string;
}

export interface ConfigValuesTable {
  configKey: string;
  configValue: string;
}

export interface VersionsTable {
  id: string;
  /** "MOTORMAN", "CONSUMER", ... */
  clientType: string;
  /** Dotted version text such as 1.7.2. */
  version: string;
  releasedAt: string;
}

export interface AdvertisementsTable {
  id: string;
  photo: string;
  link: string;
  enabled: number;
}

export interface StoredFilesTable {
  id: string;
  userId: string;
  /** Random name under the file store's folder. */
  storedName: string;
  mimeType: string;
  size: number;
  createdAt: string;
}

export interface SmsCodesTable {
  id: string;
  /** What the code is for, e.g. "REPASSWORD:MOTORMAN". */
  purpose: string;
  phone: string;
  /** SHA-256 of the code. */
  codeHash: string;
  sentAt: string;
  expiresAt: string;
  failedAttempts: number;
  /** Set once the code was checked; the reset that follows still needs the code. */
  checkedAt: string | null;
  /** Set once used or ended by too many wrong tries. */
  endedAt: string | null;
}

export interface SeedRunsTable {
  name: string;
  ranAt: string;
}

export interface Database extends GatewayTables {
  users: UsersTable;
  sessions: SessionsTable;
  login_failures: LoginFailuresTable;
  push_registrations: PushRegistrationsTable;
  config_values: ConfigValuesTable;
  versions: VersionsTable;
  advertisements: AdvertisementsTable;
  stored_files: StoredFilesTable;
  sms_codes: SmsCodesTable;
  seed_runs: SeedRunsTable;
}
