// The staff see what a record really holds: invisible characters that older records kept in
// account numbers, phones and names are written out (⟦U+200B⟧) in the queue, detail and
// customer replies. Only replies that are read, never edited and sent back, are changed.

import type { FastifyReply, FastifyRequest } from 'fastify';
import { revealInvisibleIn } from '../http/invisible';

const REVEALED = /^\/api\/admin\/(?:orders|service-orders|users)(?:[/?]|$)/;

export async function revealForStaff(
  request: FastifyRequest,
  _reply: FastifyReply,
  payload: unknown,
): Promise<unknown> {
  return REVEALED.test(request.url) ? revealInvisibleIn(payload) : payload;
}
