/** The sign-in's short-lived records (page tickets, codes, tokens), kept in memory, and their lifetimes. */
import { pkceMatches } from '../secrets.ts';

export interface Identity {
  email: string;
  given_name: string;
  family_name: string;
}

export const DEFAULT_IDENTITY: Readonly<Identity> = {
  email: 'asha.rao@example.com',
  given_name: 'Asha',
  family_name: 'Rao',
};

export const TICKET_TTL_MS = 30 * 60_000;
export const CODE_TTL_MS = 10 * 60_000;
export const ACCESS_TOKEN_TTL_S = 3599;

/** Entries that expire, at most `max` of them; the oldest go first when it is full. */
export class ExpiringStore<V extends { expiresAt: number }> {
  private readonly entries = new Map<string, V>();
  constructor(private readonly max: number) {}

  put(key: string, value: V, now: number): void {
    for (const [k, v] of this.entries) if (v.expiresAt <= now) this.entries.delete(k);
    while (this.entries.size >= this.max) {
      const oldest = this.entries.keys().next().value;
      if (oldest === undefined) break;
      this.entries.delete(oldest);
    }
    this.entries.set(key, value);
  }

  get(key: string, now: number): V | undefined {
    const v = this.entries.get(key);
    if (v === undefined) return undefined;
    if (v.expiresAt <= now) {
      this.entries.delete(key);
      return undefined;
    }
    return v;
  }

  delete(key: string): void {
    this.entries.delete(key);
  }
}

/** A PKCE challenge of the authorisation request, checked against the `code_verifier` of the exchange. */
export interface Challenge {
  value: string;
  method: 'S256' | 'plain';
}

export interface Ticket {
  clientId: string;
  redirectUri: string;
  scope: string;
  challenge?: Challenge;
  state: string | undefined;
  expiresAt: number;
}

export interface Grant {
  clientId: string;
  redirectUri: string;
  scope: string;
  challenge?: Challenge;
  identity: Identity;
  expiresAt: number;
  /** Set once the code was exchanged: the token it gave, revoked if the code comes back. */
  exchangedFor?: string;
}

export interface Token {
  identity: Identity;
  scope: string;
  expiresAt: number;
}

// Google refuses verifiers outside RFC 7636's alphabet and length.
export function verifierMatches(challenge: Challenge, verifier: string | undefined): boolean {
  if (verifier === undefined || !/^[A-Za-z0-9._~-]{43,128}$/.test(verifier)) return false;
  return pkceMatches(challenge.method, challenge.value, verifier);
}

/** The sign-in's short-lived records, kept in memory, and the clock. */
export interface OAuthState {
  tickets: ExpiringStore<Ticket>;
  grants: ExpiringStore<Grant>;
  tokens: ExpiringStore<Token>;
  nowMs: () => number;
  /** Where the routes are mounted, for the avatar's address. */
  prefix: string;
}
