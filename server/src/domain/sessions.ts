// Signed-in sessions. Every token names one row here; a token whose row is gone is refused, so
// a session can be ended before its token expires (sign-out, password change, staff).

import type { Database as DB } from 'better-sqlite3';
import { newId } from './ids';

export interface Session {
  id: string;
  userId: string;
  expiresAt: string;
}

export function startSession(db: DB, userId: string, now: Date, lifetimeSeconds: number): Session {
  const id = newId();
  const expiresAt = new Date(now.getTime() + lifetimeSeconds * 1000).toISOString();
  db.prepare('INSERT INTO sessions (id, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
    id,
    userId,
    now.toISOString(),
    expiresAt,
  );
  return { id, userId, expiresAt };
}

/** True while the session exists, belongs to the user and has not expired. */
export function sessionActive(db: DB, sessionId: string, userId: string, now: Date): boolean {
  const row = db
    .prepare('SELECT expires_at FROM sessions WHERE id = ? AND user_id = ?')
    .get(sessionId, userId) as { expires_at: string } | undefined;
  return row !== undefined && Date.parse(row.expires_at) > now.getTime();
}

export function endSession(db: DB, sessionId: string): boolean {
  return db.prepare('DELETE FROM sessions WHERE id = ?').run(sessionId).changes > 0;
}

/** Ends every session of the customer except `keep`; returns how many were ended. */
export function endOtherSessions(db: DB, userId: string, keep: string): number {
  return db.prepare('DELETE FROM sessions WHERE user_id = ? AND id <> ?').run(userId, keep).changes;
}

/** Ends every session of the customer; returns how many were ended. */
export function endAllSessions(db: DB, userId: string): number {
  return db.prepare('DELETE FROM sessions WHERE user_id = ?').run(userId).changes;
}

/** Removes up to `limit` expired sessions; returns how many went. */
export function pruneSessions(db: DB, now: Date, limit: number): number {
  return db
    .prepare(
      'DELETE FROM sessions WHERE rowid IN (SELECT rowid FROM sessions WHERE expires_at < ? LIMIT ?)',
    )
    .run(now.toISOString(), limit).changes;
}
