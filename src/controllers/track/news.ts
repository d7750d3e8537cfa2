/** The backend's word on where the cab is, as the tracking screen shows it. */
import { t } from '../../i18n';
import type { ApiReply } from '../../services/http';
import { asText } from '../rides/values';

/** The backend's word on the cab is cut to this many characters. */
export const MESSAGE_MAX = 160;

/**
 * What a success reply says of the cab: its `message`, or else its `distance_km` in our words;
 * the empty text when it says neither.
 */
export function cabNews(reply: ApiReply): string {
  const m = asText(reply.message).trim();
  if (m) return m.length > MESSAGE_MAX ? `${m.slice(0, MESSAGE_MAX - 1)}…` : m;
  const km = reply.distance_km;
  if (typeof km === 'number' && Number.isFinite(km) && km >= 0 && km < 1000)
    return t('Your cab is {km} km away.', { km: km.toFixed(1) });
  return '';
}
