/** The pages and error answers of the sign-in, in Google's wording. */
import type { FastifyReply, FastifyRequest } from 'fastify';
import { esc, page, PAGE_HEADERS } from '../pages.ts';
import type { Identity, Ticket } from './oauth-store.ts';

/**
 * `error` and `detail` are escaped here, so callers pass plain text; markup in them would show as
 * text.
 */
export function errorPage(reply: FastifyReply, status: number, error: string, detail: string) {
  return reply
    .code(status)
    .headers(PAGE_HEADERS)
    .send(page('Error – Google Accounts', `<h1>Error ${status}: ${esc(error)}</h1><p>${esc(detail)}</p>`));
}

/**
 * Only builds the HTML; sending it is left to the caller. The form carries the ticket id, while
 * client, redirect address and scope are shown but not posted back, so the handler must take them
 * from the stored ticket. `problem` adds an error line when the page is shown again.
 */
export function consentPage(ticketId: string, t: Ticket, identity: Identity, problem?: string): string {
  // `new URL` throws on an address it can't parse, so the ticket must already hold a valid one.
  // The note shows only origin and path: a query such as "?from=app" is left out. "Allow" comes
  // first in the markup, making it the button Enter presses, while row-reverse draws it to the
  // right of "Deny".
  const target = new URL(t.redirectUri);
  return page(
    'Sign in – Google Accounts',
    `<h1>Sign in with Google</h1>
<p><b>${esc(t.clientId)}</b> wants to access your Google Account.</p>
${problem === undefined ? '' : `<p class="error">${esc(problem)}</p>`}
<form method="post" action="auth">
<input type="hidden" name="ticket" value="${esc(ticketId)}">
<label for="email">E-mail</label><input id="email" name="email" type="email" maxlength="254" value="${esc(identity.email)}">
<label for="given_name">First name</label><input id="given_name" name="given_name" maxlength="60" value="${esc(identity.given_name)}">
<label for="family_name">Last name</label><input id="family_name" name="family_name" maxlength="60" value="${esc(identity.family_name)}">
<p class="note">Access: ${esc(t.scope)}<br>Returns to: ${esc(`${target.origin}${target.pathname}`)}</p>
<div class="buttons" style="flex-direction:row-reverse">
<button type="submit" name="decision" value="allow" class="primary">Allow</button>
<button type="submit" name="decision" value="deny">Deny</button>
</div>
</form>`,
  );
}

/**
 * The description is sent twice, under `error_description` and under `message`, for clients that
 * read either one. `no-store` keeps the answer out of caches.
 */
export function tokenError(reply: FastifyReply, status: number, error: string, description: string) {
  return reply
    .code(status)
    .header('cache-control', 'no-store')
    .send({ error, error_description: description, message: description });
}

/**
 * `invalid` separates a rejected credential from an absent one. It changes both the message and
 * the challenge header, where `error="invalid_token"` appears only for a rejected one.
 */
export function unauthenticated(reply: FastifyReply, invalid: boolean) {
  const message = invalid
    ? 'Request had invalid authentication credentials. Expected OAuth 2 access token, login cookie or other valid authentication credential.'
    : 'Request is missing required authentication credential. Expected OAuth 2 access token, login cookie or other valid authentication credential.';
  return reply
    .code(401)
    .header(
      'www-authenticate',
      `Bearer realm="https://accounts.google.com/"${invalid ? ', error="invalid_token"' : ''}`,
    )
    .send({ error: { code: 401, message, status: 'UNAUTHENTICATED' } });
}

/** The address riders' browsers reached us at, for absolute links; a strange Host header falls back to the default. */
export function origin(request: FastifyRequest): string {
  // The pattern admits names, IPv4 and bracketed IPv6 with a port, such as "localhost:8100" or
  // "[::1]:8787". A slash, space, quote or "@" fails it, so the host can't add a path or user part
  // to the links built from it.
  const host = /^[A-Za-z0-9.\-[\]:]{1,255}$/.test(request.host) ? request.host : '127.0.0.1:8787';
  return `${request.protocol}://${host}`;
}

export const AVATAR_SVG =
  '<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96"><rect width="96" height="96" fill="#1a73e8"/><circle cx="48" cy="38" r="18" fill="#fff"/><path d="M16 88c4-20 20-28 32-28s28 8 32 28z" fill="#fff"/></svg>';
