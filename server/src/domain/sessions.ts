// Signed-in sessions. Every token names one row here; a token whose row is gone is refused, so
// a session can be ended before its token expires (sign-out, password change, staff).

import type { Db } from '../db/engine';
import { newId } from './ids';

export interface Session {
  id: string;
  userId: string;
  expiresAt: string;
}

export async function startSession(
  db: Db,
  userId: string,
  now: Date,
  lifetimeSeconds: number,
): Promise<Session> {
  const id = newId();
  const expiresAt = new Date(now.getTime() + lifetimeSeconds * 1000).toISOString();
  await db.run(
    'INSERT INTO sessions (id, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
    id,
    userId,
    now.toISOString(),
    expiresAt,
  );
  return { id, userId, expiresAt };
}

/** True while the session exists, belongs to the user and has not expired. */
export async function sessionActive(
  db: Db,
  sessionId: string,
  userId: string,
  now: Date,
): Promise<boolean> {
  const row = await db.get<{ expires_at: string }>(
    'SELECT expires_at FROM sessions WHERE id = ? AND user_id = ?',
    sessionId,
    userId,
  );
  return row !== undefined && Date.parse(row.expires_at) > now.getTime();
}

export async function endSession(db: Db, sessionId: string): Promise<boolean> {
  return (await db.run('DELETE FROM sessions WHERE id = ?', sessionId)).changes > 0;
}

/** Ends every session of the customer except `keep`; returns how many were ended. */
export async function endOtherSessions(db: Db, userId: string, keep: string): Promise<number> {
  return (await db.run('DELETE FROM sessions WHERE user_id = ? AND id <> ?', userId, keep)).changes;
}

/** Ends every session of the customer; returns how many were ended. */
export async function endAllSessions(db: Db, userId: string): Promise<number> {
  return (await db.run('DELETE FROM sessions WHERE user_id = ?', userId)).changes;
}

/** Removes up to `limit` expired sessions; returns how many went. */
export async function pruneSessions(db: Db, now: Date, limit: number): Promise<number> {
  return (
    await db.run(
      'DELETE FROM sessions WHERE rowid IN (SELECT rowid FROM sessions WHERE expires_at < ? LIMIT ?)',
      now.toISOString(),
      limit,
    )
  ).changes;
}
