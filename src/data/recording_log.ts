// The app-wide diagnostics log: one line per event, appended in the background, never failing
// towards the caller.
import type { Appender, FileSystem, PlatformDirectories } from '../platform/files';
import { defaultFileSystem } from '../platform/default_files';
import { webDirectories } from '../platform/files';
import { provider } from '../foundation/providers';

export const ROTATE_ABOVE_BYTES = 16 * 1024 * 1024;

export type LogFields = Record<string, unknown> | Map<string, unknown>;

/** ISO-8601 UTC with milliseconds, plus microseconds when they are not zero. */
export function formatLogTime(epochMs: number): string {
  const whole = Math.floor(epochMs);
  const base = new Date(whole).toISOString(); // ...sss Z
  const micros = Math.round((epochMs - whole) * 1000);
  if (micros <= 0 || micros >= 1000) return base;
  return base.slice(0, -1) + String(micros).padStart(3, '0') + 'Z';
}

function formatLogValue(v: unknown): string {
  if (v === null || v === undefined) return '·';
  if (typeof v === 'number' && !Number.isInteger(v)) {
    if (!Number.isFinite(v)) return String(v);
    let s = v.toFixed(6);
    s = s.replace(/0+$/, '').replace(/\.$/, '');
    return s === '-0' ? '0' : s;
  }
  if (typeof v === 'number' && !Number.isFinite(v)) return String(v);
  let text: string;
  if (v instanceof Date) text = v.toISOString();
  else if (v instanceof Error) text = `${v.name}: ${v.message}`;
  else text = String(v);
  return text.replace(/ /g, '_');
}

export function formatLogLine(epochMs: number, name: string, fields?: LogFields): string {
  let line = `${formatLogTime(epochMs)}\t${name}`;
  const entries = fields instanceof Map ? [...fields.entries()] : fields ? Object.entries(fields) : [];
  if (entries.length > 0) line += '\t' + entries.map(([k, v]) => `${k}=${formatLogValue(v)}`).join(' ');
  return line;
}

export interface RecordingLogDeps {
  files: FileSystem;
  dirs: PlatformDirectories;
  now: () => number;
}

export class RecordingLog {
  private sink: Appender | null = null;
  private opening: Promise<void> | null = null;
  /** Completes when every line queued so far has been written. */
  pending: Promise<void> = Promise.resolve();
  path: string | null = null;
  private readonly encoder = new TextEncoder();

  constructor(private readonly deps: RecordingLogDeps) {}

  get nativePath(): string | null {
    if (this.path === null) return null;
    return this.path.slice(0, this.path.lastIndexOf('/') + 1) + 'recording-native.log';
  }

  event(name: string, fields?: LogFields): void {
    let line: string;
    try {
      line = formatLogLine(this.deps.now(), name, fields);
    } catch {
      return;
    }
    this.pending = this.pending.then(() => this.write(line)).catch(() => { /* the log never fails its caller; a line that cannot be written is lost */ });
  }

  private async write(line: string): Promise<void> {
    if (!this.opening) this.opening = this.open().catch(() => { /* no log file: lines are dropped and the app goes on */ });
    await this.opening;
    if (!this.sink) return;
    await this.sink.append(this.encoder.encode(line + '\n'));
  }

  private async open(): Promise<void> {
    const { files, dirs } = this.deps;
    const base = (await dirs.externalStorage()) ?? (await dirs.documents());
    const folder = base + '/diag';
    await files.mkdirs(folder);
    const file = folder + '/recording.log';
    const size = await files.size(file);
    if (size !== null && size > ROTATE_ABOVE_BYTES) {
      const old = file + '.1';
      if (await files.exists(old)) await files.delete(old);
      await files.rename(file, old);
    }
    this.path = file;
    this.sink = await files.openAppender(file);
  }
}

/** The app's diagnostics log; tests override it with a log of their own. */
export const recordingLogProvider = provider<RecordingLog>(
  'recordingLogProvider',
  () =>
    new RecordingLog({
      files: defaultFileSystem(),
      dirs: webDirectories,
      now: () => performance.timeOrigin + performance.now(),
    }),
);
