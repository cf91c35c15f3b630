/*
 * Checks how the share sheet chooses between the browser's share dialog and a download, and what
 * it reports for each. Files come from an in-memory file system, while the navigator and the
 * document are passed in as small fakes. Leaving a fake out, or making it refuse, steers the sheet
 * down one path.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryFileSystem } from './files';
import { ShareUnavailable, WebShareSheet } from './share_sheet';

/**
 * The folder is made before the file is written; callers pass paths inside it.
 */
async function fsWith(path: string, text: string) {
  const fs = new MemoryFileSystem();
  await fs.mkdirs('/temporary');
  await fs.writeBytes(path, new TextEncoder().encode(text));
  return fs;
}

/**
 * Whatever element is asked for, this returns a fake link. Its `click` records `href` and
 * `download` as they are at that moment, so both must be set before the click.
 */
function fakeDocument() {
  const clicked: { href: string; download: string }[] = [];
  const doc = {
    body: { appendChild: () => {} },
    createElement: () => {
      const a = { href: '', download: '', style: {} as Record<string, string>, click: () => clicked.push({ href: a.href, download: a.download }), remove: () => {} };
      return a;
    },
  };
  return { doc: doc as unknown as Document, clicked };
}

describe('WebShareSheet', () => {
  it('shares the file itself where the browser can', async () => {
    const fs = await fsWith('/temporary/a.igc', 'AXFWP');
    const share = vi.fn(async (_d: ShareData) => {});
    // Without a document no download is possible, so a "shared" result can come only from `share`.
    const sheet = new WebShareSheet(fs, { share, canShare: () => true }, undefined);
    expect(await sheet.shareFiles([{ path: '/temporary/a.igc', mimeType: 'application/octet-stream' }], 'Flight')).toBe('shared');
    const data = share.mock.calls[0][0];
    expect(data.title).toBe('Flight');
    expect(data.files![0].name).toBe('a.igc');
    expect(await data.files![0].text()).toBe('AXFWP');
  });

  it('reports a closed sheet as dismissed, not as a download', async () => {
    const fs = await fsWith('/temporary/a.igc', 'x');
    const { doc, clicked } = fakeDocument();
    const share = async () => {
      // Browsers reject with `AbortError` when the user closes the dialog, unlike the
      // `NotAllowedError` of the refused share below, which leads to a download.
      throw new DOMException('closed', 'AbortError');
    };
    const sheet = new WebShareSheet(fs, { share, canShare: () => true }, doc);
    expect(await sheet.shareFiles([{ path: '/temporary/a.igc', mimeType: 'x' }], 's')).toBe('dismissed');
    // A document was available, so the empty list shows that the sheet chose not to download.
    expect(clicked).toEqual([]);
  });

  // Three ways sharing can be impossible: no `share` at all, `canShare` answering false, and a
  // `share` that rejects.
  it.each([
    ['no Web Share', {}],
    ['no file sharing', { share: async () => {}, canShare: () => false }],
    ['a refused share', { share: async () => Promise.reject(new DOMException('no', 'NotAllowedError')), canShare: () => true }],
  ])('downloads the file with %s', async (_n, nav) => {
    const fs = await fsWith('/temporary/b.igc', 'x');
    const { doc, clicked } = fakeDocument();
    // A fixed URL lets the recorded link be compared exactly.
    const create = vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:1');
    vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
    const sheet = new WebShareSheet(fs, nav, doc);
    expect(await sheet.shareFiles([{ path: '/temporary/b.igc', mimeType: 'x' }], 's')).toBe('downloaded');
    expect(clicked).toEqual([{ href: 'blob:1', download: 'b.igc' }]);
    expect(create).toHaveBeenCalledOnce();
    vi.restoreAllMocks();
  });

  it('fails where it can neither share nor download', async () => {
    const fs = await fsWith('/temporary/b.igc', 'x');
    // An empty navigator and no document close both paths.
    await expect(new WebShareSheet(fs, {}, undefined).shareFiles([{ path: '/temporary/b.igc', mimeType: 'x' }], 's')).rejects.toBeInstanceOf(ShareUnavailable);
  });

  it('fails when the file is missing', async () => {
    const fs = new MemoryFileSystem();
    await expect(new WebShareSheet(fs, {}, undefined).shareFiles([{ path: '/temporary/none.igc', mimeType: 'x' }], 's')).rejects.toThrow();
  });
});
