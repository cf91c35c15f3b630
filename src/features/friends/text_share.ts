// The system share sheet for a text (the Web Share API); false where the browser has none.
import { provider } from '../../foundation/providers';

export interface TextShare {
  /** Resolves true once the sheet was shown (shared or dismissed), false when there is no sheet. */
  shareText(text: string, subject: string): Promise<boolean>;
}

class WebTextShare implements TextShare {
  async shareText(text: string, subject: string): Promise<boolean> {
    const nav = typeof navigator !== 'undefined' ? (navigator as Navigator & { share?: (d: ShareData) => Promise<void> }) : undefined;
    if (!nav?.share) return false;
    try {
      await nav.share({ text, title: subject });
    } catch (e) {
      if (!(e instanceof DOMException && e.name === 'AbortError')) return false;
    }
    return true;
  }
}

export const textShareProvider = provider<TextShare>('textShareProvider', () => new WebTextShare());
