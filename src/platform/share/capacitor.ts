/** The Share port on phones, from `@capacitor/share`. */
import type { Share, ShareContent, ShareOutcome } from './definitions';

export interface SharePlugin {
  share(options: { title?: string; text?: string; dialogTitle?: string }): Promise<unknown>;
}

export class CapacitorShare implements Share {
  constructor(private readonly plugin: SharePlugin) {}

  async share(content: ShareContent): Promise<ShareOutcome> {
    try {
      await this.plugin.share({ title: content.title, text: content.text, dialogTitle: content.title });
      return 'shared';
    } catch (err) {
      // Both platforms reject with "Share canceled" when the rider closes the sheet.
      if (err instanceof Error && /cancel/i.test(err.message)) return 'cancelled';
      throw err;
    }
  }
}
