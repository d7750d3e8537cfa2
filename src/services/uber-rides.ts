/**
 * Uber's ride-request interface as the app uses it: one read of a new ride request, and its
 * cancellation. Both go to Uber directly (no overlay, the app's default time limit) with the
 * stored access token, which is never logged.
 */
import { HttpError, type Http } from '../platform/http';
import { DEFAULT_TIMEOUT_MS } from './http';

/** The address of one ride request: `UBER_API_URL` + "/v1/requests/" + the id, encoded. */
export function rideRequestUrl(uberApiUrl: string, requestId: string): string {
  return `${uberApiUrl.replace(/\/+$/, '')}/v1/requests/${encodeURIComponent(requestId)}`;
}

function auth(token: string): Record<string, string> {
  return { Authorization: `Bearer ${token}` };
}

/** Reads the ride request once; resolves true on success, false on any failure. */
export async function readRideRequest(
  http: Http,
  uberApiUrl: string,
  token: string,
  requestId: string,
): Promise<boolean> {
  try {
    await http.request({
      method: 'GET',
      url: rideRequestUrl(uberApiUrl, requestId),
      headers: auth(token),
      timeoutMs: DEFAULT_TIMEOUT_MS,
    });
    return true;
  } catch {
    return false;
  }
}

/**
 * How Uber answered a cancellation:
 * - `cancelled`: 204, or Uber no longer holds the request as one that can be cancelled (404: it
 *   does not know it any more; 409: it knows the ride ended or started). The backend decides
 *   from there, and tells the rider when the ride can no longer be cancelled.
 * - `unauthorized`: the token was refused (401).
 * - `refused`: any other answer, a 2xx other than 204 included: Uber did not cancel.
 * - `failed`: no answer (no connection, the time limit).
 */
export type UberCancelOutcome = 'cancelled' | 'unauthorized' | 'refused' | 'failed';

export async function cancelRideRequest(
  http: Http,
  uberApiUrl: string,
  token: string,
  requestId: string,
): Promise<UberCancelOutcome> {
  try {
    const res = await http.request({
      method: 'DELETE',
      url: rideRequestUrl(uberApiUrl, requestId),
      headers: auth(token),
      timeoutMs: DEFAULT_TIMEOUT_MS,
    });
    return res.status === 204 ? 'cancelled' : 'refused';
  } catch (err) {
    if (err instanceof HttpError && err.kind === 'status') {
      if (err.status === 404 || err.status === 409) return 'cancelled';
      if (err.status === 401) return 'unauthorized';
      return 'refused';
    }
    return 'failed';
  }
}
