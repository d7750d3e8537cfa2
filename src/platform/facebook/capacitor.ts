/**
 * Facebook sign-in on a phone through `@capacitor-community/facebook-login` (the Facebook app or
 * its own sign-in sheet). The plugin is loaded on first use only.
 */
import { FacebookLoginError, type Facebook, type FacebookLoginResult } from './definitions';

/** The plugin calls used here (its own names). */
export interface FacebookPluginLike {
  login(opts: { permissions: string[] }): Promise<{ accessToken: { token: string; userId?: string } | null }>;
  getProfile<T extends Record<string, unknown>>(opts: { fields: readonly string[] }): Promise<T>;
}

export class CapacitorFacebook implements Facebook {
  private plugin: Promise<FacebookPluginLike> | null = null;

  constructor(
    private readonly load: () => Promise<FacebookPluginLike> = () =>
      import('@capacitor-community/facebook-login').then((m) => m.FacebookLogin),
  ) {}

  private get(): Promise<FacebookPluginLike> {
    this.plugin ??= this.load().catch((err: unknown) => {
      this.plugin = null;
      throw err;
    });
    return this.plugin;
  }

  async login(permissions: readonly string[]): Promise<FacebookLoginResult> {
    let res;
    try {
      res = await (await this.get()).login({ permissions: [...permissions] });
    } catch (err) {
      throw new FacebookLoginError('error', err instanceof Error ? err.message : String(err));
    }
    // The plugin answers a cancelled sign-in with no token.
    const token = res.accessToken;
    if (!token?.token) throw new FacebookLoginError('cancelled', 'the rider cancelled');
    return { userID: token.userId ?? '', accessToken: token.token };
  }

  /** The plugin reads the signed-in account's own node; the path's `fields` say what to read. */
  async graph(path: string, _permissions: readonly string[]): Promise<Record<string, unknown>> {
    const query = path.includes('?') ? path.slice(path.indexOf('?') + 1) : '';
    const fields = (new URLSearchParams(query).get('fields') ?? 'id').split(',').filter(Boolean);
    const reply = await (await this.get()).getProfile<Record<string, unknown>>({ fields });
    if (typeof reply !== 'object' || reply === null || Array.isArray(reply))
      throw new Error('the Graph reply is not an object');
    return reply;
  }
}
