// The system share sheet: the Web Share API with a file where the browser can share files,
// otherwise a download of the file, so the pilot always gets it.
import { provider } from '../foundation/providers';
import { basename, type FileSystem } from './files';
import { fileSystemProvider } from './default_files';

export interface ShareFile {
  /** Absolute path in the app's file system. */
  path: string;
  mimeType: string;
}

export type ShareOutcome = 'shared' | 'dismissed' | 'downloaded';

export interface ShareSheet {
  /** Offers the files to the system; resolves when the sheet closes (or the download starts). */
  shareFiles(files: readonly ShareFile[], subject: string): Promise<ShareOutcome>;
}

export class ShareUnavailable extends Error {
  constructor(message = 'neither sharing nor downloading is possible here') {
    super(message);
    this.name = 'ShareUnavailable';
  }
}

interface ShareNavigator {
  share?: (data: ShareData) => Promise<void>;
  canShare?: (data: ShareData) => boolean;
}

export class WebShareSheet implements ShareSheet {
  constructor(
    private readonly files: FileSystem,
    private readonly nav: ShareNavigator | undefined = typeof navigator !== 'undefined' ? navigator : undefined,
    private readonly doc: Document | undefined = typeof document !== 'undefined' ? document : undefined,
  ) {}

  async shareFiles(list: readonly ShareFile[], subject: string): Promise<ShareOutcome> {
    const files: File[] = [];
    for (const f of list) {
      const bytes = await this.files.readBytes(f.path);
      files.push(new File([bytes as Uint8Array<ArrayBuffer>], basename(f.path), { type: f.mimeType }));
    }
    const data: ShareData = { files, title: subject };
    if (this.nav?.share && this.nav.canShare?.(data)) {
      try {
        await this.nav.share(data);
        return 'shared';
      } catch (e) {
        // The pilot closed the sheet; anything else (not allowed here) falls back to a download.
        if (e instanceof DOMException && e.name === 'AbortError') return 'dismissed';
      }
    }
    return this.download(files);
  }

  private download(files: readonly File[]): ShareOutcome {
    const doc = this.doc;
    if (!doc || typeof URL.createObjectURL !== 'function') throw new ShareUnavailable();
    for (const file of files) {
      const url = URL.createObjectURL(file);
      const a = doc.createElement('a');
      a.href = url;
      a.download = file.name;
      a.style.display = 'none';
      doc.body.appendChild(a);
      a.click();
      a.remove();
      // The click has started the download; the URL may go once the event loop moves on.
      setTimeout(() => URL.revokeObjectURL(url), 60_000);
    }
    return 'downloaded';
  }
}

export const shareSheetProvider = provider<ShareSheet>('shareSheetProvider', (c) => new WebShareSheet(c.read(fileSystemProvider)));
