// Exports a recorded flight as an IGC file through the share sheet. The stored satellite
// altitude goes out unchanged: the file holds what the phone delivered.
import { provider } from '../../../foundation/providers';
import { recordedFlightsRepositoryProvider } from '../../../data/db/recorded_flights_repository';
import { fileSystemProvider, platformDirectoriesProvider } from '../../../platform/default_files';
import type { FileSystem, PlatformDirectories } from '../../../platform/files';
import { shareSheetProvider, type ShareSheet } from '../../../platform/share_sheet';
import type { RecordedFlightRef } from './flight_ref';
import { igcFileName, IgcWriter } from './igc_writer';

/** What the export reads of the recorded flights repository. */
export interface ExportSource {
  getById(id: string): Promise<{ title: string } | null>;
  loadFixes(id: string): Promise<readonly { altMeters: number; lat: number; lon: number; recordedAt: Date }[]>;
}

export class IgcExporter {
  constructor(
    private readonly repo: ExportSource,
    private readonly files: FileSystem,
    private readonly dirs: Pick<PlatformDirectories, 'temporary'>,
    private readonly sheet: ShareSheet,
  ) {}

  async share(ref: RecordedFlightRef): Promise<void> {
    const flight = await this.repo.getById(ref.id);
    const fixes = await this.repo.loadFixes(ref.id);
    const records = fixes.map((f) => ({ altMeters: f.altMeters, lat: f.lat, lon: f.lon, time: f.recordedAt }));
    const text = IgcWriter.build(records, flight?.title ?? '');
    const dir = await this.dirs.temporary();
    await this.files.mkdirs(dir);
    const path = `${dir}/${igcFileName(flight?.title ?? 'flight')}`;
    await this.files.writeBytes(path, new TextEncoder().encode(text));
    await this.sheet.shareFiles([{ path, mimeType: 'application/octet-stream' }], flight?.title ?? 'FloatWisp-flyvning');
  }
}

export const igcExporterProvider = provider(
  'igcExporterProvider',
  (c) =>
    new IgcExporter(
      c.read(recordedFlightsRepositoryProvider),
      c.read(fileSystemProvider),
      c.read(platformDirectoriesProvider),
      c.read(shareSheetProvider),
    ),
);
