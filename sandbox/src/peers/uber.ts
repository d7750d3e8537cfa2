import { Type, type Static } from '@sinclair/typebox';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { SandboxContext } from '../context.ts';
import type { Settings } from '../config.ts';
import { isAppCallback, withQuery } from '../origins.ts';
import { esc, hidden, page, PAGE_HEADERS } from '../pages.ts';
import { oneOf, strictObject, text } from '../schema.ts';
import { pkceMatches, randomToken, safeEqual, tokenHash } from '../secrets.ts';
import { UberStore } from './uber-store.ts';

export { uberApiRoutes } from './uber-api.ts';

const SCOPES = new Set(['profile', 'request', 'history', 'places', 'request_receipt']);
const CODE_TTL_MS = 10 * 60_000;

const authorizeProps = {
  client_id: text(100, 1),
  response_type: text(20, 1),
  scope: Type.Optional(text(200)),
  redirect_uri: Type.Optional(text(500)),
  state: Type.Optional(text(500)),
  code_challenge: Type.Optional(Type.String({ pattern: '^[A-Za-z0-9._~-]{43,128}$' })),
  code_challenge_method: Type.Optional(oneOf(['S256', 'plain'])),
};

const authorizeQuerySchema = strictObject(authorizeProps);
type AuthorizeQuery = Static<typeof authorizeQuerySchema>;

const authorizeAnswerSchema = strictObject({
  ...authorizeProps,
  decision: oneOf(['allow', 'deny']),
  email: Type.Optional(text(254)),
});
type AuthorizeAnswer = Static<typeof authorizeAnswerSchema>;

const tokenBodySchema = strictObject({
  client_id: Type.Optional(text(100)),
  client_secret: Type.Optional(text(200)),
  redirect_uri: Type.Optional(text(500)),
  grant_type: text(40, 1),
  code: Type.Optional(text(200)),
  refresh_token: Type.Optional(text(200)),
  code_verifier: Type.Optional(text(128)),
  scope: Type.Optional(text(200)),
});
type TokenBody = Static<typeof tokenBodySchema>;

interface CodeRow {
  code_hash: string;
  rider_id: number;
  redirect_uri: string;
  scope: string;
  code_challenge: string | null;
  challenge_method: string | null;
  expires_at: number;
  used_at: number | null;
}

/** What the Uber sign-in handlers share, made once by uberLoginRoutes. */
interface UberLoginDeps {
  ctx: SandboxContext;
  store: UberStore;
}

/** Whose grant a code or refresh token carries, once it has been checked and spent. */
interface Grant {
  riderId: number;
  scope: string;
}

/** Checks and spends a code or a refresh token at `now`; otherwise sends the OAuth error. */
type RedeemGrant = (
  deps: UberLoginDeps,
  b: TokenBody,
  now: number,
  reply: FastifyReply,
) => Grant | FastifyReply;

function oauthError(reply: FastifyReply, status: number, error: string, description: string) {
  return reply.code(status).send({ error, error_description: description, code: 0, message: description });
}

/** Checks the parameters of an authorisation request; gives the redirect address and scopes, or the reason to refuse. */
function checkAuthorize(
  s: Settings,
  qs: AuthorizeQuery,
): { redirect: string; scope: string } | { error: string } {
  if (qs.client_id !== s.uberClientId) return { error: 'This client_id is not registered.' };
  if (qs.response_type !== 'code') return { error: 'response_type must be "code".' };
  const redirect =
    qs.redirect_uri === undefined || qs.redirect_uri === '' ? s.uberRedirectUris[0]! : qs.redirect_uri;
  if (!s.uberRedirectUris.includes(redirect) && !isAppCallback(redirect))
    return { error: 'This redirect_uri is not registered for the client.' };
  const scopes = (qs.scope ?? 'profile').split(/[\s+]+/).filter((x) => x !== '');
  const unknown = scopes.find((x) => !SCOPES.has(x));
  if (unknown !== undefined) return { error: `The scope "${unknown.slice(0, 40)}" is not known.` };
  if (qs.code_challenge_method !== undefined && qs.code_challenge === undefined)
    return { error: 'code_challenge_method needs a code_challenge.' };
  return { redirect, scope: scopes.join(' ') };
}

/** The sign-in page: the request's own fields ride along hidden, so that the answer carries them back. */
function authorizePage(scope: string, query: AuthorizeQuery): string {
  const fields = Object.entries(query)
    .filter(([, v]) => v !== undefined)
    .map(([k, v]) => hidden(k, String(v)))
    .join('');
  return page(
    'Sign in to Uber',
    `<h1>Sign in to Uber</h1>
<p>Quarro asks to use your Uber account: ${esc(scope.split(' ').join(', '))}.</p>
<form method="post" action="authorize">${fields}
<label for="email">Uber account e-mail</label><input id="email" name="email" type="email" value="rider@uber.example" required>
<div class="buttons"><button type="submit" name="decision" value="deny" formnovalidate>Deny</button>
<button class="primary" type="submit" name="decision" value="allow">Allow</button></div></form>`,
  );
}

/** Uber's password-reset page, which the app opens in the system browser. */
const forgotPasswordPage = () =>
  page(
    'Reset your Uber password',
    '<h1>Reset your Uber password</h1><p>Uber sends a reset link to the e-mail address of your account.</p>',
  );

/** `GET oauth/authorize`: the sign-in page for a registered client. */
function showAuthorize({ ctx }: UberLoginDeps, query: AuthorizeQuery, reply: FastifyReply) {
  const checked = checkAuthorize(ctx.settings, query);
  if ('error' in checked) return oauthError(reply, 400, 'invalid_request', checked.error);
  return reply.headers(PAGE_HEADERS).send(authorizePage(checked.scope, query));
}

/** `POST oauth/authorize`: the rider's answer; redirects with an error or a code. */
function answerAuthorize({ ctx, store }: UberLoginDeps, b: AuthorizeAnswer, reply: FastifyReply) {
  const checked = checkAuthorize(ctx.settings, b);
  if ('error' in checked) return oauthError(reply, 400, 'invalid_request', checked.error);
  const state: [string, string][] = b.state !== undefined ? [['state', b.state]] : [];
  if (b.decision === 'deny')
    return reply.redirect(withQuery(checked.redirect, [...state, ['error', 'access_denied']]), 302);
  const email = (b.email ?? '').trim().toLowerCase();
  if (!/^[^\s@]+@[^\s@]+$/.test(email))
    return oauthError(reply, 400, 'invalid_request', 'Please enter the e-mail address of your Uber account.');
  const rider = store.riderByEmail(email);
  const code = randomToken(24);
  ctx.db
    .prepare(
      'INSERT INTO uber_codes (code_hash, rider_id, redirect_uri, scope, code_challenge, challenge_method, expires_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    )
    .run(
      tokenHash(code),
      rider.id,
      checked.redirect,
      checked.scope,
      b.code_challenge ?? null,
      b.code_challenge === undefined ? null : (b.code_challenge_method ?? 'plain'),
      ctx.clock.nowMs() + CODE_TTL_MS,
    );
  // The code goes last: the app takes everything after "code=" as the code.
  return reply.redirect(withQuery(checked.redirect, [...state, ['code', code]]), 302);
}

/** An authorisation code, once, within its time, for the redirect and verifier of its sign-in. */
const redeemCode: RedeemGrant = ({ ctx }, b, now, reply) => {
  if (b.code === undefined || b.code === '')
    return oauthError(reply, 400, 'invalid_request', 'The code is missing.');
  const row = ctx.db.prepare('SELECT * FROM uber_codes WHERE code_hash = ?').get(tokenHash(b.code)) as
    CodeRow | undefined;
  if (!row || row.used_at !== null || row.expires_at <= now)
    return oauthError(reply, 400, 'invalid_grant', 'The code is not valid, used already or expired.');
  if (b.redirect_uri !== undefined && b.redirect_uri !== '' && b.redirect_uri !== row.redirect_uri)
    return oauthError(reply, 400, 'invalid_grant', 'The redirect_uri differs from the one of the sign-in.');
  if (row.code_challenge !== null) {
    if (b.code_verifier === undefined || b.code_verifier === '')
      return oauthError(reply, 400, 'invalid_grant', 'The code_verifier is missing.');
    if (!pkceMatches(row.challenge_method, row.code_challenge, b.code_verifier))
      return oauthError(reply, 400, 'invalid_grant', 'The code_verifier does not match.');
  }
  ctx.db.prepare('UPDATE uber_codes SET used_at = ? WHERE code_hash = ?').run(now, row.code_hash);
  return { riderId: row.rider_id, scope: row.scope };
};

/** A live refresh token, revoked as it is used: each one gives one new pair. */
const redeemRefresh: RedeemGrant = ({ ctx }, b, now, reply) => {
  if (b.refresh_token === undefined || b.refresh_token === '')
    return oauthError(reply, 400, 'invalid_request', 'The refresh_token is missing.');
  const hash = tokenHash(b.refresh_token);
  const row = ctx.db
    .prepare(
      `SELECT rider_id, scope, expires_at, revoked FROM uber_tokens WHERE token_hash = ? AND kind = 'refresh'`,
    )
    .get(hash) as { rider_id: number; scope: string; expires_at: number; revoked: number } | undefined;
  if (!row || row.revoked === 1 || row.expires_at <= now)
    return oauthError(reply, 400, 'invalid_grant', 'The refresh_token is not valid.');
  ctx.db.prepare('UPDATE uber_tokens SET revoked = 1 WHERE token_hash = ?').run(hash);
  return { riderId: row.rider_id, scope: row.scope };
};

/** `POST oauth/token`: a code or a refresh token, from the registered client, for a new token pair. */
function issueTokens(deps: UberLoginDeps, b: TokenBody, reply: FastifyReply) {
  const { ctx, store } = deps;
  const s = ctx.settings;
  if (b.client_id !== s.uberClientId)
    return oauthError(reply, 401, 'invalid_client', 'The client_id is not valid.');
  if (s.uberClientSecret !== undefined && !safeEqual(b.client_secret ?? '', s.uberClientSecret))
    return oauthError(reply, 401, 'invalid_client', 'The client_secret is not valid.');
  const now = ctx.clock.nowMs();
  const grant =
    b.grant_type === 'authorization_code'
      ? redeemCode(deps, b, now, reply)
      : b.grant_type === 'refresh_token'
        ? redeemRefresh(deps, b, now, reply)
        : oauthError(
            reply,
            400,
            'unsupported_grant_type',
            'grant_type must be authorization_code or refresh_token.',
          );
  if (!('riderId' in grant)) return grant;
  const tokens = store.issueTokens(grant.riderId, grant.scope);
  return reply.header('cache-control', 'no-store').send({
    access_token: tokens.access_token,
    token_type: 'Bearer',
    expires_in: tokens.expires_in,
    refresh_token: tokens.refresh_token,
    scope: grant.scope,
    last_authenticated: Math.floor(now / 1000),
  });
}

export async function uberLoginRoutes(app: FastifyInstance, ctx: SandboxContext): Promise<void> {
  const deps: UberLoginDeps = { ctx, store: new UberStore(ctx) };
  app.get<{ Querystring: AuthorizeQuery }>(
    '/oauth/authorize',
    { schema: { querystring: authorizeQuerySchema } },
    async (request, reply) => showAuthorize(deps, request.query, reply),
  );
  app.get('/forgot-password', async (_request, reply) =>
    reply.headers(PAGE_HEADERS).send(forgotPasswordPage()),
  );
  app.post<{ Body: AuthorizeAnswer }>(
    '/oauth/authorize',
    { schema: { body: authorizeAnswerSchema } },
    async (request, reply) => answerAuthorize(deps, request.body, reply),
  );
  app.post<{ Body: TokenBody }>(
    '/oauth/token',
    { schema: { body: tokenBodySchema } },
    async (request, reply) => issueTokens(deps, request.body, reply),
  );
}
