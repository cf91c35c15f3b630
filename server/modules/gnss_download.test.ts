/*
 * Starts two download servers, one with the shared data folder and one without, and fetches the
 * gzipped navigation file from them in each switch mode. The tests share the first server, so a
 * mode set by one test lasts until it is set again; setSwitch goes through the server's own test
 * route. Bodies are unpacked and compared with the source file read from disk.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync } from 'fflate';
import { startServer, type RunningServer } from '../server';
import { gnssNavigationFile, gnssSwitch } from './gnss_download';
import { RinexNav } from '../../src/features/flights/height/rinex_nav';
import { realDataPath } from '../../src/test/real_data';

const sharedDataDir = realDataPath();
const original = readFileSync(join(sharedDataDir, gnssNavigationFile), 'latin1');

let srv: RunningServer;
let bare: RunningServer;
/**
 * The "data" folder does not exist yet inside the fresh temporary folder, and each call gives
 * another one, so the two servers never share state.
 */
const tmp = () => join(mkdtempSync(join(tmpdir(), 'fw-gnss-srv-')), 'data');

beforeAll(async () => {
  srv = await startServer({ dataDir: tmp(), testMode: true, settings: { sharedDataDir } });
  // With no sharedDataDir the module has nowhere to read from, so its file lookup gives null and
  // the route answers 404.
  bare = await startServer({ dataDir: tmp(), testMode: true });
});
afterAll(async () => {
  await srv.close();
  await bare.close();
});

/**
 * Null matches none of the special modes, so the route falls through to the full file.
 */
async function setSwitch(value: string | null): Promise<void> {
  const res = await fetch(`${srv.url}/__test/switch`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ name: gnssSwitch, value }),
  });
  expect(res.status).toBe(200);
}

const url = () => `${srv.downloadBase}/gnss/brdc.rnx.gz`;
const text = async (res: Response) => new TextDecoder('latin1').decode(gunzipSync(new Uint8Array(await res.arrayBuffer())));

describe('download server: gnss/brdc.rnx.gz', () => {
  it('serves the navigation file gzip-compressed', async () => {
    await setSwitch(null);
    const res = await fetch(url());
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('application/gzip');
    expect(await text(res)).toBe(original);
  });

  it('answers 404 when switched so, or when it has no data folder', async () => {
    await setSwitch('404');
    expect((await fetch(url())).status).toBe(404);
    await setSwitch(null);
    expect((await fetch(`${bare.downloadBase}/gnss/brdc.rnx.gz`)).status).toBe(404);
  });

  it('never answers when switched to hang', async () => {
    await setSwitch('hang');
    // The handler returns without writing a response, so only the 300 ms abort ends this fetch;
    // without the signal the test would wait on an open connection.
    await expect(fetch(url(), { signal: AbortSignal.timeout(300) })).rejects.toThrow();
    await setSwitch(null);
  });

  it('sends a file of GLONASS records only, with nothing the app can use', async () => {
    await setSwitch('no_records');
    const body = await text(await fetch(url()));
    // Reset before the checks, so a failing expectation does not leave the mode set on the shared
    // server.
    await setSwitch(null);
    // A record starts with a system letter, two digits and a space, such as "R05 "; its
    // continuation lines begin with a space and are not counted.
    const starts = body.split('\n').filter((l) => /^[A-Z]\d\d /.test(l));
    expect(starts.length).toBe(original.split('\n').filter((l) => /^R\d\d /.test(l)).length);
    expect(starts.every((l) => l.startsWith('R'))).toBe(true);
    expect(body).toContain('END OF HEADER');
    expect(RinexNav.parse(body)).toEqual([]);
  });
});
