import type { FastifyInstance, FastifyReply } from 'fastify';
import { rideState, type BookingRow } from '../backend/bookings.ts';
import type { SandboxContext } from '../context.ts';
import { PROVIDERS } from '../data/providers.ts';
import { isAppCallback, withQuery } from '../origins.ts';
import { esc, hidden, page, PAGE_HEADERS } from '../pages.ts';
import { text } from '../schema.ts';
import { pkceMatches, randomToken, safeEqual, tokenHash } from '../secrets.ts';
import { UberStore } from './uber-store.ts';

const SCOPES = new Set(['profile', 'request', 'history', 'places', 'request_receipt']);
const CODE_TTL_MS = 10 * 60_000;

interface AuthorizeQuery {
  client_id: string;
  response_type: string;
  scope?: string;
  redirect_uri?: string;
  state?: string;
  code_challenge?: string;
  code_challenge_method?: string;
}

const authorizeProps = {
  client_id: text(100, 1),
  response_type: text(20, 1),
  scope: text(200),
  redirect_uri: text(500),
  state: text(500),
  code_challenge: { type: 'string', pattern: '^[A-Za-z0-9._~-]{43,128}$' },
  code_challenge_method: { type: 'string', enum: ['S256', 'plain'] },
} as const;

function oauthError(reply: FastifyReply, status: number, error: string, description: string) {
  return reply.code(status).send({ error, error_description: description, code: 0, message: description });
}

export async function uberLoginRoutes(app: FastifyInstance, ctx: SandboxContext): Promise<void> {
  const store = new UberStore(ctx);
  const s = ctx.settings;

  /** Checks the parameters of an authorisation request; gives the redirect address and scopes, or the reason to refuse. */
  function checkAuthorize(qs: AuthorizeQuery): { redirect: string; scope: string } | { error: string } {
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

  app.get<{ Querystring: AuthorizeQuery }>(
    '/oauth/authorize',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['client_id', 'response_type'],
          properties: authorizeProps,
          additionalProperties: false,
        },
      },
    },
    async (request, reply) => {
      const checked = checkAuthorize(request.query);
      if ('error' in checked) return oauthError(reply, 400, 'invalid_request', checked.error);
      const fields = Object.entries(request.query)
        .filter(([, v]) => v !== undefined)
        .map(([k, v]) => hidden(k, String(v)))
        .join('');
      return reply.headers(PAGE_HEADERS).send(
        page(
          'Sign in to Uber',
          `<h1>Sign in to Uber</h1>
<p>Quarro asks to use your Uber account: ${esc(checked.scope.split(' ').join(', '))}.</p>
<form method="post" action="authorize">${fields}
<label for="email">Uber account e-mail</label><input id="email" name="email" type="email" value="rider@uber.example" required>
<div class="buttons"><button type="submit" name="decision" value="deny" formnovalidate>Deny</button>
<button class="primary" type="submit" name="decision" value="allow">Allow</button></div></form>`,
        ),
      );
    },
  );

  // Uber's password-reset page, which the app opens in the system browser.
  app.get('/forgot-password', async (_request, reply) =>
    reply
      .headers(PAGE_HEADERS)
      .send(
        page(
          'Reset your Uber password',
          '<h1>Reset your Uber password</h1><p>Uber sends a reset link to the e-mail address of your account.</p>',
        ),
      ),
  );

  app.post<{ Body: AuthorizeQuery & { decision: 'allow' | 'deny'; email?: string } }>(
    '/oauth/authorize',
    {
      schema: {
        body: {
          type: 'object',
          required: ['client_id', 'response_type', 'decision'],
          properties: {
            ...authorizeProps,
            decision: { type: 'string', enum: ['allow', 'deny'] },
            email: text(254),
          },
          additionalProperties: false,
        },
      },
    },
    async (request, reply) => {
      const b = request.body;
      const checked = checkAuthorize(b);
      if ('error' in checked) return oauthError(reply, 400, 'invalid_request', checked.error);
      const state: [string, string][] = b.state !== undefined ? [['state', b.state]] : [];
      if (b.decision === 'deny')
        return reply.redirect(withQuery(checked.redirect, [...state, ['error', 'access_denied']]), 302);
      const email = (b.email ?? '').trim().toLowerCase();
      if (!/^[^\s@]+@[^\s@]+$/.test(email))
        return oauthError(
          reply,
          400,
          'invalid_request',
          'Please enter the e-mail address of your Uber account.',
        );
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
    },
  );

  app.post<{
    Body: {
      client_id?: string;
      client_secret?: string;
      redirect_uri?: string;
      grant_type: string;
      code?: string;
      refresh_token?: string;
      code_verifier?: string;
      scope?: string;
    };
  }>(
    '/oauth/token',
    {
      schema: {
        body: {
          type: 'object',
          required: ['grant_type'],
          properties: {
            client_id: text(100),
            client_secret: text(200),
            redirect_uri: text(500),
            grant_type: text(40, 1),
            code: text(200),
            refresh_token: text(200),
            code_verifier: text(128),
            scope: text(200),
          },
          additionalProperties: false,
        },
      },
    },
    async (request, reply) => {
      const b = request.body;
      if (b.client_id !== s.uberClientId)
        return oauthError(reply, 401, 'invalid_client', 'The client_id is not valid.');
      if (s.uberClientSecret !== undefined && !safeEqual(b.client_secret ?? '', s.uberClientSecret))
        return oauthError(reply, 401, 'invalid_client', 'The client_secret is not valid.');
      const now = ctx.clock.nowMs();
      let riderId: number;
      let scope: string;
      if (b.grant_type === 'authorization_code') {
        if (b.code === undefined || b.code === '')
          return oauthError(reply, 400, 'invalid_request', 'The code is missing.');
        const row = ctx.db.prepare('SELECT * FROM uber_codes WHERE code_hash = ?').get(tokenHash(b.code)) as
          | {
              code_hash: string;
              rider_id: number;
              redirect_uri: string;
              scope: string;
              code_challenge: string | null;
              challenge_method: string | null;
              expires_at: number;
              used_at: number | null;
            }
          | undefined;
        if (!row || row.used_at !== null || row.expires_at <= now)
          return oauthError(reply, 400, 'invalid_grant', 'The code is not valid, used already or expired.');
        if (b.redirect_uri !== undefined && b.redirect_uri !== '' && b.redirect_uri !== row.redirect_uri)
          return oauthError(
            reply,
            400,
            'invalid_grant',
            'The redirect_uri differs from the one of the sign-in.',
          );
        if (row.code_challenge !== null) {
          if (b.code_verifier === undefined || b.code_verifier === '')
            return oauthError(reply, 400, 'invalid_grant', 'The code_verifier is missing.');
          if (!pkceMatches(row.challenge_method, row.code_challenge, b.code_verifier))
            return oauthError(reply, 400, 'invalid_grant', 'The code_verifier does not match.');
        }
        ctx.db.prepare('UPDATE uber_codes SET used_at = ? WHERE code_hash = ?').run(now, row.code_hash);
        riderId = row.rider_id;
        scope = row.scope;
      } else if (b.grant_type === 'refresh_token') {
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
        riderId = row.rider_id;
        scope = row.scope;
      } else {
        return oauthError(
          reply,
          400,
          'unsupported_grant_type',
          'grant_type must be authorization_code or refresh_token.',
        );
      }
      const tokens = store.issueTokens(riderId, scope);
      return reply.header('cache-control', 'no-store').send({
        access_token: tokens.access_token,
        token_type: 'Bearer',
        expires_in: tokens.expires_in,
        refresh_token: tokens.refresh_token,
        scope,
        last_authenticated: Math.floor(now / 1000),
      });
    },
  );
}

const UBER = PROVIDERS.find((p) => p.name === 'Uber Cabs')!;

export async function uberApiRoutes(app: FastifyInstance, ctx: SandboxContext): Promise<void> {
  const store = new UberStore(ctx);

  function bearer(header: string | undefined) {
    const m = /^Bearer\s+(\S+)$/i.exec(header ?? '');
    return m ? store.riderByAccessToken(m[1]) : undefined;
  }

  const unauthorized = (reply: FastifyReply) =>
    reply.code(401).send({ code: 'unauthorized', message: 'Invalid OAuth 2.0 credentials provided.' });

  const idParams = {
    type: 'object',
    required: ['id'],
    properties: { id: { type: 'string', pattern: '^[0-9a-fA-F-]{36}$' } },
  } as const;

  /** The Bearer's own ride request and its booking; otherwise the 401 or 404 reply is sent. */
  const riderRequest = (authorization: string | undefined, id: string, reply: FastifyReply) => {
    const rider = bearer(authorization);
    if (!rider) {
      void unauthorized(reply);
      return null;
    }
    const req = store.request(id);
    if (!req || req.rider_id !== rider.id) {
      void reply.code(404).send({ code: 'not_found', message: 'The ride request was not found.' });
      return null;
    }
    const booking = ctx.db.prepare('SELECT * FROM bookings WHERE public_id = ?').get(req.request_id) as
      BookingRow | undefined;
    return { req, booking };
  };

  app.get<{ Params: { id: string } }>(
    '/v1/requests/:id',
    { schema: { params: idParams } },
    async (request, reply) => {
      const found = riderRequest(request.headers.authorization, request.params.id, reply);
      if (!found) return reply;
      const { req, booking } = found;
      const now = ctx.clock.nowMs();
      const state = booking ? rideState(booking, now) : 'on_the_way';
      const status =
        req.status === 'rider_canceled'
          ? 'rider_canceled'
          : state === 'cancelled'
            ? 'rider_canceled'
            : state === 'on_trip'
              ? 'in_progress'
              : state === 'finished'
                ? 'completed'
                : booking && booking.pickup_at - now < 60_000 && state === 'on_the_way'
                  ? 'arriving'
                  : 'accepted';
      const product = UBER.products.find((p) => p.id === req.product_id);
      return {
        request_id: req.request_id,
        product_id: req.product_id,
        status,
        surge_multiplier: req.surge_multiplier,
        eta: booking ? Math.max(0, Math.ceil((booking.pickup_at - now) / 60_000)) : null,
        driver: booking
          ? {
              name: booking.driver_name,
              phone_number: `+91${booking.driver_no}`,
              rating: 4.8,
              picture_url: null,
            }
          : null,
        vehicle: booking
          ? {
              make: 'Maruti Suzuki',
              model: product?.category === 'suv' ? 'Ertiga' : 'Dzire',
              license_plate: booking.vehicle_no,
            }
          : null,
        location: booking ? { latitude: booking.cab_lat, longitude: booking.cab_lng, bearing: 0 } : null,
      };
    },
  );

  app.delete<{ Params: { id: string } }>(
    '/v1/requests/:id',
    { schema: { params: idParams } },
    async (request, reply) => {
      const found = riderRequest(request.headers.authorization, request.params.id, reply);
      if (!found) return reply;
      const { req, booking } = found;
      const state = booking ? rideState(booking, ctx.clock.nowMs()) : 'on_the_way';
      if (req.status !== 'rider_canceled' && (state === 'on_trip' || state === 'finished'))
        return reply
          .code(409)
          .send({ code: 'conflict', message: 'The ride has started and cannot be cancelled.' });
      // Cancelling twice answers like the first time, so that a retry is safe.
      store.cancelRequest(req.request_id);
      return reply.code(204).send();
    },
  );

  const surgeParams = idParams;
  /** The confirmation when it can still be answered; otherwise the 404 or 410 page is sent. */
  const pendingSurge = (id: string, reply: FastifyReply) => {
    const c = store.surgeConfirmation(id);
    if (!c) {
      void reply.code(404).send(page('Not found', '<h1>This surge confirmation does not exist</h1>'));
      return null;
    }
    if (c.status !== 'pending' || c.expires_at <= ctx.clock.nowMs()) {
      void reply
        .code(410)
        .send(page('Expired', '<h1>This surge confirmation has expired</h1><p>Please book again.</p>'));
      return null;
    }
    return c;
  };

  /** Where "Accept" leads: the app's own callback when it names one, else the configured address. */
  const surgeRedirect = (asked: string | undefined): string | null => {
    if (asked === undefined || asked === '') return ctx.settings.uberSurgeRedirectUri;
    return asked === ctx.settings.uberSurgeRedirectUri || isAppCallback(asked) ? asked : null;
  };
  const surgeQuery = {
    type: 'object',
    properties: { redirect_uri: text(500) },
    additionalProperties: false,
  } as const;

  app.get<{ Params: { id: string }; Querystring: { redirect_uri?: string } }>(
    '/surge-confirmations/:id',
    { schema: { params: surgeParams, querystring: surgeQuery } },
    async (request, reply) => {
      void reply.headers(PAGE_HEADERS);
      if (surgeRedirect(request.query.redirect_uri) === null)
        return reply.code(400).send(page('Refused', '<h1>This redirect_uri is not allowed</h1>'));
      const c = pendingSurge(request.params.id, reply);
      if (!c) return reply;
      const product = UBER.products.find((p) => p.id === c.product_id);
      return page(
        'Surge pricing',
        `<h1>Fares are higher than normal</h1>
<p>Demand is high: ${esc(product?.name ?? 'Uber')} fares are <strong>${esc(c.multiplier)}x</strong> the normal rate.</p>
<form method="post" action="${esc(c.id)}">${request.query.redirect_uri ? hidden('redirect_uri', request.query.redirect_uri) : ''}<div class="buttons">
<button type="submit" name="decision" value="decline">Decline</button>
<button class="primary" type="submit" name="decision" value="accept">Accept ${esc(c.multiplier)}x</button></div></form>`,
      );
    },
  );

  app.post<{ Params: { id: string }; Body: { decision: 'accept' | 'decline'; redirect_uri?: string } }>(
    '/surge-confirmations/:id',
    {
      schema: {
        params: surgeParams,
        body: {
          type: 'object',
          required: ['decision'],
          properties: { decision: { type: 'string', enum: ['accept', 'decline'] }, redirect_uri: text(500) },
          additionalProperties: false,
        },
      },
    },
    async (request, reply) => {
      void reply.headers(PAGE_HEADERS);
      const redirect = surgeRedirect(request.body.redirect_uri);
      if (redirect === null)
        return reply.code(400).send(page('Refused', '<h1>This redirect_uri is not allowed</h1>'));
      const c = pendingSurge(request.params.id, reply);
      if (!c) return reply;
      if (request.body.decision === 'decline') {
        store.setSurgeStatus(c.id, 'declined');
        return page('Declined', '<h1>You declined the higher fare</h1><p>You can close this window.</p>');
      }
      store.setSurgeStatus(c.id, 'accepted');
      return reply.redirect(withQuery(redirect, [['surge_confirmation_id', c.id]]), 302);
    },
  );
}
