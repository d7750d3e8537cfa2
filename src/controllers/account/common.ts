/** What the account screens share: the e-mail rule, the popups, and reading a backend reply. */
import { apiUrl, type ApiReply } from '../../services/http';
import type { Screens } from '../../ui/screens';

export const POPUP = 'quarro-popup';
export const SERVER_ERROR = 'Server Error';
export const TRY_LATER = 'Please try again after some time.';

/**
 * The rule of an e-mail field (`<input type="email">`): the one browsers and phone webviews
 * check, so the screen and the logic never disagree.
 */
const EMAIL =
  /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)*$/;

export function isEmail(text: string): boolean {
  return EMAIL.test(text);
}

/** `QuarroHttpService` as the account screens call it. */
export interface AccountApi {
  httpApiService(url: string, data?: unknown): Promise<ApiReply>;
}

/** The full address of a backend path sent through `QuarroHttpService`. */
export function accountUrl(base: string, path: string): string {
  return apiUrl(base, path);
}

/** The reply's message for the rider, or a plain fallback when it gives none (or not as text). */
export function replyMessage(reply: ApiReply, fallback = TRY_LATER): string {
  const m = reply.message;
  return typeof m === 'string' && m.trim() !== '' ? m : fallback;
}

export function isSuccess(reply: ApiReply): boolean {
  return reply.code === 1;
}

/** `showPopup`: an alert with the given title (may be empty) and message, style "quarro-popup". */
export function showPopup(screens: Pick<Screens, 'alert'>, title: string, message: string): Promise<void> {
  return screens.alert({ title, template: message, cssClass: POPUP });
}
