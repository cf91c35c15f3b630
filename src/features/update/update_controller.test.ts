/*
 * Drives the update controller through checking, downloading and installing with an in-memory file
 * system and a fake fetch that serves both the manifest and the package. The setup function builds
 * the controller, records requested addresses, installed paths and every state change, and starts
 * it. Tests then wait for the check to end before looking at the state or starting a download. The
 * last group tests the rule for package addresses on its own, without a controller.
 */
import { describe, expect, it } from 'vitest';
import { MemoryFileSystem, webDirectories } from '../../platform/files';
import { allowedPackageUrl, UpdateController, type UpdateDeps, type UpdateState } from './update_controller';

const BASE = 'https://dl.floatwisp.example/download';

/**
 * Hands out one chunk per pull and then closes. With stallAfter set, the pull after that many
 * chunks returns a promise that does not settle, which to the reader looks like a connection gone
 * silent.
 */
function stream(chunks: Uint8Array[], opts: { stallAfter?: number } = {}): ReadableStream<Uint8Array> {
  let i = 0;
  return new ReadableStream({
    pull(ctrl) {
      if (opts.stallAfter !== undefined && i >= opts.stallAfter) return new Promise(() => {});
      if (i < chunks.length) ctrl.enqueue(chunks[i++]);
      else ctrl.close();
    },
  });
}

interface Fake {
  manifest?: unknown;
  manifestStatus?: number;
  packageStatus?: number;
  chunks?: Uint8Array[];
  /**
   * Null leaves out the content-length header, a number is sent as given, and undefined sends the
   * true total of the chunks.
   */
  length?: number | null;
  stallAfter?: number;
  build?: string;
  installFails?: boolean;
}

function setup(f: Fake = {}) {
  const fs = new MemoryFileSystem();
  const requested: string[] = [];
  const installed: string[] = [];
  // The default package is 1,000,000 bytes in uneven pieces, so the progress after each chunk
  // comes to 0.25, 0.5 and 1.
  const chunks = f.chunks ?? [new Uint8Array(250_000), new Uint8Array(250_000), new Uint8Array(500_000)];
  const deps: UpdateDeps = {
    fs,
    dirs: webDirectories,
    downloadBase: () => BASE,
    insecureHosts: () => ['127.0.0.1'],
    // By default build 41 is installed and the manifest offers 42, so a test that overrides
    // neither gets an update.
    installedBuild: async () => f.build ?? '41',
    install: async (p) => {
      // Thrown before the path is recorded, so a refused install leaves the installed list empty.
      if (f.installFails) throw new Error('installer refused');
      installed.push(p);
    },
    stallTimeoutMs: 50,
    fetch: (async (input: RequestInfo | URL, init?: RequestInit) => {
      const url = String(input);
      requested.push(url);
      if (url.endsWith('/latest.json')) {
        // A manifest given by the test replaces the default as a whole; the two are not merged.
        // Leaving out versionCode therefore really leaves it out.
        return new Response(JSON.stringify(f.manifest ?? { versionCode: 42, url: `${BASE}/FloatWisp.apk` }), {
          status: f.manifestStatus ?? 200,
        });
      }
      const headers: Record<string, string> = {};
      const total = chunks.reduce((n, c) => n + c.length, 0);
      if (f.length !== null) headers['content-length'] = String(f.length ?? total);
      const body = stream(chunks, { stallAfter: f.stallAfter });
      // The body is locked once a reader is taken below, and cancelling a locked stream rejects.
      // That rejection is of no interest here and is swallowed.
      init?.signal?.addEventListener('abort', () => void body.cancel().catch(() => {}));
      const res = new Response(body, { status: f.packageStatus ?? 200, headers });
      // A Response made by hand knows nothing of the abort signal, so its body is wrapped in a
      // stream that does.
      if (init?.signal) {
        // Abort rejects pending reads, as fetch does.
        const reader = res.body!.getReader();
        const aborted = new Promise<never>((_, rej) => init.signal!.addEventListener('abort', () => rej(new DOMException('aborted', 'AbortError'))));
        const wrapped = new ReadableStream<Uint8Array>({
          async pull(ctrl) {
            // A stalled read would hang forever. The abort promise wins the race by rejecting,
            // which puts the wrapper into an error state and fails the controller's pending read.
            const r = await Promise.race([reader.read(), aborted]);
            if (r.done) ctrl.close();
            else ctrl.enqueue(r.value);
          },
        });
        return new Response(wrapped, { status: res.status, headers });
      }
      return res;
    }) as typeof fetch,
  };
  const c = new UpdateController(deps);
  const states: UpdateState[] = [];
  // Subscribed before build is called, so the list misses no change that follows from it.
  c.subscribe(() => states.push(c.value));
  c.build();
  return { c, fs, requested, installed, states };
}

describe('update check', () => {
  // The offered number is cut to a whole one before comparing: 42.9 counts as 42, which is newer
  // than 41 but not than 42. An installed build that is not a number counts as older than build 1.
  it.each([
    ['41', 42, 'available'],
    ['41', 41, 'idle'],
    ['41', 40, 'idle'],
    ['41', 42.9, 'available'],
    ['42', 42.9, 'idle'],
    ['not-a-number', 1, 'available'],
  ])('installed %s, offered %d → %s', async (build, versionCode, kind) => {
    const { c } = setup({ build, manifest: { versionCode, url: `${BASE}/p.apk` } });
    await c.whenChecked();
    expect(c.value.kind).toBe(kind);
  });

  it('takes name and notes, with empty texts when the manifest has none', async () => {
    // The relative address is kept as written in the manifest; it is not resolved at this stage.
    const { c } = setup({ manifest: { versionCode: 50, url: 'p.apk' } });
    await c.whenChecked();
    expect(c.value).toEqual({ kind: 'available', info: { versionName: '', url: 'p.apk', notes: '' } });
  });

  // A check that cannot be used ends quietly in the idle state, not in the failed state that a
  // broken download leads to.
  it.each([
    ['a refused manifest', { manifestStatus: 404 }],
    ['no versionCode', { manifest: { url: 'p.apk' } }],
    ['a text versionCode', { manifest: { versionCode: '42', url: 'p.apk' } }],
    ['no url for a newer build', { manifest: { versionCode: 42 } }],
    ['a list', { manifest: [42] }],
  ])('offers nothing for %s', async (_n, f) => {
    const { c } = setup(f as Fake);
    await c.whenChecked();
    expect(c.value.kind).toBe('idle');
  });
});

describe('download and install', () => {
  // Runs the check first and returns the offered info. It throws if nothing is offered, so a
  // problem in the check is not mistaken for one in the download.
  const avail = async (f: Fake = {}) => {
    const s = setup(f);
    await s.c.whenChecked();
    const v = s.c.value;
    if (v.kind !== 'available') throw new Error('no update offered');
    return { ...s, info: v.info };
  };

  it('writes the package into the temporary folder with rising progress and hands it to the installer', async () => {
    const { c, fs, installed, states, info } = await avail();
    await c.downloadAndInstall(info);
    const progress = states.filter((s) => s.kind === 'downloading').map((s) => (s as { progress: number | null }).progress);
    // The leading null is the state before any size is known. Each further value is bytes received
    // over content length, such as 500,000 / 1,000,000 = 0.5.
    expect(progress).toEqual([null, 0.25, 0.5, 1]);
    expect(installed).toEqual(['/temporary/FloatWisp-update.apk']);
    expect(await fs.size('/temporary/FloatWisp-update.apk')).toBe(1_000_000);
    expect(c.value.kind).toBe('idle');
  });

  it('without a content length the progress stays unknown', async () => {
    const { c, states, info } = await avail({ length: null });
    await c.downloadAndInstall(info);
    const progress = states.filter((s) => s.kind === 'downloading').map((s) => (s as { progress: number | null }).progress);
    // A set is compared because the number of downloading states does not matter here, only that
    // none of them carries a figure.
    expect(new Set(progress)).toEqual(new Set([null]));
    expect(c.value.kind).toBe('idle');
  });

  it('overwrites an older package of the same name', async () => {
    const { c, fs, info } = await avail({ chunks: [new Uint8Array(10)] });
    await fs.mkdirs('/temporary');
    // The older file is longer than the new 10-byte package, so a write that left the old tail in
    // place would show in the size.
    await fs.writeBytes('/temporary/FloatWisp-update.apk', new Uint8Array(5000));
    await c.downloadAndInstall(info);
    expect(await fs.size('/temporary/FloatWisp-update.apk')).toBe(10);
  });

  // The stalled row delivers one chunk of 250,000 bytes and then nothing, so it relies on the 50
  // ms stall limit from the setup to end. The last two rows are refused because of their address.
  it.each([
    ['a 404 for the package', { packageStatus: 404 }],
    ['a refused install', { installFails: true }],
    ['a download that stalls', { stallAfter: 1 }],
    ['plain http from the download host', { manifest: { versionCode: 42, url: 'http://dl.floatwisp.example/download/p.apk' } }],
    ['another host', { manifest: { versionCode: 42, url: 'https://evil.example/p.apk' } }],
  ])('%s ends in the failed state', async (_n, f) => {
    const { c, installed, requested, info } = await avail(f as Fake);
    await c.downloadAndInstall(info);
    expect(c.value).toEqual({ kind: 'failed', key: 'updateDownloadFailed', code: 0 });
    // For the rows with their own manifest, the address must be turned down before a request goes
    // out, so the manifest is the only thing fetched.
    if ('manifest' in f) expect(requested.filter((u) => !u.endsWith('latest.json'))).toEqual([]);
    if (!('installFails' in f)) expect(installed).toEqual([]);
  });
});

describe('package address', () => {
  // Relative addresses resolve against the manifest's own location, so "p.apk" lands beside it and
  // "/other/p.apk" on the same host. The host has to match exactly, a longer name that begins with
  // it does not count, and neither does another port. Plain http passes only for the host listed
  // as insecure, and an address with a user name and password is refused.
  it.each([
    ['https://dl.floatwisp.example/download/p.apk', BASE, true],
    ['p.apk', BASE, true],
    ['/other/p.apk', BASE, true],
    ['http://dl.floatwisp.example/p.apk', BASE, false],
    ['https://user:pw@dl.floatwisp.example/p.apk', BASE, false],
    ['https://dl.floatwisp.example.evil/p.apk', BASE, false],
    ['http://127.0.0.1:5173/download/p.apk', 'http://127.0.0.1:5173/download', true],
    ['http://127.0.0.1:9999/download/p.apk', 'http://127.0.0.1:5173/download', false],
    ['file:///etc/passwd', BASE, false],
  ])('%s from %s → %s', (url, base, ok) => {
    // Only acceptance is checked: null means refused, and the form of an accepted address is left
    // open.
    expect(allowedPackageUrl(url, `${base}/latest.json`, base, ['127.0.0.1']) !== null).toBe(ok);
  });
});
