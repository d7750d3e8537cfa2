/** The Share port in a browser: the Web Share API, or the clipboard where there is none. */
import type { Share, ShareContent, ShareOutcome } from './definitions';

export interface WebShareHost {
  share?: (data: ShareData) => Promise<void>;
  canShare?: (data: ShareData) => boolean;
  clipboard?: Pick<Clipboard, 'writeText'>;
}

export class WebShare implements Share {
  constructor(private readonly host: WebShareHost = navigator) {}

  async share(content: ShareContent): Promise<ShareOutcome> {
    const data: ShareData = { title: content.title, text: content.text };
    const { share, canShare, clipboard } = this.host;
    if (typeof share === 'function' && (typeof canShare !== 'function' || canShare.call(this.host, data))) {
      try {
        await share.call(this.host, data);
        return 'shared';
      } catch (err) {
        // The rider closed the sheet: nothing happened, and nothing is to be said.
        if (err instanceof Error && err.name === 'AbortError') return 'cancelled';
        if (!clipboard) throw err;
      }
    }
    if (!clipboard) throw new Error('this browser can neither share nor copy');
    await clipboard.writeText(`${content.title}\n${content.text}`);
    return 'copied';
  }
}
