/**
 * The steps of a cancellation, loaded when the rider first cancels: for Uber Cabs the ride
 * request at Uber first, then the backend; the outcome is shown here.
 */
import { EVENTS } from './analytics';
import {
  messageOf,
  replyCode,
  type CancelBookingDetails,
  type CancelDeps,
  type CancelOutcome,
} from './booking';
import {
  CONFIRMED_BOOKING_MOBILE,
  CONFIRMED_BOOKING_USER_ID,
  MERU_AUTH_TOKEN,
  MERU_IS_GENIE,
  UBER_ACCESS_TOKEN,
} from './store-keys';
import { apiUrl, type ApiReply } from './http';
import { cancelRideRequest } from './uber-rides';

export const CANCEL_BOOKING_PATH = 'cab-provider/cancel-booking';
const POPUP = 'quarro-popup';

export async function runCancel(
  deps: CancelDeps | undefined,
  canceled: { value: boolean },
  cp: string,
  details: CancelBookingDetails,
  reason: string,
  fromRides: boolean,
): Promise<CancelOutcome> {
  if (!deps) throw new Error('BookingService was built without what a cancellation needs');
  const { screens, analytics, store } = deps;

  if (cp === 'Uber Cabs') {
    const token = store.get(UBER_ACCESS_TOKEN, '');
    const uber = await cancelRideRequest(deps.http, deps.uberApiUrl, token, String(details.booking_id));
    if (uber !== 'cancelled') {
      if (uber === 'failed') analytics.trackEvent(...EVENTS.CANCEL_UBER_BOOKING);
      await screens.alert({ title: 'Error', template: 'Please try again.', cssClass: POPUP });
      return 'stopped';
    }
  }

  const phone = deps.phone.get();
  const body = {
    cancel_booking_details: details,
    cancellation_reason: reason ?? '',
    provider: cp,
    device_id: phone.imei,
    device_type: phone.deviceType,
    device_model: phone.deviceModel,
  };
  let reply: ApiReply;
  try {
    reply = await deps.api.httpApiService(apiUrl(deps.apiUrl, CANCEL_BOOKING_PATH), body);
  } catch {
    analytics.trackEvent(...EVENTS.CANCEL_BOOKING);
    await screens.alert({ title: 'Error', template: 'Internet Problem!', cssClass: POPUP });
    return 'failed';
  }
  if (replyCode(reply) !== 1) {
    await screens.alert({ title: 'Error', template: messageOf(reply), cssClass: POPUP });
    return 'refused';
  }
  store.set(MERU_AUTH_TOKEN, '');
  store.set(MERU_IS_GENIE, false);
  // A ride of the list was cancelled with its own values: the last booking's stay for its own screen.
  if (!fromRides) {
    store.set(CONFIRMED_BOOKING_MOBILE, '');
    store.set(CONFIRMED_BOOKING_USER_ID, 0);
  }
  const closed = screens.alert({ title: 'Success', template: messageOf(reply), cssClass: POPUP });
  // The ticket hides while "Success" is still open.
  canceled.value = true;
  await closed;
  screens.back(fromRides ? 1 : 2);
  return 'cancelled';
}
