/**
 * PostgreSQL advisory lock keys. Only transaction locks (`pg_advisory_xact_lock`) are taken: they
 * end with their transaction, so they hold through a pooler in transaction mode as well.
 */
import { createHash } from 'node:crypto';

/** The 64-bit advisory lock key of a name (and schema, so that schemas of one database do not share it). */
export function advisoryKey(name: string, schema = ''): bigint {
  return createHash('sha256').update(`${schema}\0${name}`).digest().readBigInt64BE(0);
}
