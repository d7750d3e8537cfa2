import { Type, type Static } from '@sinclair/typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { SandboxContext } from '../context.ts';
import type { Settings } from '../config.ts';
import { isAppRedirect, withQuery } from '../origins.ts';
import { esc, hidden, page, PAGE_HEADERS } from '../pages.ts';
import { isEmail, oneOf, strictObject, text } from '../schema.ts';
import { randomDigits, randomToken, safeEqual, tokenHash } from '../secrets.ts';

/**
 * A stand-in for Facebook's login dialog, its code exchange and the Graph
 * user node. Redirects go only to loopback or phone-webview addresses.
 */
const TOKEN_TTL_S = 60 * 86_400;
const CODE_TTL_MS = 10 * 60_000;
const USER_FIELDS = new Set(['id', 'name', 'first_name', 'last_name', 'email', 'short_name']);

interface FbUser {
  id: string;
  first_name: string;
  last_name: string;
  email: string | null;
}

function graphError(reply: FastifyReply, status: number, code: number, message: string) {
  return reply.code(status).send({ error: { message, type: 'OAuthException', code }, code: 0, message });
}

export class FacebookStore {
  constructor(private readonly ctx: SandboxContext) {}

  userFor(first: string, last: string, email: string | null): FbUser {
    const db = this.ctx.db;
    const found = (
      email !== null
        ? db.prepare('SELECT id, first_name, last_name, email FROM fb_users WHERE email = ?').get(email)
        : db
            .prepare(
              'SELECT id, first_name, last_name, email FROM fb_users WHERE email IS NULL AND first_name = ? AND last_name = ?',
            )
            .get(first, last)
    ) as FbUser | undefined;
    if (found) {
      db.prepare('UPDATE fb_users SET first_name = ?, last_name = ? WHERE id = ?').run(first, last, found.id);
      return { ...found, first_name: first, last_name: last };
    }
    const id = randomDigits(16);
    db.prepare(
      'INSERT INTO fb_users (id, first_name, last_name, email, created_at) VALUES (?, ?, ?, ?, ?)',
    ).run(id, first, last, email, this.ctx.clock.nowMs());
    return { id, first_name: first, last_name: last, email };
  }

  issueToken(userId: string, scope: string): string {
    const token = `EAAS${randomToken(32)}`;
    this.ctx.db
      .prepare('INSERT INTO fb_tokens (token_hash, fb_user_id, scope, expires_at) VALUES (?, ?, ?, ?)')
      .run(tokenHash(token), userId, scope, this.ctx.clock.nowMs() + TOKEN_TTL_S * 1000);
    return token;
  }

  byToken(token: string): (FbUser & { scope: string }) | undefined {
    return this.ctx.db
      .prepare(
        `SELECT u.id, u.first_name, u.last_name, u.email, t.scope FROM fb_tokens t JOIN fb_users u ON u.id = t.fb_user_id
         WHERE t.token_hash = ? AND t.expires_at > ?`,
      )
      .get(tokenHash(token), this.ctx.clock.nowMs()) as (FbUser & { scope: string }) | undefined;
  }

  /** The e-mail address a token vouches for (when the rider granted it). */
  verifiedEmail(token: string): string | undefined {
    const u = this.byToken(token);
    if (!u || u.email === null || !u.scope.split(',').includes('email')) return undefined;
    return u.email;
  }
}

const dialogProps = {
  client_id: text(100, 1),
  redirect_uri: text(500, 1),
  response_type: Type.Optional(oneOf(['code', 'token', 'token,granted_scopes', 'code,granted_scopes'])),
  scope: Type.Optional(text(300)),
  state: Type.Optional(text(500)),
  display: Type.Optional(text(20)),
  auth_type: Type.Optional(text(20)),
};

const dialogQuerySchema = strictObject(dialogProps);
type DialogQuery = Static<typeof dialogQuerySchema>;

const dialogAnswerSchema = strictObject({
  ...dialogProps,
  decision: oneOf(['allow', 'deny']),
  first_name: Type.Optional(text(60)),
  last_name: Type.Optional(text(60)),
  email: Type.Optional(text(254)),
});
type DialogAnswer = Static<typeof dialogAnswerSchema>;

const exchangeQuerySchema = strictObject({
  client_id: text(100),
  redirect_uri: text(500),
  client_secret: Type.Optional(text(200)),
  code: text(200, 1),
});
type ExchangeQuery = Static<typeof exchangeQuerySchema>;

const nodeQuery = strictObject({
  fields: Type.Optional(text(300)),
  access_token: Type.Optional(text(4096)),
  callback: Type.Optional(text(64)),
});

const nodeParams = Type.Object({ node: Type.String({ pattern: '^(me|\\d{1,20})$' }) });
const versionedNodeParams = Type.Object({ ...nodeParams.properties, version: text(10) });

interface NodeRequest {
  Params: Static<typeof nodeParams> & Partial<Static<typeof versionedNodeParams>>;
  Querystring: Static<typeof nodeQuery>;
}

const versionParams = Type.Object({
  version: Type.Optional(Type.String({ pattern: '^v\\d{1,2}\\.\\d$' })),
});

/** What the Facebook handlers share, made once by facebookRoutes. */
interface FacebookDeps {
  ctx: SandboxContext;
  store: FacebookStore;
}

function checkDialog(s: Settings, qs: DialogQuery): string | undefined {
  if (qs.client_id !== s.facebookAppId) return 'Invalid App ID: this app is not known.';
  if (!isAppRedirect(qs.redirect_uri))
    return 'URL blocked: the redirect_uri is not a loopback or app address.';
  return undefined;
}

const scopesOf = (scope: string | undefined) =>
  (scope ?? 'public_profile')
    .split(/[\s,]+/)
    .filter((x) => x !== '')
    .join(',');

/** The login dialog: the request's own fields ride along hidden, so that the answer carries them back. */
function dialogPage(scopes: string, query: DialogQuery): string {
  const fields = Object.entries(query)
    .filter(([, v]) => v !== undefined)
    .map(([k, v]) => hidden(k, String(v)))
    .join('');
  return page(
    'Log in with Facebook',
    `<h1>Continue to Quarro with Facebook</h1>
<p class="note">Quarro asks for: ${esc(scopes.split(',').join(', '))}. Leave the e-mail empty to try an account that shares none.</p>
<form method="post" action="/facebook/dialog/oauth">${fields}
<label for="first_name">First name</label><input id="first_name" name="first_name" value="Asha" required>
<label for="last_name">Last name</label><input id="last_name" name="last_name" value="Rao">
<label for="email">E-mail</label><input id="email" name="email" type="email" value="asha.rao@example.com">
<div class="buttons"><button type="submit" name="decision" value="deny" formnovalidate>Deny</button>
<button class="primary" type="submit" name="decision" value="allow">Allow</button></div></form>`,
  );
}

/** `GET dialog/oauth`: the dialog for a known app and an app redirect. */
function showDialog(deps: FacebookDeps, query: DialogQuery, reply: FastifyReply) {
  const why = checkDialog(deps.ctx.settings, query);
  if (why) return graphError(reply, 400, 191, why);
  return reply.headers(PAGE_HEADERS).send(dialogPage(scopesOf(query.scope), query));
}

/** `POST dialog/oauth`: the rider's answer; redirects with an error, a token (fragment) or a code. */
function answerDialog({ ctx, store }: FacebookDeps, b: DialogAnswer, reply: FastifyReply) {
  const why = checkDialog(ctx.settings, b);
  if (why) return graphError(reply, 400, 191, why);
  const state: [string, string][] = b.state !== undefined ? [['state', b.state]] : [];
  if (b.decision === 'deny')
    return reply.redirect(
      withQuery(b.redirect_uri, [
        ['error', 'access_denied'],
        ['error_code', '200'],
        ['error_description', 'Permissions error'],
        ['error_reason', 'user_denied'],
        ...state,
      ]),
      302,
    );
  const first = (b.first_name ?? '').trim();
  const last = (b.last_name ?? '').trim();
  const email = (b.email ?? '').trim().toLowerCase();
  if (first === '') return graphError(reply, 400, 100, 'Please enter a first name.');
  if (email !== '' && !isEmail(email))
    return graphError(reply, 400, 100, 'Please enter a valid e-mail address.');
  const user = store.userFor(first, last, email === '' ? null : email);
  const scope = scopesOf(b.scope);
  if ((b.response_type ?? 'code').startsWith('token')) {
    const token = store.issueToken(user.id, scope);
    return reply.redirect(
      withQuery(
        b.redirect_uri,
        [
          ['access_token', token],
          ['token_type', 'bearer'],
          ['expires_in', String(TOKEN_TTL_S)],
          ['user_id', user.id],
          ['granted_scopes', scope],
          ...state,
        ],
        'fragment',
      ),
      302,
    );
  }
  const code = randomToken(24);
  ctx.db
    .prepare(
      'INSERT INTO fb_codes (code_hash, fb_user_id, redirect_uri, scope, expires_at) VALUES (?, ?, ?, ?, ?)',
    )
    .run(tokenHash(code), user.id, b.redirect_uri, scope, ctx.clock.nowMs() + CODE_TTL_MS);
  return reply.redirect(withQuery(b.redirect_uri, [...state, ['code', code]]), 302);
}

/** `GET oauth/access_token`: a code, once, for a token. */
function exchangeCode({ ctx, store }: FacebookDeps, qs: ExchangeQuery, reply: FastifyReply) {
  const s = ctx.settings;
  if (qs.client_id !== s.facebookAppId) return graphError(reply, 400, 101, 'Invalid client_id.');
  if (s.facebookAppSecret !== undefined && !safeEqual(qs.client_secret ?? '', s.facebookAppSecret))
    return graphError(reply, 400, 1, 'Error validating client secret.');
  const row = ctx.db.prepare('SELECT * FROM fb_codes WHERE code_hash = ?').get(tokenHash(qs.code)) as
    | {
        code_hash: string;
        fb_user_id: string;
        redirect_uri: string;
        scope: string;
        expires_at: number;
        used_at: number | null;
      }
    | undefined;
  if (
    !row ||
    row.used_at !== null ||
    row.expires_at <= ctx.clock.nowMs() ||
    row.redirect_uri !== qs.redirect_uri
  )
    return graphError(reply, 400, 100, 'Invalid verification code format or code expired.');
  ctx.db.prepare('UPDATE fb_codes SET used_at = ? WHERE code_hash = ?').run(ctx.clock.nowMs(), row.code_hash);
  return {
    access_token: store.issueToken(row.fb_user_id, row.scope),
    token_type: 'bearer',
    expires_in: TOKEN_TTL_S,
  };
}

/** `GET /:node` (me or the user's id): the fields asked for that the token may read. */
function readNode({ store }: FacebookDeps, request: FastifyRequest<NodeRequest>, reply: FastifyReply) {
  if (request.params.version !== undefined && !/^v\d{1,2}\.\d$/.test(request.params.version))
    return graphError(reply, 400, 2500, `Unknown path components: /${request.params.version.slice(0, 20)}`);
  const header = /^(?:Bearer|OAuth)\s+(\S+)$/i.exec(request.headers.authorization ?? '');
  const token = request.query.access_token ?? header?.[1];
  if (token === undefined || token === '')
    return graphError(
      reply,
      400,
      2500,
      'An active access token must be used to query information about the current user.',
    );
  const user = store.byToken(token);
  if (!user) return graphError(reply, 400, 190, 'Invalid OAuth access token.');
  if (request.params.node !== 'me' && request.params.node !== user.id)
    return graphError(
      reply,
      400,
      100,
      'Unsupported get request: the object does not exist or cannot be read with this token.',
    );
  const fields = (request.query.fields ?? 'id,name')
    .split(',')
    .map((f) => f.trim())
    .filter((f) => f !== '');
  const unknown = fields.find((f) => !USER_FIELDS.has(f));
  if (unknown !== undefined)
    return graphError(
      reply,
      400,
      100,
      `(#100) Tried accessing nonexisting field (${unknown.slice(0, 40)}) on node type (User)`,
    );
  return userFields(user, fields);
}

function userFields(user: FbUser & { scope: string }, fields: readonly string[]): Record<string, string> {
  const out: Record<string, string> = {};
  for (const f of fields) {
    if (f === 'id') out.id = user.id;
    else if (f === 'first_name') out.first_name = user.first_name;
    else if (f === 'last_name' && user.last_name !== '') out.last_name = user.last_name;
    else if (f === 'short_name') out.short_name = user.first_name;
    else if (f === 'name') out.name = [user.first_name, user.last_name].filter((x) => x !== '').join(' ');
    else if (f === 'email' && user.email !== null && user.scope.split(',').includes('email'))
      out.email = user.email;
  }
  return out;
}

export async function facebookRoutes(app: FastifyInstance, ctx: SandboxContext): Promise<void> {
  const deps: FacebookDeps = { ctx, store: new FacebookStore(ctx) };
  const dialog = async (request: FastifyRequest<{ Querystring: DialogQuery }>, reply: FastifyReply) =>
    showDialog(deps, request.query, reply);
  const exchange = async (request: FastifyRequest<{ Querystring: ExchangeQuery }>, reply: FastifyReply) =>
    exchangeCode(deps, request.query, reply);
  const node = async (request: FastifyRequest<NodeRequest>, reply: FastifyReply) =>
    readNode(deps, request, reply);

  app.get<{ Querystring: DialogQuery }>(
    '/dialog/oauth',
    { schema: { querystring: dialogQuerySchema } },
    dialog,
  );
  app.post<{ Body: DialogAnswer }>(
    '/dialog/oauth',
    { schema: { body: dialogAnswerSchema } },
    async (request, reply) => answerDialog(deps, request.body, reply),
  );
  app.get<{ Querystring: ExchangeQuery }>(
    '/oauth/access_token',
    { schema: { querystring: exchangeQuerySchema } },
    exchange,
  );
  app.get<NodeRequest>('/:node', { schema: { params: nodeParams, querystring: nodeQuery } }, node);
  app.get<NodeRequest>(
    '/:version/:node',
    { schema: { params: versionedNodeParams, querystring: nodeQuery } },
    node,
  );
  // Versioned forms of the dialog and the code exchange, as the SDKs address them.
  app.get<{ Querystring: DialogQuery; Params: Static<typeof versionParams> }>(
    '/:version/dialog/oauth',
    { schema: { querystring: dialogQuerySchema, params: versionParams } },
    dialog,
  );
  app.get<{ Querystring: ExchangeQuery }>(
    '/:version/oauth/access_token',
    { schema: { querystring: exchangeQuerySchema, params: versionParams } },
    exchange,
  );
}
