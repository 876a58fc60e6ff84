// Entries of the audit trail that are not changes: sign-ins, reads and downloads of customers'
// documents, and requests the staff API turned away.

import type { Db } from '../db/engine';
import type { FastifyRequest } from 'fastify';
import type { UploadRecord } from '../domain/uploads';
import { AUDIT_ACTIONS, recordAudit, UNKNOWN_ACTOR } from './audit';
import type { StaffActor } from './audit';
import type { Refusal } from './guard';
import type { StaffRow } from './staff-accounts';

/** A successful sign-in names the member; a failed one keeps the e-mail that was typed. */
export async function recordSignIn(
  db: Db,
  request: FastifyRequest,
  row: StaffRow | null,
  email: string,
  now: Date,
): Promise<void> {
  const actor: StaffActor = row
    ? { id: row.id, name: row.name, email: row.email, role: row.role, cli: false }
    : UNKNOWN_ACTOR;
  await recordAudit(
    db,
    actor,
    {
      action: row ? AUDIT_ACTIONS.signIn : AUDIT_ACTIONS.signInFailed,
      targetType: 'staff',
      targetId: row ? row.id : null,
      before: null,
      after: { email: email.slice(0, 254), address: request.ip },
    },
    now,
  );
}

/** Opened in the console (inline) or saved to a file (an export of the document). */
export async function recordDocumentRead(
  db: Db,
  actor: StaffActor,
  upload: UploadRecord,
  inline: boolean,
  now: Date,
): Promise<void> {
  await recordAudit(
    db,
    actor,
    {
      action: inline ? AUDIT_ACTIONS.readDocument : AUDIT_ACTIONS.exportDocument,
      targetType: 'upload',
      targetId: upload.id,
      before: null,
      after: { purpose: upload.purpose, contentType: upload.contentType, size: upload.size },
    },
    now,
  );
}

export async function recordRefusal(
  db: Db,
  request: FastifyRequest,
  refusal: Refusal,
  now: Date,
): Promise<void> {
  const path = request.url.split('?')[0] ?? '';
  await recordAudit(
    db,
    refusal === 'role' && request.staff ? request.staff : UNKNOWN_ACTOR,
    {
      action: refusal === 'role' ? AUDIT_ACTIONS.refusedRole : AUDIT_ACTIONS.refusedToken,
      targetType: 'route',
      targetId: `${request.method} ${path.slice(0, 200)}`,
      before: null,
      after: { address: request.ip },
    },
    now,
  );
}
