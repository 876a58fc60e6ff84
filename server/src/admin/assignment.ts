// Who has an order: a staff member takes it (or starting its review takes it), and from then
// on only they act on it; anyone else sees it taken and must take it over, which the audit
// trail records. The order's own history is read back from the audit trail.

import type { Db } from '../db/engine';
import { AppError } from '../errors';
import type { StaffActor } from './audit';

export type OrderTable = 'orders' | 'service_orders';

export interface Assignee {
  staffId: string;
  name: string;
  since: string;
}

export const ASSIGNMENT_TEXTS = {
  taken: (name: string) =>
    `يتولى هذا الطلب الآن ${name}. استلمه منه صراحةً بزر «استلام الطلب منه» إن لزم.`,
  mine: 'هذا الطلب معك بالفعل.',
} as const;

/** Holds the order's row until the commit, so two members taking it at once go one by one. */
async function lockOrder(db: Db, table: OrderTable, orderId: string): Promise<void> {
  await db.getForUpdate(`SELECT id FROM ${table} WHERE id = ?`, orderId);
}

export async function assigneeOf(
  db: Db,
  table: OrderTable,
  orderId: string,
): Promise<Assignee | null> {
  const row = await db.get<{ staff_id: string; staff_name: string; since: string }>(
    'SELECT staff_id, staff_name, since FROM order_assignments WHERE kind = ? AND order_id = ?',
    table,
    orderId,
  );
  return row ? { staffId: row.staff_id, name: row.staff_name, since: row.since } : null;
}

async function assign(
  db: Db,
  table: OrderTable,
  orderId: string,
  actor: StaffActor,
  now: Date,
): Promise<void> {
  await db.run(
    `INSERT INTO order_assignments (kind, order_id, staff_id, staff_name, since) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (kind, order_id) DO UPDATE SET staff_id = excluded.staff_id, staff_name = excluded.staff_name, since = excluded.since`,
    table,
    orderId,
    actor.id,
    actor.name,
    now.toISOString(),
  );
}

/** Someone else in the console holds the order. The command line is not held back. */
function heldByOther(current: Assignee | null, actor: StaffActor): boolean {
  return !actor.cli && current !== null && current.staffId !== actor.id;
}

/**
 * Takes the order for the actor; when another member holds it, only with `takeOver`. The
 * holder before and after, for the audit trail.
 */
export async function takeOrder(
  db: Db,
  table: OrderTable,
  orderId: string,
  actor: StaffActor,
  takeOver: boolean,
  now: Date,
): Promise<{ before: Assignee | null; after: Assignee }> {
  if (actor.cli || actor.id === null)
    throw new AppError(422, 'STAFF_ONLY', 'استلام الطلبات لموظفي اللوحة بحساباتهم فقط.');
  await lockOrder(db, table, orderId);
  const before = await assigneeOf(db, table, orderId);
  if (before?.staffId === actor.id) throw new AppError(409, 'ALREADY_YOURS', ASSIGNMENT_TEXTS.mine);
  if (heldByOther(before, actor) && !takeOver)
    throw new AppError(409, 'ORDER_TAKEN', ASSIGNMENT_TEXTS.taken((before as Assignee).name));
  await assign(db, table, orderId, actor, now);
  return { before, after: (await assigneeOf(db, table, orderId)) as Assignee };
}

/**
 * Before an action on the order: refused when another member holds it; starting a review
 * takes an order nobody holds.
 */
export async function actOnOrder(
  db: Db,
  table: OrderTable,
  orderId: string,
  actor: StaffActor,
  action: string,
  now: Date,
): Promise<void> {
  await lockOrder(db, table, orderId);
  const current = await assigneeOf(db, table, orderId);
  if (heldByOther(current, actor))
    throw new AppError(409, 'ORDER_TAKEN', ASSIGNMENT_TEXTS.taken((current as Assignee).name));
  if (action === 'review' && current === null && !actor.cli && actor.id !== null)
    await assign(db, table, orderId, actor, now);
}

export interface HistoryEntry {
  at: string;
  actor: string;
  action: string;
  note: string | null;
}

/** Every audited action on the order, oldest first. */
export async function orderHistory(
  db: Db,
  targetType: string,
  orderId: string,
): Promise<HistoryEntry[]> {
  const rows = await db.all<{
    at: string;
    actor_name: string;
    action: string;
    after_json: string | null;
  }>(
    'SELECT at, actor_name, action, after_json FROM staff_audit WHERE target_type = ? AND target_id = ? ORDER BY id',
    targetType,
    orderId,
  );
  return rows.map((row) => {
    let note: string | null = null;
    try {
      const after = row.after_json ? (JSON.parse(row.after_json) as Record<string, unknown>) : {};
      const text = after.staffNote ?? after.reviewNote;
      note = typeof text === 'string' ? text : null;
    } catch {
      // An entry that is not JSON shows without its note.
    }
    return { at: row.at, actor: row.actor_name, action: row.action, note };
  });
}
