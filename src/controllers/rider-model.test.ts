/**
 * A model of the rider: random sequences of ordinary actions on the route and booking screens,
 * with outside answers that come late, fail or never come, checked after every step against
 * what a rider relies on. A failure prints the shortest action list fast-check could find.
 *
 * MODEL_RUNS=5000 runs each property that many times, for a deeper search than the default.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flush } from '../testing/async.testing';
import {
  addressOf,
  metres,
  RiderWorld,
  SPOTS,
  spotAt,
  spotOfAddress,
  type CallKind,
  type Spot,
} from '../testing/rider-world.testing';

type Field = 'source' | 'destination';

interface Model {
  /** The pickup the rider chose last, and the step it was chosen at. */
  pickupChoice: { spot: Spot; step: number } | null;
  /** The step at which each picker's query was last typed. */
  typedAt: Partial<Record<Field, number>>;
  /** Spots where the rider stood at any time since the last pickup choice. */
  stoodSince: Set<Spot>;
  /** Providers calls already checked. */
  checked: Set<number>;
}

interface Real {
  w: RiderWorld;
}

type Cmd = fc.AsyncCommand<Model, Real, boolean>;

/** Lets held answers run to their end, and a timer of 0 (the "List" submit) fire. */
async function settle() {
  await flush(30);
  vi.advanceTimersByTime(0);
  await flush(30);
}

function sourceSpot(w: RiderWorld): Spot | undefined {
  const s = w.route.source.value;
  return s?.geometry ? spotOfAddress(s.formatted_address) : undefined;
}

// --- the checks, after every step ------------------------------------------------------------

function check(m: Model, w: RiderWorld, shownBefore: Spot | undefined, screenBefore: string | undefined) {
  // Each fare query carries the route of its own pickup and drop, or none.
  for (const c of w.calls) {
    if (c.kind !== 'providers' || m.checked.has(c.id)) continue;
    m.checked.add(c.id);
    const q = c.input as Record<string, string>;
    if (q.distance === 'undefined') continue;
    const from = spotAt(Number(q.slat), Number(q.slng));
    const to = q.dlat === '' ? undefined : spotAt(Number(q.dlat), Number(q.dlng));
    expect(to, `fare query ${c.id} sends a distance without a drop`).toBeDefined();
    expect(from, `fare query ${c.id} sends a distance without a pickup`).toBeDefined();
    expect(Math.round(Number(q.distance) * 1000), `fare query ${c.id}: ${from?.name} to ${to?.name}`).toBe(
      metres(from as Spot, to as Spot),
    );
    expect(w.route.destVisible.value, `fare query ${c.id} sends a route for a hidden drop`).toBe(true);
  }

  // Once every answer is in, a pickup and drop held have their own route, unless its ask failed.
  const { source, destination } = w.locationService.getFormData();
  const from = source && spotOfAddress(source.formatted_address);
  const to = destination && spotOfAddress(destination.formatted_address);
  if (w.open().length === 0 && from && to) {
    const asks = w.calls.filter(
      (c) =>
        c.kind === 'directions' &&
        spotOfAddress(String(c.input.origin)) === from &&
        spotOfAddress(String(c.input.destination)) === to &&
        c.input.alternatives === false,
    );
    expect(asks.length, `no route asked for ${from.name} to ${to.name}`).toBeGreaterThan(0);
    if (asks.at(-1)?.outcome === 'ok')
      expect(w.locationService.getRoutes()?.[0]?.distance_value, `route of ${from.name} to ${to.name}`).toBe(
        metres(from, to),
      );
  }

  // The pickup shown is the one chosen or found, never an older answer.
  const shown = sourceSpot(w);
  const choice = m.pickupChoice;
  // A choice whose look-up failed put nothing in the field: the place found may show. The same
  // place chosen again while its look-up is under way shares that look-up.
  const lookUp = choice
    ? w.calls
        .filter(
          (c) => c.kind === 'geocode' && c.step <= choice.step && c.input.address === addressOf(choice.spot),
        )
        .at(-1)
    : undefined;
  const choiceFailed = lookUp?.outcome === 'fail';
  if (shown && shown !== shownBefore && choice && !choiceFailed) {
    const foundSince = w.calls.some((c) => c.kind === 'fix' && c.step >= choice.step);
    const allowed = shown === choice.spot || (foundSince && m.stoodSince.has(shown));
    expect(allowed, `pickup shown became ${shown.name} after ${choice.spot.name} was chosen`).toBe(true);
  }

  // Back on the route screen, the fare sheet shows rows asked for now, rows at most a minute
  // old for the same pickup time, or says the fares could not be had and may be out of date.
  const sheet = w.sheets.get('fare_popup');
  if (screenBefore !== 'app.route_info' && w.screen === 'app.route_info' && sheet?.isShown) {
    const asked = w.calls.filter((c) => c.kind === 'providers');
    const rows = asked.filter((c) => c.outcome === 'ok').at(-1);
    if (asked.at(-1)?.step !== w.step && w.route.fareStatus.value === 'ready' && rows) {
      expect(
        Date.now() - (rows.answeredAt ?? 0),
        'kept fare rows are at most a minute old',
      ).toBeLessThanOrEqual(60_000);
      expect(rows.input.nowLater, 'kept fare rows are for the pickup time chosen').toBe(
        w.route.footerTime.value ? 'false' : 'true',
      );
    }
  }

  // One rider intent makes at most one booking.
  const perIntent = new Map<number, number>();
  for (const b of w.made) perIntent.set(b.intent, (perIntent.get(b.intent) ?? 0) + 1);
  for (const [intent, n] of perIntent) expect(n, `bookings made for choice ${intent}`).toBeLessThanOrEqual(1);

  // What the rider typed is searched, and its answer shown.
  for (const field of ['source', 'destination'] as const) {
    const p = w.pickers[field];
    const typed = m.typedAt[field];
    const q = p.query.value;
    if (!p.sheet.isShown || !q || typed === undefined) continue;
    const searches = w.calls.filter(
      (c) => c.kind === 'autocomplete' && c.input.input === q && c.step >= typed,
    );
    expect(searches.length, `"${q}" typed in the ${field} picker was never searched`).toBeGreaterThan(0);
    const last = searches.at(-1);
    if (last?.outcome === 'ok') {
      const want = SPOTS.filter((s) => s.name.toLowerCase().startsWith(q.toLowerCase())).map(addressOf);
      expect(
        p.suggestions.value.map((s) => s.description),
        `answer for "${q}" not shown`,
      ).toEqual(want);
    }
  }
}

/** Runs one rider action, lets the answers it can get run, and checks. */
async function act(m: Model, r: Real, f: () => void | Promise<void>) {
  const w = r.w;
  const before = sourceSpot(w);
  const screenBefore = w.screen;
  w.step++;
  await f();
  await settle();
  m.stoodSince.add(w.here);
  check(m, w, before, screenBefore);
}

// --- the actions ---------------------------------------------------------------------------

const simple = (
  name: string,
  run: (m: Model, w: RiderWorld) => void | Promise<void>,
  can?: (w: RiderWorld) => boolean,
): Cmd => ({
  check: () => true,
  async run(m, r) {
    if (can && !can(r.w)) return;
    await act(m, r, () => run(m, r.w));
  },
  toString: () => name,
});

const onRoute = (w: RiderWorld) => w.screen === 'app.route_info';

/** Opens the field's picker, types the spot's name key by key, and takes its suggestion once shown. */
const pick = (field: Field, spot: Spot): Cmd =>
  simple(
    `pick ${field} ${spot.name}`,
    async (m, w) => {
      const p = w.pickers[field];
      // The drop field is opened first when hidden, as the rider taps it open.
      if (field === 'destination' && !w.route.destVisible.value) w.route.toggleDestBox();
      p.open();
      let text = '';
      for (const ch of spot.name) {
        text += ch;
        p.setQuery(text);
        vi.advanceTimersByTime(100);
        await flush();
      }
      m.typedAt[field] = w.step;
      // The search for the whole name answers at once: the rider waits for suggestions.
      w.open('autocomplete')
        .filter((c) => c.input.input === text)
        .forEach((c) => c.ok());
      await flush();
      const row = p.suggestions.value.find((s) => s.description === addressOf(spot));
      if (!row) return;
      p.choose(row, 'suggestion');
      if (field === 'source') {
        m.pickupChoice = { spot, step: w.step };
        m.stoodSince = new Set([w.here]);
      }
    },
    onRoute,
  );

/** Answers the n-th held call of a kind (oldest first), well or with a failure. */
const answer = (kind: CallKind, n: number, ok: boolean): Cmd =>
  simple(`${ok ? 'answer' : 'fail'} ${kind} #${n}`, (_m, w) => {
    const open = w.open(kind);
    const c = open[n % Math.max(1, open.length)];
    if (c && ok) c.ok();
    else c?.fail();
  });

/** Answers every held call, and the calls those answers make, as a patient rider would wait for. */
const answerAll: Cmd = simple('answer everything', async (_m, w) => {
  for (let round = 0; round < 10; round++) {
    const open = w.open();
    if (open.length === 0) return;
    for (const c of open) c.ok();
    await flush(30);
  }
});

const spotArb = fc.constantFrom(...SPOTS);
const kindArb = fc.constantFrom<CallKind>(
  'fix',
  'geocode',
  'autocomplete',
  'placeDetails',
  'directions',
  'cities',
  'providers',
  'book',
);

const pickArb = fc
  .tuple(fc.constantFrom<Field>('source', 'destination'), spotArb)
  .map(([f, s]) => pick(f, s));
const listCmd = simple('List', (_m, w) => w.route.listClick(), onRoute);
const listArb = fc.constant(listCmd);
const chooseArb = fc.nat(2).map((n) =>
  simple(
    `choose row ${n}`,
    (_m, w) => {
      const rows = w.route.shownRows.value;
      const row = rows[n % rows.length]?.row;
      if (!row) return;
      w.intent++;
      w.route.bookCab(row);
    },
    (w) => onRoute(w) && !!w.sheets.get('fare_popup')?.isShown && w.route.shownRows.value.length > 0,
  ),
);
const confirmCmd = simple(
  'Confirm',
  (_m, w) => w.booking?.confirm(),
  (w) => w.screen === 'app.confirm_book' && !!w.booking,
);
const confirmArb = fc.constant(confirmCmd);
const backArb = fc.constant(simple('Back', (_m, w) => w.back()));

/** Rider actions and answers; the ones a booking needs are listed twice, to come up more often. */
const commands = [
  pickArb,
  pickArb,
  fc.constant(patient(listCmd, 'providers')),
  fc.constant(answerAll),
  fc.constant(answerAll),
  fc.tuple(kindArb, fc.nat(3), fc.boolean()).map(([k, n, ok]) => answer(k, n, ok)),
  fc.tuple(kindArb, fc.nat(3)).map(([k, n]) => answer(k, n, true)),
  fc.constant(simple('hide or show drop', (_m, w) => w.route.toggleDestBox(), onRoute)),
  fc.constant(
    simple(
      'later or asap',
      (_m, w) => w.route.footerSubmenu(w.route.footerTime.value ? 'later' : 'asap'),
      onRoute,
    ),
  ),
  fc.constantFrom('07:30', '21:45').map((t) =>
    simple(
      `time ${t}`,
      (_m, w) => {
        const [h, min] = t.split(':').map(Number);
        const d = new Date(Date.now());
        d.setHours(h!, min!, 0, 0);
        w.pickAnswer = d;
        w.route.showTimePicker();
      },
      onRoute,
    ),
  ),
  spotArb.map((s) => simple(`rider moves to ${s.name}`, (_m, w) => void (w.here = s))),
  fc.constant(simple('back to the foreground', (_m, w) => w.resume())),
  fc.boolean().map((on) => simple(on ? 'online' : 'offline', (_m, w) => w.goOnline(on))),
  listArb,
  listArb,
  chooseArb,
  chooseArb,
  confirmArb,
  confirmArb,
  backArb,
  backArb,
  fc
    .constantFrom(100, 1000, 5000, 61000)
    .map((ms) => simple(`wait ${ms} ms`, () => void vi.advanceTimersByTime(ms))),
];

/** The action, then its answers (of one kind) as soon as they are asked. */
function patient(cmd: Cmd, kind: CallKind): Cmd {
  return {
    check: () => true,
    async run(m, r) {
      await cmd.run(m, r);
      for (const c of r.w.open(kind)) c.ok();
      await act(m, r, () => undefined);
    },
    toString: () => `${cmd.toString()}, answered`,
  };
}

/** From a found pickup: the fare sheet, its rows, the booking screen and its answers. */
const bookingCommands = [
  fc.constant(patient(listCmd, 'providers')),
  fc.constant(patient(confirmCmd, 'book')),
  listArb,
  chooseArb,
  confirmArb,
  confirmArb,
  backArb,
  backArb,
  fc.constant(answerAll),
  fc
    .tuple(fc.constantFrom<CallKind>('providers', 'book'), fc.nat(3), fc.boolean())
    .map(([k, n, ok]) => answer(k, n, ok)),
  fc.boolean().map((on) => simple(on ? 'online' : 'offline', (_m, w) => w.goOnline(on))),
  fc.constantFrom(1000, 61000).map((ms) => simple(`wait ${ms} ms`, () => void vi.advanceTimersByTime(ms))),
];

const model0 = (w: RiderWorld): Model => ({
  pickupChoice: null,
  typedAt: {},
  stoodSince: new Set([w.here]),
  checked: new Set(),
});

describe('a rider going through the route and booking screens', () => {
  beforeEach(() => {
    vi.useFakeTimers({ now: new Date(2026, 11, 18, 9, 5) });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('keeps fares on the current route, the pickup chosen or found, and what was typed', async () => {
    await fc.assert(
      // The first value: whether the start-up look-up found the rider before the first action.
      fc.asyncProperty(fc.boolean(), fc.commands(commands, { maxCommands: 40, size: 'large' }), riderRun),
      { numRuns: Number(process.env.MODEL_RUNS ?? 600) },
    );
  });

  it('books at most once for each row the rider chooses', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.constant(true),
        fc.commands(bookingCommands, { maxCommands: 30, size: 'large' }),
        riderRun,
      ),
      { numRuns: Number(process.env.MODEL_RUNS ?? 300) },
    );
  });
});

async function riderRun(found: boolean, cmds: Iterable<Cmd>) {
  vi.clearAllTimers();
  const w = new RiderWorld();
  await settle();
  if (found) {
    vi.advanceTimersByTime(1000);
    await answerAll.run(model0(w), { w });
  }
  const model = model0(w);
  try {
    await fc.asyncModelRun(() => ({ model, real: { w } }), cmds);
  } finally {
    w.nav.root('app.route_info');
    vi.clearAllTimers();
  }
}
