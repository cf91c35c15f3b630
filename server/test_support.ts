import { afterAll, beforeAll } from 'vitest';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer, type RunningServer, type StartOptions } from './server';

/** Starts a test-mode server on a fresh data folder for the calling test file and stops it after. */
export function useTestServer(prefix: string, settings?: StartOptions['settings']): RunningServer {
  let srv: RunningServer | undefined;
  beforeAll(async () => {
    srv = await startServer({ dataDir: mkdtempSync(join(tmpdir(), prefix)), testMode: true, settings });
  });
  afterAll(() => srv?.close());
  // The server only exists once beforeAll has run, so its fields are read on use.
  const running = () => {
    if (!srv) throw new Error('the test server is not started yet');
    return srv;
  };
  return {
    get url() {
      return running().url;
    },
    get apiBase() {
      return running().apiBase;
    },
    get downloadBase() {
      return running().downloadBase;
    },
    get ctx() {
      return running().ctx;
    },
    close: () => running().close(),
  };
}

export interface TestAccount {
  userId: string;
  accessToken: string;
}

export async function registerUser(srv: RunningServer, email: string, password = 'long enough'): Promise<TestAccount> {
  const r = await fetch(`${srv.apiBase}/auth/register`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  if (r.status !== 200) throw new Error(`registering ${email} answered ${r.status}`);
  return (await r.json()) as TestAccount;
}
