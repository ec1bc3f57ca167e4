/**
 * The operators' audit log: every move an operator makes, in the console or on the command line,
 * is written in the move's own transaction — who, what, on what, when, and the state before and
 * after — so a refused move leaves no row.
 */
import type { Kysely } from 'kysely';
import { OPERATOR_ACTIONS, type AuditEntry, type OperatorAction } from '../../../contract/index.js';
import type { Database } from '../db/schema.js';
import { newId, nowIso } from '../db/values.js';
import { publishConsoleChange } from '../live/outbox.js';

/** Who makes a move: an operator's account, or the command line. */
export interface Operator {
  id: string | null;
  name: string;
}

export const COMMAND_LINE: Operator = { id: null, name: '命令行' };

export interface AuditRecord {
  action: OperatorAction;
  subject: string;
  before: string;
  after: string;
  detail?: string;
}

export async function recordAudit(db: Kysely<Database>, operator: Operator, record: AuditRecord): Promise<void> {
  const id = newId();
  await db
    .insertInto('operator_audit')
    .values({ id, operatorId: operator.id, operatorName: operator.name, ...record, detail: record.detail ?? '', createdAt: nowIso() })
    .execute();
  await publishConsoleChange(db, { kind: 'audit', id });
}

/** The newest rows first. */
export async function readAudit(db: Kysely<Database>, limit: number): Promise<AuditEntry[]> {
  const rows = await db.selectFrom('operator_audit').selectAll().orderBy('createdAt', 'desc').orderBy('id', 'desc').limit(limit).execute();
  return rows.map((row) => ({
    id: row.id,
    operatorName: row.operatorName,
    action: row.action as OperatorAction,
    actionLabel: OPERATOR_ACTIONS[row.action as OperatorAction] ?? row.action,
    subject: row.subject,
    before: row.before,
    after: row.after,
    detail: row.detail,
    createdAt: row.createdAt,
  }));
}
