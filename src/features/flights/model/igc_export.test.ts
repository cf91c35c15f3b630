import { describe, expect, it } from 'vitest';
import { MemoryFileSystem } from '../../../platform/files';
import type { ShareFile, ShareOutcome, ShareSheet } from '../../../platform/share_sheet';
import { RecordedFlightRef } from './flight_ref';
import { IgcExporter, type ExportSource } from './igc_export';
import { IgcParser } from './igc_parser';

class RecordingSheet implements ShareSheet {
  calls: { files: readonly ShareFile[]; subject: string }[] = [];
  fail: Error | null = null;
  async shareFiles(files: readonly ShareFile[], subject: string): Promise<ShareOutcome> {
    this.calls.push({ files, subject });
    if (this.fail) throw this.fail;
    return 'dismissed';
  }
}

const fixes = [0, 1, 2].map((i) => ({ altMeters: 1000.4 + i, lat: 46 + i / 1000, lon: 8, recordedAt: new Date(Date.UTC(2024, 6, 15, 9, 0, i)) }));

function setup(flight: { title: string } | null) {
  const fs = new MemoryFileSystem();
  const sheet = new RecordingSheet();
  const source: ExportSource = { getById: async () => flight, loadFixes: async (id) => (id === 'f1' ? fixes : []) };
  const exporter = new IgcExporter(source, fs, { temporary: async () => '/temporary' }, sheet);
  return { fs, sheet, exporter };
}

describe('IgcExporter.share', () => {
  it('writes the stored fixes to a temporary file named after the title and shares it', async () => {
    const { fs, sheet, exporter } = setup({ title: 'Ridge run #3 (Møn)' });
    await exporter.share(new RecordedFlightRef('f1', 'ignored'));
    expect(sheet.calls).toEqual([
      { files: [{ path: '/temporary/Ridge_run_3_M_n_.igc', mimeType: 'application/octet-stream' }], subject: 'Ridge run #3 (Møn)' },
    ]);
    const text = new TextDecoder().decode(await fs.readBytes('/temporary/Ridge_run_3_M_n_.igc'));
    expect(text).toContain('HFSITSITE:Ridge run #3 (Møn)\n');
    expect(IgcParser.parse(text).points.map((p) => [p.alt, p.time.getTime()])).toEqual(fixes.map((f) => [Math.round(f.altMeters), f.recordedAt.getTime()]));
  });

  it('exports a deleted flight as flight.igc without a site', async () => {
    const { fs, sheet, exporter } = setup(null);
    await exporter.share(new RecordedFlightRef('f1', 'Gone'));
    expect(sheet.calls[0].subject).toBe('FloatWisp-flyvning');
    const text = new TextDecoder().decode(await fs.readBytes('/temporary/flight.igc'));
    expect(text).not.toContain('HFSITSITE');
    expect(text.match(/^B/gm)).toHaveLength(3);
  });

  it('overwrites an older file and passes a share failure on', async () => {
    const { fs, sheet, exporter } = setup({ title: 'x' });
    await fs.mkdirs('/temporary');
    await fs.writeBytes('/temporary/x.igc', new Uint8Array(50_000));
    sheet.fail = new Error('share refused');
    await expect(exporter.share(new RecordedFlightRef('f1', 'x'))).rejects.toThrow('share refused');
    expect((await fs.readBytes('/temporary/x.igc')).length).toBeLessThan(1000);
  });
});
