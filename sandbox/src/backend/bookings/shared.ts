import { Type } from '@sinclair/typebox';
import type { SandboxContext } from '../../context.ts';
import { providerByName, type Provider } from '../../data/providers.ts';
import type { UberStore } from '../../peers/uber-store.ts';
import { text } from '../../schema.ts';
import { refuse, type Reply } from '../replies.ts';
import type { Users } from '../users/store.ts';
import type { BookingRow, Bookings } from './store.ts';

/**
 * What the booking handlers share. The route file makes it once and hands it to every handler,
 * so that a handler reads only what it is given and a test can build one over a fresh database.
 */
export interface BookingDeps {
  ctx: SandboxContext;
  users: Users;
  bookings: Bookings;
  uber: UberStore;
}

/** A refused Uber token: the app signs the rider in to Uber again on `uber_code`. */
export const uberSignInAgain = (): Reply =>
  refuse('Your Uber sign-in is not valid any more. Please sign in to Uber again.', {
    uber_code: 'unauthorized',
  });

/** The device fields most booking requests carry; accepted and not used. */
export const deviceFields = {
  device_model: Type.Optional(text(100)),
  device_type: Type.Optional(text(40)),
  device_id: Type.Optional(text(100)),
};

/** The booking the request names, if it was made with the service the request names. */
export function bookingOfService(
  deps: BookingDeps,
  service: string,
  bookingId: string | number,
): { provider: Provider; row: BookingRow } | Reply {
  const provider = providerByName(service);
  const row = deps.bookings.byPublicId(bookingId);
  if (!provider || !row || row.provider !== provider.name) return refuse('We could not find this booking.');
  return { provider, row };
}

/** A booking made by a signed-in rider is shown to that rider only; one made without sign-in to anyone with its id. */
export function riderMayRead(deps: BookingDeps, row: BookingRow, userId: unknown): Reply | undefined {
  if (row.user_id === null) return undefined;
  const u = deps.users.byPublicId(userId);
  if (!u || u.id !== row.user_id) return refuse('Please sign in as the rider who booked this cab.');
  return undefined;
}
