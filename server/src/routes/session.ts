import type { FastifyReply, FastifyRequest } from 'fastify';

import type { Accounts } from '../accounts';
import type { UserRow } from '../database';
import { bearerToken } from '../tokens';
import { envelope } from './protocol';

/** The reply to a request without a valid token. */
export const unauthorized = (reply: FastifyReply) =>
  reply
    .code(401)
    .header('www-authenticate', 'Bearer')
    .send(envelope('error', 'Brak autoryzacji. Zaloguj się ponownie.'));

/** The signed-in user of a request and its token, or null without a valid one. */
export function sessionOf(
  accounts: Accounts,
  request: FastifyRequest,
): { user: UserRow; token: string } | null {
  const token = bearerToken(request.headers.authorization);
  const user = token ? accounts.userOfToken(token) : null;
  return token && user ? { user, token } : null;
}
