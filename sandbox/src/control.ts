import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/**
 * Fault injection and the request log. Both hang on global hooks, so they see
 * every route, the Google stand-in's included. A route is named by its path
 * pattern without the leading slash ("api/cab-provider/providers",
 * "uber-api/v1/requests/:id", "google/maps/api/directions/json"); the concrete
 * path and a "METHOD " prefix are accepted too.
 */
export type FaultMode = 'http' | 'timeout' | 'code' | 'malformed' | 'delay' | 'body';

export interface Fault {
  endpoint: string;
  method?: string;
  mode: FaultMode;
  status: number;
  code: number;
  message: string;
  fields: Record<string, unknown>;
  body: string | undefined;
  delayMs: number;
  remaining: number;
}

export interface LoggedRequest {
  id: number;
  at: string;
  method: string;
  path: string;
  route: string;
  query: unknown;
  body: unknown;
  idempotencyKey?: string;
  status?: number;
  fault?: FaultMode;
}

const SECRET_KEY = /(password|token|secret|verifier|authorization)/i;

/** A copy with every credential-like value replaced, for logs and test read-back. */
export function redact(value: unknown, depth = 0): unknown {
  if (depth > 8) return '[deep]';
  if (Array.isArray(value)) return value.map((v) => redact(v, depth + 1));
  if (value !== null && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) {
      out[k] =
        SECRET_KEY.test(k) || (k === 'code' && typeof v === 'string') ? '[redacted]' : redact(v, depth + 1);
    }
    return out;
  }
  return value;
}

export function redactUrl(url: string): string {
  const q = url.indexOf('?');
  if (q < 0) return url;
  const params = new URLSearchParams(url.slice(q + 1));
  for (const k of [...params.keys()]) if (SECRET_KEY.test(k) || k === 'code') params.set(k, '[redacted]');
  return `${url.slice(0, q)}?${params.toString()}`;
}

export class FaultBoard {
  private faults: Fault[] = [];
  private held = new Set<FastifyReply>();
  private delayed = new Set<{ timer: NodeJS.Timeout; go: () => void }>();

  add(f: Fault): void {
    // A new fault for the same endpoint replaces the old one.
    this.faults = this.faults.filter((x) => !(x.endpoint === f.endpoint && x.method === f.method));
    this.faults.push(f);
  }

  clear(): void {
    this.faults = [];
  }

  /** The faults waiting; a generated body of megabytes is named by its size, not listed. */
  list(): Fault[] {
    return this.faults.map((f) =>
      f.body !== undefined && f.body.length > 10_000
        ? { ...f, body: `${f.body.slice(0, 100)}… (${f.body.length} characters)` }
        : { ...f },
    );
  }

  /** Takes one use of the fault that matches the request, if any. */
  take(method: string, route: string, path: string): Fault | undefined {
    const f = this.faults.find(
      (x) => (x.method === undefined || x.method === method) && (x.endpoint === route || x.endpoint === path),
    );
    if (!f) return undefined;
    f.remaining -= 1;
    if (f.remaining <= 0) this.faults = this.faults.filter((x) => x !== f);
    return f;
  }

  hold(reply: FastifyReply): void {
    this.held.add(reply);
    reply.raw.on('close', () => this.held.delete(reply));
  }

  /** Lets the request go on after `ms`. */
  delay(ms: number, go: () => void): void {
    const entry = {
      timer: setTimeout(() => {
        this.delayed.delete(entry);
        go();
      }, ms),
      go,
    };
    this.delayed.add(entry);
  }

  /** Answers every held request, so that closing the server does not wait for them. */
  releaseAll(): void {
    for (const d of this.delayed) {
      clearTimeout(d.timer);
      d.go();
    }
    this.delayed.clear();
    for (const reply of this.held) {
      if (!reply.sent) void reply.code(503).send({ code: 0, message: 'The sandbox is shutting down.' });
    }
    this.held.clear();
  }

  get heldCount(): number {
    return this.held.size;
  }
}

export class RequestLog {
  private items: LoggedRequest[] = [];
  private nextId = 1;
  constructor(private readonly capacity = 1000) {}

  add(entry: Omit<LoggedRequest, 'id'>): LoggedRequest {
    const item = { id: this.nextId++, ...entry };
    this.items.push(item);
    if (this.items.length > this.capacity) this.items.splice(0, this.items.length - this.capacity);
    return item;
  }

  list(filter: { route?: string; since?: number; method?: string }): LoggedRequest[] {
    return this.items.filter(
      (r) =>
        (filter.since === undefined || r.id > filter.since) &&
        (filter.method === undefined || r.method === filter.method) &&
        (filter.route === undefined || r.route === filter.route || r.path === filter.route),
    );
  }

  clear(): void {
    this.items = [];
  }
}

export function routeKey(request: FastifyRequest): { route: string; path: string } {
  const pattern = request.routeOptions.url ?? '';
  const path = (request.url.split('?')[0] ?? '').replace(/^\/+/, '');
  return { route: pattern.replace(/^\/+/, ''), path };
}

const logEntryOf = new WeakMap<FastifyRequest, LoggedRequest>();

/** A JSON reply sent as the text given, well-formed or not: the serializer is bypassed. */
function sendRawJson(reply: FastifyReply, body: string): void {
  void reply
    .code(200)
    .header('content-type', 'application/json; charset=utf-8')
    .serializer((x: unknown) => String(x))
    .send(body);
}

/** Installs the global hooks: log every request, then apply any fault for its route. */
export function installControlHooks(
  app: FastifyInstance,
  faults: FaultBoard,
  log: RequestLog,
  testMode: boolean,
  isInternal: (request: FastifyRequest) => boolean = () => false,
): void {
  app.addHook('onRequest', (request, _reply, done) => {
    if (testMode && !isInternal(request)) {
      const { route, path } = routeKey(request);
      if (!route.startsWith('__sandbox')) {
        const key = request.headers['idempotency-key'];
        const entry = log.add({
          at: new Date().toISOString(),
          method: request.method,
          path,
          route,
          query: redact(request.query),
          body: undefined,
          ...(typeof key === 'string' ? { idempotencyKey: key } : {}),
        });
        logEntryOf.set(request, entry);
      }
    }
    done();
  });

  app.addHook('preValidation', (request, reply, done) => {
    const entry = logEntryOf.get(request);
    if (entry) entry.body = redact(request.body);
    if (!testMode || isInternal(request)) return done();
    const { route, path } = routeKey(request);
    if (route.startsWith('__sandbox')) return done();
    const fault = faults.take(request.method, route, path);
    if (!fault) return done();
    if (entry) entry.fault = fault.mode;
    switch (fault.mode) {
      case 'http':
        void reply.code(fault.status).send({ code: 0, message: fault.message });
        return;
      case 'timeout':
        // Never answered: the client's own time limit ends it (or close()).
        faults.hold(reply);
        return;
      case 'code':
        void reply.code(200).send({ ...fault.fields, code: fault.code, message: fault.message });
        return;
      case 'malformed':
        sendRawJson(reply, fault.body ?? '{"code": 1, "message": "trunc');
        return;
      case 'body':
        // A well-formed reply of the test's own making (a flood of offers, say), sent as it is.
        sendRawJson(reply, fault.body ?? '{}');
        return;
      case 'delay':
        faults.delay(fault.delayMs, () => done());
        return;
    }
  });

  app.addHook('onResponse', (request, reply, done) => {
    const entry = logEntryOf.get(request);
    if (entry) entry.status = reply.statusCode;
    done();
  });
}
