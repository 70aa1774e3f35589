import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';

import type { UserRow } from '../database';
import { emailHasForbidden, nameHasForbidden, nameIsVisible } from '../form_text';
import { HashPoolFullError } from '../hash_pool';
import { textLength } from '../text_fold';
import { bearerToken } from '../tokens';
import { envelope, type Errors, invalid, STATUS_MESSAGES } from './protocol';

const EMAIL = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/;

// A form field as text; repeated or non-text values count as missing.
function fieldOf(body: unknown, name: string): string {
  if (!body || typeof body !== 'object' || !Object.prototype.hasOwnProperty.call(body, name)) {
    return '';
  }
  const value = (body as Record<string, unknown>)[name];
  return typeof value === 'string' ? value : '';
}

/** Sign-in, registration, sign-out and the signed-in user: /api/login, /register, /logout, /me. */
export const accountRoutes: FastifyPluginAsync = async (app) => {
  const { accounts, limiter } = app.services;

  const unauthorized = (reply: FastifyReply) =>
    reply
      .code(401)
      .header('www-authenticate', 'Bearer')
      .send(envelope('error', 'Brak autoryzacji. Zaloguj się ponownie.'));

  const authenticated = (request: FastifyRequest): { user: UserRow; token: string } | null => {
    const token = bearerToken(request.headers.authorization);
    const user = token ? accounts.userOfToken(token) : null;
    return token && user ? { user, token } : null;
  };

  // Every attempt counts, successful or not, so guessing is slow whatever the outcome.
  const limited = (request: FastifyRequest, reply: FastifyReply): boolean => {
    const verdict = limiter.attempt(request.ip);
    if (verdict.allowed) return false;
    reply
      .code(429)
      .header('retry-after', String(verdict.retryAfterSeconds))
      .send(envelope('error', STATUS_MESSAGES[429]));
    return true;
  };

  // Every hash place and queue place is taken: come back later rather than wait without end.
  const busy = (reply: FastifyReply, error: HashPoolFullError) =>
    reply
      .code(503)
      .header('retry-after', String(error.retryAfterSeconds))
      .send(envelope('error', STATUS_MESSAGES[503]));

  const signedIn = (reply: FastifyReply, code: number, message: string, user: UserRow) =>
    reply
      .code(code)
      .header('cache-control', 'no-store')
      .send(envelope('success', message, { user, token: accounts.issueToken(user.id) }));

  app.post('/api/login', async (request, reply) => {
    if (limited(request, reply)) return reply;
    const email = fieldOf(request.body, 'email').trim().toLowerCase();
    const password = fieldOf(request.body, 'password');
    const errors: Errors = {};
    if (!email) errors.email = ['Pole e-mail jest wymagane.'];
    if (!password) errors.password = ['Pole hasło jest wymagane.'];
    if (Object.keys(errors).length) return invalid(reply, 'Podaj e-mail i hasło.', errors);
    // No account can have such an address, so no check is needed to say so: the plain refusal of a
    // wrong sign-in, which the app shows as it is.
    if (textLength(email) > 254 || textLength(password) > 256 || emailHasForbidden(email)) {
      return reply.code(401).send(envelope('error', 'Nieprawidłowe dane logowania'));
    }
    let user;
    try {
      user = await accounts.checkCredentials(email, password);
    } catch (err) {
      if (err instanceof HashPoolFullError) return busy(reply, err);
      throw err;
    }
    if (!user) return reply.code(401).send(envelope('error', 'Nieprawidłowe dane logowania'));
    return signedIn(reply, 200, 'Zalogowano pomyślnie.', user);
  });

  app.post('/api/register', async (request, reply) => {
    if (limited(request, reply)) return reply;
    const rawName = fieldOf(request.body, 'name').trim();
    const email = fieldOf(request.body, 'email').trim().toLowerCase();
    const password = fieldOf(request.body, 'password');
    const confirmation = fieldOf(request.body, 'password_confirmation');

    // Keys are added in form order; clients read the first message of each field in this order.
    const errors: Errors = {};
    const reject = (field: string, message: string) => (errors[field] ??= []).push(message);
    // One spelling per name however it was typed: "ó" as one character or as "o" and a mark.
    const name = rawName.normalize('NFC');
    if (!nameIsVisible(name)) reject('name', 'Pole imię i nazwisko jest wymagane.');
    else if (nameHasForbidden(name)) reject('name', 'Imię i nazwisko zawiera niedozwolone znaki.');
    else if (textLength(name) > 255)
      reject('name', 'Imię i nazwisko może mieć najwyżej 255 znaków.');
    if (!email) reject('email', 'Pole e-mail jest wymagane.');
    else if (emailHasForbidden(email)) reject('email', 'Adres e-mail zawiera niedozwolone znaki.');
    else if (textLength(email) > 254 || !EMAIL.test(email)) {
      reject('email', 'Podaj prawidłowy adres e-mail.');
    } else if (accounts.emailTaken(email)) reject('email', 'Ten adres e-mail jest już zajęty.');
    if (!password) reject('password', 'Pole hasło jest wymagane.');
    else if (textLength(password) < 8) reject('password', 'Hasło musi mieć co najmniej 8 znaków.');
    else if (textLength(password) > 256) reject('password', 'Hasło może mieć najwyżej 256 znaków.');
    if (!confirmation) reject('password_confirmation', 'Pole potwierdzenie hasła jest wymagane.');
    else if (confirmation !== password) reject('password_confirmation', 'Hasła nie są zgodne.');
    if (Object.keys(errors).length) return invalid(reply, 'Popraw dane w formularzu.', errors);

    let user;
    try {
      user = await accounts.register(name, email, password);
    } catch (err) {
      if (err instanceof HashPoolFullError) return busy(reply, err);
      throw err;
    }
    if (!user) {
      return invalid(reply, 'Popraw dane w formularzu.', {
        email: ['Ten adres e-mail jest już zajęty.'],
      });
    }
    return signedIn(reply, 201, 'Konto zostało utworzone.', user);
  });

  app.post('/api/logout', async (request, reply) => {
    const session = authenticated(request);
    if (!session) return unauthorized(reply);
    accounts.revokeToken(session.token);
    return reply.header('cache-control', 'no-store').send(envelope('success', 'Wylogowano.'));
  });

  app.get('/api/me', async (request, reply) => {
    const session = authenticated(request);
    if (!session) return unauthorized(reply);
    return reply.header('cache-control', 'no-store').send(envelope('success', null, session.user));
  });
};
