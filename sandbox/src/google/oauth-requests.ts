/** What the sign-in's routes take, each declared once: the schema Fastify checks and the handler's type. */
import { Type, type Static } from '@sinclair/typebox';
import { oneOf } from '../schema.ts';

/**
 * A missing field passes the schema, which leaves the handler to answer it in the protocol's own
 * terms. A value that is too long still fails validation.
 */
const text = (maxLength: number) => Type.Optional(Type.String({ maxLength }));

/**
 * The challenge needs at least 43 characters, which is exactly the length of a SHA-256 digest (32
 * bytes) in unpadded base64url.
 */
export const AuthQuery = Type.Object({
  client_id: text(256),
  redirect_uri: text(2048),
  response_type: text(64),
  scope: text(2048),
  state: text(2048),
  approval_prompt: text(32),
  access_type: text(32),
  prompt: text(64),
  login_hint: text(254),
  include_granted_scopes: text(10),
  hl: text(35),
  code_challenge: Type.Optional(Type.String({ pattern: '^[A-Za-z0-9._~-]{43,128}$' })),
  code_challenge_method: Type.Optional(oneOf(['S256', 'plain'])),
});
/**
 * The schema and its type share one name: as a value it validates, as a type it describes the
 * checked query.
 */
export type AuthQuery = Static<typeof AuthQuery>;

/**
 * Ticket and decision are required, unlike the identity fields, which may be left out.
 */
export const ConsentBody = Type.Object({
  ticket: Type.String({ maxLength: 64 }),
  decision: oneOf(['allow', 'deny']),
  email: text(254),
  given_name: text(60),
  family_name: text(60),
});
export type ConsentBody = Static<typeof ConsentBody>;

export const TokenBody = Type.Object({
  grant_type: text(64),
  code: text(512),
  client_id: text(256),
  client_secret: text(256),
  redirect_uri: text(2048),
  code_verifier: text(128),
});
export type TokenBody = Static<typeof TokenBody>;

export const UserInfoQuery = Type.Object({ access_token: text(512), alt: text(10) });
export type UserInfoQuery = Static<typeof UserInfoQuery>;

/**
 * An id is 1 to 24 digits, so letters, slashes and dots fail validation.
 */
export const AvatarParams = Type.Object({ id: Type.String({ pattern: '^\\d{1,24}$' }) });
