import cors from '@fastify/cors';
import formbody from '@fastify/formbody';
import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify';
import { fileURLToPath } from 'node:url';
import { bookingRoutes } from './backend/bookings.ts';
import { catalogRoutes } from './backend/catalog.ts';
import { userRoutes, type SocialVerifier } from './backend/users.ts';
import { SandboxClock } from './clock.ts';
import { settingsFromEnv, type Settings } from './config.ts';
import { createOutbox, type SandboxContext } from './context.ts';
import { FaultBoard, installControlHooks, redactUrl, RequestLog } from './control.ts';
import { openDb, wipe } from './db.ts';
import { installErrorHandling } from './errors.ts';
import { googleRoutes } from './google/index.ts';
import { tileRoutes } from './tiles.ts';
import { isAppOrigin } from './origins.ts';
import { analyticsRoutes } from './peers/analytics.ts';
import { FacebookStore, facebookRoutes } from './peers/facebook.ts';
import { uberApiRoutes, uberLoginRoutes } from './peers/uber.ts';
import { DataCipher, randomToken } from './secrets.ts';
import { testRoutes } from './test-routes.ts';

export const DEFAULT_DB_PATH = fileURLToPath(new URL('../data/sandbox.db', import.meta.url));

export interface SandboxOptions {
  port?: number;
  host?: string;
  dbPath?: string;
  testMode?: boolean;
  log?: boolean;
  /** Overrides of the settings read from the environment. */
  settings?: Partial<Settings>;
  /** The address that links and redirects in replies use; defaults to where the server listens. */
  publicUrl?: string;
}

export interface BuiltApp {
  app: FastifyInstance;
  ctx: SandboxContext;
  /** Sets the address used in links once the listening port is known. */
  setPublicUrl(url: string): void;
}

const INTERNAL = 'x-sandbox-internal';

/**
 * Checks a social sign-in token: Facebook's in its store, Google's by asking the Google stand-in
 * for the user info.
 */
function socialVerifier(app: FastifyInstance, fb: FacebookStore, internalSecret: string): SocialVerifier {
  return async (provider, token) => {
    if (provider === 'fb') return fb.verifiedEmail(token);
    const res = await app.inject({
      method: 'GET',
      url: '/google/oauth2/v2/userinfo',
      headers: { authorization: `Bearer ${token}`, [INTERNAL]: internalSecret },
    });
    if (res.statusCode !== 200) return undefined;
    try {
      const info = JSON.parse(res.body) as { email?: unknown; verified_email?: unknown };
      return typeof info.email === 'string' && info.verified_email !== false ? info.email : undefined;
    } catch {
      return undefined;
    }
  };
}

/** The `/api/` backend. */
async function backendRoutes(api: FastifyInstance, ctx: SandboxContext, verifySocial: SocialVerifier) {
  // The backend takes JSON bodies only; form posts belong to the e-mail link pages.
  api.addHook('onRequest', (request, reply, done) => {
    const type = request.headers['content-type'];
    const formPage = request.routeOptions.url === '/api/user/reset-password';
    if (request.method === 'POST' && !formPage && type !== undefined && !/^application\/json\b/i.test(type)) {
      void reply
        .code(415)
        .send({ code: 0, message: 'The backend accepts JSON bodies (application/json) only.' });
      return;
    }
    done();
  });
  await catalogRoutes(api, ctx);
  await userRoutes(api, ctx, verifySocial);
  await bookingRoutes(api, ctx);
}

/** Fastify as the sandbox runs it: strict input, no stack traces, a JSON refusal for what the router cannot read. */
function newFastify(log: boolean): FastifyInstance {
  return Fastify({
    logger: log
      ? {
          level: 'info',
          serializers: {
            req: (req: { method: string; url: string }) => ({ method: req.method, url: redactUrl(req.url) }),
          },
        }
      : false,
    bodyLimit: 64 * 1024,
    routerOptions: { ignoreTrailingSlash: true, ignoreDuplicateSlashes: true, maxParamLength: 200 },
    ajv: {
      customOptions: { coerceTypes: false, removeAdditional: false, useDefaults: true, allErrors: false },
    },
    onProtoPoisoning: 'error',
    onConstructorPoisoning: 'error',
    return503OnClosing: true,
    forceCloseConnections: true,
    // Addresses the router cannot even decode (bad percent-encoding) get the same JSON refusal as the rest.
    frameworkErrors: (_error, _request, reply) => {
      void (reply as unknown as FastifyReply)
        .code(400)
        .send({ code: 0, message: 'The address is not valid (bad percent-encoding).' });
    },
  });
}

export async function buildApp(opts: SandboxOptions = {}): Promise<BuiltApp> {
  const settings = { ...settingsFromEnv(), ...opts.settings };
  const dbPath = opts.dbPath ?? DEFAULT_DB_PATH;
  const db = openDb(dbPath);
  const clock = new SandboxClock();
  const testMode = opts.testMode ?? false;
  let publicUrl = (opts.publicUrl ?? 'http://127.0.0.1:8787').replace(/\/+$/, '');
  const defaultSurge = () => ({ mode: testMode ? ('off' as const) : ('auto' as const), multiplier: 1.5 });

  const ctx: SandboxContext = {
    db,
    clock,
    settings,
    cipher: DataCipher.fromSetting(settings.dataKey, dbPath),
    testMode,
    surge: defaultSurge(),
    publicUrl: () => publicUrl,
    sendMessage: createOutbox(db, clock),
  };

  const app = newFastify(opts.log ?? false);

  installErrorHandling(app);

  const faults = new FaultBoard();
  const log = new RequestLog();
  // Requests the sandbox makes of itself (checking a sign-in token) carry a
  // per-process secret and are neither logged nor failed.
  const internalSecret = randomToken(24);
  installControlHooks(app, faults, log, testMode, (request) => request.headers[INTERNAL] === internalSecret);
  app.addHook('preClose', (done) => {
    faults.releaseAll();
    done();
  });
  app.addHook('onClose', (_instance, done) => {
    db.close();
    done();
  });

  await app.register(cors, {
    origin: (origin, cb) => cb(null, origin === undefined || isAppOrigin(origin)),
    methods: ['GET', 'POST', 'DELETE', 'OPTIONS'],
    allowedHeaders: ['Content-Type', 'Authorization', 'Idempotency-Key', 'Accept'],
    exposedHeaders: ['Idempotent-Replayed'],
    maxAge: 600,
  });
  await app.register(formbody, { bodyLimit: 16 * 1024 });

  const verifySocial = socialVerifier(app, new FacebookStore(ctx), internalSecret);
  await app.register(async (api) => backendRoutes(api, ctx, verifySocial), { prefix: '/api' });
  await app.register(async (s) => uberLoginRoutes(s, ctx), { prefix: '/uber-login' });
  await app.register(async (s) => uberApiRoutes(s, ctx), { prefix: '/uber-api' });
  await app.register(async (s) => facebookRoutes(s, ctx), { prefix: '/facebook' });
  await app.register(async (s) => analyticsRoutes(s, ctx), { prefix: '/analytics' });

  await app.register(async (s) => googleRoutes(s, { now: () => clock.now() }), { prefix: '/google' });
  await app.register(tileRoutes, { prefix: '/tiles' });

  if (testMode) {
    await app.register(
      async (s) =>
        testRoutes(s, ctx, {
          faults,
          log,
          reset: () => {
            wipe(db);
            faults.clear();
            log.clear();
            clock.set(null);
            ctx.surge = defaultSurge();
          },
        }),
      { prefix: '/__sandbox' },
    );
  }

  app.get('/', async () => ({
    name: 'Quarro sandbox',
    paths: [
      '/api/',
      '/google/',
      '/uber-login/',
      '/uber-api/',
      '/facebook/',
      '/analytics/',
      ...(testMode ? ['/__sandbox/'] : []),
    ],
  }));

  return {
    app,
    ctx,
    setPublicUrl: (url) => {
      publicUrl = url.replace(/\/+$/, '');
    },
  };
}

export async function startSandbox(opts: SandboxOptions = {}): Promise<{
  url: string;
  port: number;
  app: FastifyInstance;
  close(): Promise<void>;
}> {
  const built = await buildApp(opts);
  const host = opts.host ?? '127.0.0.1';
  try {
    await built.app.listen({ port: opts.port ?? 0, host });
  } catch (e) {
    await built.app.close();
    throw e;
  }
  const address = built.app.server.address();
  const port = typeof address === 'object' && address !== null ? address.port : (opts.port ?? 0);
  const shownHost =
    host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;
  const url = `http://${shownHost}:${port}`;
  if (opts.publicUrl === undefined) built.setPublicUrl(url);
  let closed = false;
  return {
    url,
    port,
    app: built.app,
    close: async () => {
      if (closed) return;
      closed = true;
      await built.app.close();
    },
  };
}
