/*
 * Tests the diagnostics log over an in-memory file system with a fixed clock, so whole lines can
 * be compared as text. The first group checks the formatting functions alone. The second queues
 * events, waits for the log's pending promise and then inspects the files for order, rotation and
 * behaviour on failure.
 */
import { describe, expect, it } from 'vitest';
import { MemoryFileSystem, webDirectories } from '../platform/files';
import { formatLogLine, formatLogTime, RecordingLog, ROTATE_ABOVE_BYTES } from './recording_log';

/**
 * Months count from 0 in Date.UTC, so 5 is June; the 123 milliseconds show up in each expected
 * line.
 */
const T0 = Date.UTC(2025, 5, 1, 12, 0, 0, 123);

function makeLog(files = new MemoryFileSystem(), now = () => T0) {
  return new RecordingLog({ files, dirs: webDirectories, now });
}

async function text(files: MemoryFileSystem, path: string) {
  return new TextDecoder().decode(await files.readBytes(path));
}

describe('recording log lines', () => {
  it('formats times with milliseconds and optional microseconds', () => {
    expect(formatLogTime(T0)).toBe('2025-06-01T12:00:00.123Z');
    // The fraction 0.456 of a millisecond is 456 microseconds, appended as three more digits.
    expect(formatLogTime(T0 + 0.456)).toBe('2025-06-01T12:00:00.123456Z');
  });

  // Undefined and empty fields both leave out the third column with its tab. A space inside a
  // value becomes an underscore, because spaces separate the fields.
  it.each([
    [undefined, '2025-06-01T12:00:00.123Z\tapp.launch'],
    [{}, '2025-06-01T12:00:00.123Z\tapp.launch'],
    [{ a: null, b: 2.5, c: 'x y', d: true }, '2025-06-01T12:00:00.123Z\tapp.launch\ta=· b=2.5 c=x_y d=true'],
    [{ n: 3.0, f: 0.000001, g: 12.5, h: NaN, i: -Infinity, j: 7 }, '2025-06-01T12:00:00.123Z\tapp.launch\tn=3 f=0.000001 g=12.5 h=NaN i=-Infinity j=7'],
  ])('fields %j', (fields, line) => {
    expect(formatLogLine(T0, 'app.launch', fields)).toBe(line);
  });
});

describe('recording log file', () => {
  it('writes queued lines in call order into /external/diag/recording.log', async () => {
    const files = new MemoryFileSystem();
    const log = makeLog(files);
    for (let i = 0; i < 20; i++) log.event('fix', { seq: i });
    // Each event chains onto pending, so the promise read after the loop stands for all 20 lines.
    await log.pending;
    expect(log.path).toBe('/external/diag/recording.log');
    expect(log.nativePath).toBe('/external/diag/recording-native.log');
    const lines = (await text(files, log.path!)).trimEnd().split('\n');
    expect(lines.map((l) => l.split('\t')[2])).toEqual(Array.from({ length: 20 }, (_, i) => `seq=${i}`));
  });

  it('rotates only above 16 MiB, replacing an older generation', async () => {
    // The limit itself does not rotate; one byte more does.
    for (const [size, rotated] of [
      [ROTATE_ABOVE_BYTES, false],
      [ROTATE_ABOVE_BYTES + 1, true],
    ] as const) {
      const files = new MemoryFileSystem();
      await files.mkdirs('/external/diag');
      await files.writeBytes('/external/diag/recording.log', new Uint8Array(size));
      await files.writeBytes('/external/diag/recording.log.1', new Uint8Array(5));
      const log = makeLog(files);
      log.event('app.launch');
      await log.pending;
      const current = (await files.size('/external/diag/recording.log'))!;
      const old = (await files.size('/external/diag/recording.log.1'))!;
      if (rotated) {
        // The full file has taken the place of the 5-byte one, and the current file holds just the
        // new line.
        expect(old).toBe(size);
        expect(current).toBeLessThan(100);
      } else {
        expect(old).toBe(5);
        expect(current).toBeGreaterThan(size);
      }
    }
  });

  it('drops lines silently when the file cannot be opened, and survives a failing write', async () => {
    const files = new MemoryFileSystem();
    files.failWhen = (op) => op === 'mkdirs';
    const log = makeLog(files);
    log.event('a');
    await expect(log.pending).resolves.toBeUndefined();
    // The path is set only after the folder has been made, so it stays null here.
    expect(log.path).toBeNull();

    const files2 = new MemoryFileSystem();
    const log2 = makeLog(files2);
    log2.event('one');
    await log2.pending;
    // The file is already open by now, so only this one append fails, and the line after it is
    // written again.
    files2.failWhen = (op) => op === 'append';
    log2.event('lost');
    await log2.pending;
    files2.failWhen = null;
    log2.event('three');
    await log2.pending;
    const names = (await text(files2, log2.path!)).trimEnd().split('\n').map((l) => l.split('\t')[1]);
    expect(names).toEqual(['one', 'three']);
  });
});
