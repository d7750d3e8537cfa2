/**
 * Google's OAuth 2.0 sign-in for an installed app: the consent page
 * (o/oauth2/auth), the code exchange (o/oauth2/token) and the user-info
 * request (oauth2/v2/userinfo). Codes, tickets and tokens live in memory only;
 * a restart signs everyone out of Google, which an app must survive anyway.
 *
 * The identity is chosen on the consent page (e-mail, first and last name,
 * filled with Asha Rao's); `login_hint` fills the e-mail field.
 */
import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { PAGE_HEADERS } from '../pages.ts';
import { randomToken } from '../secrets.ts';
import { AuthQuery, AvatarParams, ConsentBody, TokenBody, UserInfoQuery } from './oauth-requests.ts';
import { AVATAR_SVG, consentPage, errorPage, origin, tokenError, unauthenticated } from './oauth-pages.ts';
import {
  ACCESS_TOKEN_TTL_S,
  CODE_TTL_MS,
  DEFAULT_IDENTITY,
  ExpiringStore,
  TICKET_TTL_MS,
  verifierMatches,
  type Grant,
  type Identity,
  type OAuthState,
  type Ticket,
  type Token,
} from './oauth-store.ts';

export interface OAuthOptions {
  now: () => Date;
}

/** Only addresses on this machine may receive a code: an installed app's loopback redirect. */
export function isLoopbackRedirect(uri: string): boolean {
  if (uri.includes('#')) return false;
  let url: URL;
  try {
    url = new URL(uri);
  } catch {
    return false;
  }
  return (
    url.protocol === 'http:' &&
    url.username === '' &&
    url.password === '' &&
    (url.hostname === '127.0.0.1' || url.hostname === 'localhost' || url.hostname === '[::1]')
  );
}

/** The redirect with its parameters; `code` goes last, so that an app that takes "everything after code=" gets only the code. */
function redirectTo(redirectUri: string, params: [string, string | undefined][]): string {
  const url = new URL(redirectUri);
  for (const [k, v] of params) if (v !== undefined) url.searchParams.append(k, v);
  return url.toString();
}

const EMAIL = /^[A-Za-z0-9._%+-]{1,64}@[A-Za-z0-9-]{1,63}(\.[A-Za-z0-9-]{1,63})*\.[A-Za-z]{2,24}$/;
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f]/;

/** A stable Google-style numeric account id for an address. */
export function accountId(email: string): string {
  const digits = BigInt(`0x${createHash('sha256').update(email.toLowerCase()).digest('hex').slice(0, 16)}`)
    .toString()
    .padStart(20, '0');
  return `1${digits.slice(0, 20)}`;
}

/** `GET o/oauth2/auth`: checks the request, keeps it as a ticket and shows the consent page. */
function startSignIn(
  st: OAuthState,
  request: FastifyRequest<{ Querystring: AuthQuery }>,
  reply: FastifyReply,
) {
  if (request.validationError)
    return errorPage(reply, 400, 'invalid_request', 'A parameter of this request is not valid.');
  const q = request.query;
  if (!q.client_id) return errorPage(reply, 400, 'invalid_request', 'Missing required parameter: client_id');
  if (!q.redirect_uri)
    return errorPage(reply, 400, 'invalid_request', 'Missing required parameter: redirect_uri');
  if (!isLoopbackRedirect(q.redirect_uri)) {
    return errorPage(
      reply,
      400,
      'redirect_uri_mismatch',
      'The redirect address must be a loopback address of this machine (http://127.0.0.1:PORT/… or http://localhost:PORT/…).',
    );
  }
  if (!q.response_type)
    return errorPage(reply, 400, 'invalid_request', 'Missing required parameter: response_type');
  if (q.response_type !== 'code') {
    return reply.redirect(
      redirectTo(q.redirect_uri, [
        ['state', q.state],
        ['error', 'unsupported_response_type'],
      ]),
      302,
    );
  }
  if (!q.scope?.trim()) return errorPage(reply, 400, 'invalid_request', 'Missing required parameter: scope');
  const ticket: Ticket = {
    clientId: q.client_id,
    redirectUri: q.redirect_uri,
    scope: q.scope.trim(),
    state: q.state,
    expiresAt: st.nowMs() + TICKET_TTL_MS,
  };
  if (q.code_challenge !== undefined) {
    ticket.challenge = { value: q.code_challenge, method: q.code_challenge_method ?? 'plain' };
  }
  const id = randomToken(18);
  st.tickets.put(id, ticket, st.nowMs());
  const hint = q.login_hint?.trim();
  const identity = hint && EMAIL.test(hint) ? { ...DEFAULT_IDENTITY, email: hint } : { ...DEFAULT_IDENTITY };
  return reply.headers(PAGE_HEADERS).send(consentPage(id, ticket, identity));
}

/** `POST o/oauth2/auth`: the consent page answered; a code for the redirect, or the page again with the problem. */
function answerConsent(st: OAuthState, request: FastifyRequest<{ Body: ConsentBody }>, reply: FastifyReply) {
  if (request.validationError)
    return errorPage(reply, 400, 'invalid_request', 'This answer to the sign-in page is not valid.');
  const b = request.body;
  const ticket = st.tickets.get(b.ticket, st.nowMs());
  if (ticket === undefined) {
    return errorPage(
      reply,
      400,
      'invalid_request',
      'This sign-in request is no longer valid. Start the sign-in again from the app.',
    );
  }
  if (b.decision === 'deny') {
    st.tickets.delete(b.ticket);
    return reply.redirect(
      redirectTo(ticket.redirectUri, [
        ['state', ticket.state],
        ['error', 'access_denied'],
      ]),
      303,
    );
  }
  // A field left out means the page's default; a name sent empty means the account has none.
  const identity: Identity = {
    email: b.email?.trim() || DEFAULT_IDENTITY.email,
    given_name: b.given_name === undefined ? DEFAULT_IDENTITY.given_name : b.given_name.trim(),
    family_name: b.family_name === undefined ? DEFAULT_IDENTITY.family_name : b.family_name.trim(),
  };
  let problem: string | undefined;
  if (!EMAIL.test(identity.email)) problem = 'Enter a valid e-mail address.';
  else if (CONTROL.test(identity.given_name) || CONTROL.test(identity.family_name))
    problem = 'Names may not contain control characters.';
  if (problem !== undefined) {
    return reply
      .code(400)
      .headers(PAGE_HEADERS)
      .send(consentPage(b.ticket, ticket, identity, problem));
  }
  st.tickets.delete(b.ticket);
  const code = randomToken(32);
  const grant: Grant = {
    clientId: ticket.clientId,
    redirectUri: ticket.redirectUri,
    scope: ticket.scope,
    identity,
    expiresAt: st.nowMs() + CODE_TTL_MS,
  };
  if (ticket.challenge !== undefined) grant.challenge = ticket.challenge;
  st.grants.put(code, grant, st.nowMs());
  return reply.redirect(
    redirectTo(ticket.redirectUri, [
      ['state', ticket.state],
      ['code', code],
    ]),
    303,
  );
}

/** `POST o/oauth2/token`: a code, once, for an access token; a code used twice withdraws the token. */
function exchangeCode(
  st: OAuthState,
  request: FastifyRequest<{ Body: TokenBody | undefined }>,
  reply: FastifyReply,
) {
  const b = request.body;
  if (request.validationError || b === undefined || b === null || typeof b !== 'object') {
    return tokenError(reply, 400, 'invalid_request', 'The request body must be a form with text fields.');
  }
  if (!b.grant_type)
    return tokenError(reply, 400, 'invalid_request', 'Missing required parameter: grant_type');
  if (b.grant_type !== 'authorization_code') {
    return tokenError(
      reply,
      400,
      'unsupported_grant_type',
      `Invalid grant_type: ${b.grant_type.slice(0, 64)}`,
    );
  }
  if (!b.code) return tokenError(reply, 400, 'invalid_request', 'Missing required parameter: code');
  if (!b.client_id)
    return tokenError(reply, 400, 'invalid_request', 'Could not determine client ID from request.');
  if (!b.redirect_uri)
    return tokenError(reply, 400, 'invalid_request', 'Missing required parameter: redirect_uri');
  const now = st.nowMs();
  const grant = st.grants.get(b.code, now);
  if (grant === undefined)
    return tokenError(reply, 400, 'invalid_grant', 'The authorization code is unknown or has expired.');
  if (grant.exchangedFor !== undefined) {
    // A code that comes back was intercepted or replayed: whatever it gave is withdrawn.
    st.tokens.delete(grant.exchangedFor);
    st.grants.delete(b.code);
    return tokenError(reply, 400, 'invalid_grant', 'The authorization code has already been used.');
  }
  if (grant.clientId !== b.client_id)
    return tokenError(reply, 400, 'invalid_grant', 'The authorization code was issued to another client.');
  if (grant.redirectUri !== b.redirect_uri)
    return tokenError(reply, 400, 'redirect_uri_mismatch', 'Bad Request');
  if (grant.challenge !== undefined && !verifierMatches(grant.challenge, b.code_verifier)) {
    return tokenError(reply, 400, 'invalid_grant', 'Missing or wrong code_verifier.');
  }
  const accessToken = `ya29.${randomToken(36)}`;
  st.tokens.put(
    accessToken,
    { identity: grant.identity, scope: grant.scope, expiresAt: now + ACCESS_TOKEN_TTL_S * 1000 },
    now,
  );
  grant.exchangedFor = accessToken;
  return reply.header('cache-control', 'no-store').header('pragma', 'no-cache').send({
    access_token: accessToken,
    expires_in: ACCESS_TOKEN_TTL_S,
    scope: grant.scope,
    token_type: 'Bearer',
  });
}

/** `GET oauth2/v2/userinfo`: the identity behind a bearer token (header, or `access_token` in the query). */
function userInfo(
  st: OAuthState,
  request: FastifyRequest<{ Querystring: UserInfoQuery }>,
  reply: FastifyReply,
) {
  const header = request.headers.authorization;
  let presented: string | undefined;
  if (header !== undefined) {
    const m = /^Bearer\s+(\S+)\s*$/i.exec(header);
    if (!m) return unauthenticated(reply, true);
    presented = m[1];
  } else if (!request.validationError) {
    presented = request.query.access_token;
  }
  if (!presented) return unauthenticated(reply, request.validationError !== undefined);
  const token = st.tokens.get(presented, st.nowMs());
  if (token === undefined) return unauthenticated(reply, true);
  const { email, given_name, family_name } = token.identity;
  const id = accountId(email);
  const name = [given_name, family_name].filter((s) => s !== '').join(' ');
  return {
    id,
    email,
    verified_email: true,
    ...(name === '' ? {} : { name }),
    ...(given_name === '' ? {} : { given_name }),
    ...(family_name === '' ? {} : { family_name }),
    picture: `${origin(request)}${st.prefix}/avatar/${id}`,
    locale: 'en',
  };
}

export function oauthRoutes(app: FastifyInstance, opts: OAuthOptions): void {
  const st: OAuthState = {
    tickets: new ExpiringStore<Ticket>(2000),
    grants: new ExpiringStore<Grant>(2000),
    tokens: new ExpiringStore<Token>(10_000),
    nowMs: () => opts.now().getTime(),
    prefix: app.prefix,
  };

  app.get<{ Querystring: AuthQuery }>(
    '/o/oauth2/auth',
    { schema: { querystring: AuthQuery }, attachValidation: true },
    async (request, reply) => startSignIn(st, request, reply),
  );
  app.post<{ Body: ConsentBody }>(
    '/o/oauth2/auth',
    { schema: { body: ConsentBody }, attachValidation: true },
    async (request, reply) => answerConsent(st, request, reply),
  );
  app.post<{ Body: TokenBody | undefined }>(
    '/o/oauth2/token',
    { schema: { body: TokenBody }, attachValidation: true },
    async (request, reply) => exchangeCode(st, request, reply),
  );
  app.get<{ Querystring: UserInfoQuery }>(
    '/oauth2/v2/userinfo',
    { schema: { querystring: UserInfoQuery }, attachValidation: true },
    async (request, reply) => userInfo(st, request, reply),
  );

  app.get('/avatar/:id', { schema: { params: AvatarParams } }, async (_request, reply) =>
    reply
      .header('content-type', 'image/svg+xml')
      .header('cache-control', 'public, max-age=86400')
      .send(AVATAR_SVG),
  );
}
