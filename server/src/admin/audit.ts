// The audit trail: every change made through the staff API, with who, when, what, and the
// record before and after, written in the same transaction as the change itself; and the
// staff's sign-ins (and failed ones), their reads of customers' documents and downloads of
// them, and the requests the staff API turned away. The kind of an entry follows from its
// action's first word, so the trail can be filtered by kind.

import { count } from '../db/engine';
import type { Db } from '../db/engine';
import { validationError } from '../errors';
import type { Role } from './staff-accounts';

/** Who is acting: a signed-in staff member, or the command line with ADMIN_TOKEN. */
export interface StaffActor {
  id: string | null;
  name: string;
  email: string | null;
  role: Role;
  cli: boolean;
}

/**
 * Stands for the command line, which has no staff account behind it: no id and no e-mail, but the
 * admin role.
 */
export const CLI_ACTOR: StaffActor = {
  id: null,
  name: 'cli',
  email: null,
  role: 'admin',
  cli: true,
};

/** Someone the staff API could not name: a wrong token, a failed sign-in. */
export const UNKNOWN_ACTOR: StaffActor = {
  id: null,
  name: 'unknown',
  email: null,
  role: 'operator',
  cli: false,
};

export const AUDIT_KINDS = ['change', 'read', 'sign-in', 'refused'] as const;
export type AuditKind = (typeof AUDIT_KINDS)[number];

/** Actions of the kinds other than "change" start with these words. */
export const AUDIT_ACTIONS = {
  readDocument: 'read.document',
  exportDocument: 'read.export',
  signIn: 'sign-in',
  signInFailed: 'sign-in.failed',
  refusedToken: 'refused.token',
  refusedRole: 'refused.role',
} as const;

const KIND_SQL = `CASE WHEN action LIKE 'read.%' THEN 'read' WHEN action = 'sign-in' OR action LIKE 'sign-in.%' THEN 'sign-in' WHEN action LIKE 'refused.%' THEN 'refused' ELSE 'change' END`;

export interface AuditEntry {
  action: string;
  targetType: string;
  targetId: string | null;
  before: unknown;
  after: unknown;
}

export async function recordAudit(
  db: Db,
  actor: StaffActor,
  entry: AuditEntry,
  now: Date,
): Promise<void> {
  await db.run(
    'INSERT INTO staff_audit (at, actor_id, actor_name, actor_role, action, target_type, target_id, before_json, after_json) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
    now.toISOString(),
    actor.cli ? 'cli' : actor.id,
    actor.cli || actor.id === null ? actor.name : `${actor.name} <${actor.email ?? ''}>`,
    actor.id === null && !actor.cli ? '' : actor.role,
    entry.action,
    entry.targetType,
    entry.targetId,
    entry.before === undefined ? null : JSON.stringify(entry.before),
    entry.after === undefined ? null : JSON.stringify(entry.after),
  );
}

export interface AuditFilter {
  kind?: string;
  actor?: string;
  action?: string;
  targetType?: string;
  targetId?: string;
  /** An order's or service order's reference: that order's entries. */
  reference?: string;
  from?: string;
  to?: string;
  limit: number;
  offset: number;
}

interface AuditRow {
  id: number | string;
  at: string;
  actor_id: string | null;
  actor_name: string;
  actor_role: string;
  action: string;
  target_type: string;
  target_id: string | null;
  before_json: string | null;
  after_json: string | null;
  kind: AuditKind;
}

/** A LIKE pattern matching the text anywhere, its wildcards taken literally. */
export function likePattern(text: string): string {
  // With "50%_a" the result is "%50\%\_a%". The query must declare the backslash as its ESCAPE
  // character, as listAudit does.
  return `%${text.replace(/[%_\\]/g, (c) => `\\${c}`)}%`;
}

/** A day (YYYY-MM-DD) or a full ISO time; `end` makes a day inclusive. */
export function timeBound(value: string | undefined, end: boolean): string | undefined {
  if (value === undefined || value === '') return undefined;
  if (/^\d{4}-\d{2}-\d{2}$/.test(value)) {
    const day = new Date(`${value}T00:00:00.000Z`);
    if (Number.isNaN(day.getTime())) throw validationError(['التاريخ غير صالح.']);
    // An inclusive day becomes the next midnight in UTC, to be compared with "<": 2024-03-31 gives
    // 2024-04-01T00:00:00.000Z, the month rolling over by itself.
    if (end) day.setUTCDate(day.getUTCDate() + 1);
    return day.toISOString();
  }
  const time = new Date(value);
  // Date also parses loose forms, so the pattern insists on a leading ISO date and a T.
  if (Number.isNaN(time.getTime()) || !/^\d{4}-\d{2}-\d{2}T/.test(value))
    throw validationError(['التاريخ غير صالح: استخدم YYYY-MM-DD.']);
  // Rewritten in the same UTC form that recordAudit stores, so comparing the strings compares the
  // times.
  return time.toISOString();
}

export async function listAudit(
  db: Db,
  filter: AuditFilter,
): Promise<{ items: unknown[]; total: number }> {
  const where: string[] = [];
  const args: (string | number)[] = [];
  if (filter.kind) {
    if (!(AUDIT_KINDS as readonly string[]).includes(filter.kind))
      throw validationError([`نوع السجل يجب أن يكون ${AUDIT_KINDS.join(' أو ')}.`]);
    where.push(`${KIND_SQL} = ?`);
    args.push(filter.kind);
  }
  if (filter.actor) {
    where.push("(actor_id = ? OR lower(actor_name) LIKE ? ESCAPE '\\')");
    args.push(filter.actor, likePattern(filter.actor.toLowerCase()));
  }
  if (filter.action) {
    where.push('action = ?');
    args.push(filter.action);
  }
  if (filter.targetType) {
    where.push('target_type = ?');
    args.push(filter.targetType);
  }
  if (filter.targetId) {
    where.push('target_id = ?');
    args.push(filter.targetId);
  }
  if (filter.reference?.trim()) {
    const reference = filter.reference.trim().toUpperCase();
    where.push(
      "((target_type = 'order' AND target_id IN (SELECT id FROM orders WHERE reference = ?)) OR (target_type = 'service-order' AND target_id IN (SELECT id FROM service_orders WHERE reference = ?)))",
    );
    args.push(reference, reference);
  }
  const from = timeBound(filter.from, false);
  const to = timeBound(filter.to, true);
  if (from) {
    where.push('at >= ?');
    args.push(from);
  }
  if (to) {
    where.push(filter.to && filter.to.length === 10 ? 'at < ?' : 'at <= ?');
    args.push(to);
  }
  const clause = where.length > 0 ? `WHERE ${where.join(' AND ')}` : '';
  const total = count(
    await db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM staff_audit ${clause}`, ...args),
  );
  const rows = await db.all<AuditRow>(
    `SELECT *, ${KIND_SQL} AS kind FROM staff_audit ${clause} ORDER BY id DESC LIMIT ? OFFSET ?`,
    ...args,
    filter.limit,
    filter.offset,
  );
  return {
    total,
    items: rows.map((row) => ({
      id: Number(row.id),
      at: row.at,
      kind: row.kind,
      actorId: row.actor_id,
      actor: row.actor_name,
      role: row.actor_role,
      action: row.action,
      targetType: row.target_type,
      targetId: row.target_id,
      before: row.before_json === null ? null : (JSON.parse(row.before_json) as unknown),
      after: row.after_json === null ? null : (JSON.parse(row.after_json) as unknown),
    })),
  };
}
