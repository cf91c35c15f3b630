// The system clipboard (text only).
import { provider } from '../foundation/providers';

export interface Clipboard {
  /** Puts `text` on the clipboard; fails when the platform refuses. */
  setText(text: string): Promise<void>;
}

class ClipboardUnavailable extends Error {
  constructor(message = 'the clipboard is not available') {
    super(message);
    this.name = 'ClipboardUnavailable';
  }
}

class WebClipboard implements Clipboard {
  async setText(text: string): Promise<void> {
    if (typeof navigator !== 'undefined' && navigator.clipboard?.writeText) {
      try {
        await navigator.clipboard.writeText(text);
        return;
      } catch {
        /* refused (no focus or permission): try the selection copy below */
      }
    }
    if (typeof document === 'undefined') throw new ClipboardUnavailable();
    const area = document.createElement('textarea');
    area.value = text;
    area.setAttribute('readonly', '');
    area.style.position = 'fixed';
    area.style.opacity = '0';
    document.body.appendChild(area);
    area.select();
    let copied = false;
    try {
      copied = document.execCommand('copy');
    } finally {
      area.remove();
    }
    if (!copied) throw new ClipboardUnavailable('the browser refused to copy');
  }
}

/** Tests: remembers what was copied; `fail` makes the next copies fail. */
export class MemoryClipboard implements Clipboard {
  readonly copies: string[] = [];
  fail = false;
  get text(): string | null {
    return this.copies.at(-1) ?? null;
  }
  async setText(text: string): Promise<void> {
    if (this.fail) throw new ClipboardUnavailable();
    this.copies.push(text);
  }
}

export const clipboardProvider = provider<Clipboard>('clipboardProvider', () => new WebClipboard());
