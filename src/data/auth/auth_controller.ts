// The observable owner of the account: status, session and the last restore failure. Restores
// the saved session at start, signs in and registers, takes over refreshed tokens, signs out.
import { Notifier, provider } from '../../foundation/providers';
import { ApiConfig } from '../api/api_config';
import { FetchTransport, type HttpResponse, type HttpTransport } from '../api/http_transport';
import { secureStorageProvider } from '../../platform/secure_storage';
import { accountDatabaseProvider, authEmailKey, ownerUserIdKey, type AccountDatabase } from './account_database';
import { AuthFailure, authCodeFor } from './auth_failure';
import { Session } from './session';
import { TokenStore } from './token_store';

export type AuthStatus = 'unknown' | 'authenticated' | 'unauthenticated';

export interface AuthSnapshot {
  status: AuthStatus;
  session: Session | null;
  restoreError: string | null;
}

export interface AuthTimings {
  storageReadMs: number;
  storagePauseMs: number;
  databaseMs: number;
}

const defaultAuthTimings: AuthTimings = { storageReadMs: 4000, storagePauseMs: 300, databaseMs: 5000 };

class TimeoutError extends Error {
  constructor(what: string, ms: number) {
    super(`${what} did not complete within ${ms} ms`);
    this.name = 'TimeoutError';
  }
}

function withTimeout<T>(p: Promise<T>, ms: number, what: string): Promise<T> {
  return new Promise<T>((ok, fail) => {
    const t = setTimeout(() => fail(new TimeoutError(what, ms)), ms);
    p.then(
      (v) => {
        clearTimeout(t);
        ok(v);
      },
      (e) => {
        clearTimeout(t);
        fail(e);
      },
    );
  });
}

const sleep = (ms: number) => new Promise<void>((ok) => setTimeout(ok, ms));

function failureText(e: unknown): string {
  return e instanceof Error ? `${e.name}: ${e.message}` : String(e);
}

export class AuthController extends Notifier<AuthSnapshot> {
  constructor(
    private readonly db: AccountDatabase | null = null,
    private readonly tokens: TokenStore | null = null,
    private readonly http: HttpTransport | null = null,
    private readonly timings: AuthTimings = defaultAuthTimings,
  ) {
    super({ status: 'unknown', session: null, restoreError: null });
  }

  get status(): AuthStatus {
    return this.state.status;
  }

  get session(): Session | null {
    return this.state.session;
  }

  get restoreError(): string | null {
    return this.state.restoreError;
  }

  private update(patch: Partial<AuthSnapshot>): void {
    this.setState({ ...this.state, ...patch });
  }

  private parts(): { db: AccountDatabase; tokens: TokenStore; http: HttpTransport } {
    if (!this.db || !this.tokens || !this.http) throw new Error('account controller made without its services');
    return { db: this.db, tokens: this.tokens, http: this.http };
  }

  /** End-to-end hooks and tests move the state directly. */
  setStatusForTest(status: AuthStatus): void {
    this.update({ status });
  }

  private lastRestore: Promise<void> = Promise.resolve();

  /** Completes when the restore started last has ended. */
  whenRestored(): Promise<void> {
    return this.lastRestore;
  }

  /** Reads the saved session; never fails (a failure ends as an offline session or `restoreError`). */
  restore(): Promise<void> {
    const run = this.runRestore();
    this.lastRestore = run;
    return run;
  }

  private async runRestore(): Promise<void> {
    const { db, tokens } = this.parts();
    const t = this.timings;
    this.update({ restoreError: null });
    let read: { session: Session | null } | null = null;
    let last: unknown = null;
    for (let attempt = 0; attempt < 3; attempt++) {
      try {
        read = { session: await withTimeout(tokens.read(), t.storageReadMs, 'secure storage read') };
        break;
      } catch (e) {
        last = e;
        await sleep(t.storagePauseMs);
      }
    }
    if (read) {
      const session = read.session;
      if (session) {
        try {
          await withTimeout(db.claimForUser(session.userId), t.databaseMs, 'owner claim');
        } catch {
          /* the restore goes on; the claim is not cancelled */
        }
        this.update({ status: 'authenticated', session });
      } else {
        this.update({ status: 'unauthenticated', session: null });
      }
      return;
    }
    let owner: string | null = null;
    try {
      owner = await withTimeout(db.readPreference(ownerUserIdKey), t.databaseMs, 'owner read');
    } catch {
      owner = null;
    }
    if (owner) {
      let email = '';
      try {
        email = (await db.readPreference(authEmailKey)) ?? '';
      } catch {
        email = '';
      }
      this.update({ status: 'authenticated', session: Session.offline(email, owner) });
    } else {
      this.update({ restoreError: failureText(last) });
    }
  }

  login(email: string, password: string): Promise<void> {
    return this.authenticate('/auth/login', email, password);
  }

  register(email: string, password: string): Promise<void> {
    return this.authenticate('/auth/register', email, password);
  }

  private async authenticate(path: string, email: string, password: string): Promise<void> {
    const { db, tokens, http } = this.parts();
    let res: HttpResponse;
    try {
      res = await http.send({
        method: 'POST',
        url: ApiConfig.endpoint(path),
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: email.trim(), password }),
      });
    } catch {
      throw new AuthFailure('network');
    }
    if (res.status !== 200) throw new AuthFailure(authCodeFor(res.body), res.status);
    const session = await Session.fromResponse(JSON.parse(res.body));
    // Without a user id the claim would keep the previous owner's data for this account.
    if (session.userId === '') throw new AuthFailure('unknown', res.status);
    await db.claimForUser(session.userId);
    await tokens.write(session);
    try {
      await db.writePreference(authEmailKey, session.email);
    } catch {
      /* only the offline session reads it */
    }
    this.update({ status: 'authenticated', session });
  }

  /** Takes over the tokens of a refresh (the API client). */
  async updateSession(session: Session): Promise<void> {
    const { db, tokens } = this.parts();
    await tokens.write(session);
    try {
      await db.writePreference(authEmailKey, session.email);
    } catch {
      /* only the offline session reads it */
    }
    this.update({ status: 'authenticated', session });
  }

  /**
   * Deletes the tokens; local data, the owner and "auth_email" stay. Then, unless `endOnServer`
   * is false, asks the server to end the sign-in too, without waiting: signing out works
   * offline, and a failed call is logged.
   */
  async logout(endOnServer = true): Promise<void> {
    const { tokens, http } = this.parts();
    const ending = this.state.session;
    await tokens.clear();
    this.update({ status: 'unauthenticated', session: null });
    if (endOnServer && ending && ending.refreshToken !== '') this.lastServerLogout = this.endOnServer(http, ending);
  }

  /** The server's part of the last sign-out (tests wait for it). */
  lastServerLogout: Promise<void> = Promise.resolve();

  private async endOnServer(http: HttpTransport, session: Session): Promise<void> {
    try {
      const res = await http.send({
        method: 'POST',
        url: ApiConfig.endpoint('/auth/logout'),
        headers: { 'content-type': 'application/json', authorization: `Bearer ${session.accessToken}` },
        body: JSON.stringify({ refreshToken: session.refreshToken }),
      });
      if (res.status !== 200) console.warn(`signing out on the server answered ${res.status}`);
    } catch (e) {
      console.warn('signing out on the server failed:', failureText(e));
    }
  }
}

export const authControllerProvider = provider('authControllerProvider', (c) => {
  const controller = new AuthController(
    c.read(accountDatabaseProvider),
    new TokenStore(c.read(secureStorageProvider)),
    new FetchTransport(),
  );
  void controller.restore();
  return controller;
});
