// Sharing one record (a flight or a logbook entry) with a friend or a group on the API server.
import { Notifier, provider } from '../../foundation/providers';
import { apiClientProvider } from '../../data/api/api_client';
import { ApiException } from '../../data/api/api_exception';
import type { HttpResponse } from '../../data/api/http_transport';
import type { AsyncValue } from '../../data/db/live_query';
import { KeyedError, type ErrorKey } from '../../data/failures';
import { authControllerProvider } from '../../data/auth/auth_controller';
import { errorWord } from '../../data/api/error_word';
import type { z } from 'zod';
import type { sharedEntry, sharedFlight } from '../../data/api/contract/social';

/**
 * The code is the HTTP status when the key is unknownCode, and 0 for the failures that have a key
 * of their own.
 */
export class ShareFailure extends KeyedError {
  constructor(key: ErrorKey, code = 0) {
    super('ShareFailure', key, code);
  }
}

export interface ShareRequest {
  recordType: string;
  recordId: string;
  targetType: string;
  targetId: string;
}

/**
 * Names just the two calls this feature needs, so a test can pass a pair of functions in place of
 * the full API client.
 */
export interface SharesApi {
  postJson(path: string, body: Record<string, unknown>): Promise<HttpResponse>;
  getJson(path: string): Promise<HttpResponse>;
}

export interface SharedFlight {
  ownerName: string;
  id: string;
  title: string;
  startedAt: Date;
  endedAt: Date | null;
  hasTrack: boolean;
}

/**
 * Missing texts are empty strings, while a missing rating is null, so that it stays distinct from
 * a rating of 0. The date is kept as text and displayed unchanged.
 */
export interface SharedEntry {
  ownerName: string;
  date: string;
  moduleNo: string | null;
  kind: string;
  trainingDone: string;
  bestExperience: string;
  learned: string;
  nextFocus: string;
  questions: string;
  fun: number | null;
  safety: number | null;
  motivation: number | null;
}

export class SharedInbox {
  constructor(
    readonly flights: readonly SharedFlight[],
    readonly entries: readonly SharedEntry[],
  ) {}
  get isEmpty(): boolean {
    return this.flights.length === 0 && this.entries.length === 0;
  }
}

/**
 * The loose comparison on endedAt covers both null and an absent field. Without it, a null end
 * would become the date of 1970.
 */
function sharedFlightOf(j: z.output<typeof sharedFlight>): SharedFlight {
  return {
    ownerName: j.ownerName ?? '',
    id: j.id,
    title: j.title ?? '',
    startedAt: new Date(j.startedAt),
    endedAt: j.endedAt == null ? null : new Date(j.endedAt),
    hasTrack: j.hasTrack ?? false,
  };
}

/**
 * Cuts the fraction, so 2.7 gives 2, and keeps a missing rating as null.
 */
const whole = (n: number | null | undefined): number | null => (n == null ? null : Math.trunc(n));

/**
 * An entry without a kind counts as practical. A kind that is present passes through unchecked,
 * whatever its text.
 */
function sharedEntryOf(j: z.output<typeof sharedEntry>): SharedEntry {
  return {
    ownerName: j.ownerName ?? '',
    date: j.date ?? '',
    moduleNo: j.moduleNo ?? null,
    kind: j.kind ?? 'practical',
    trainingDone: j.trainingDone ?? '',
    bestExperience: j.bestExperience ?? '',
    learned: j.learned ?? '',
    nextFocus: j.nextFocus ?? '',
    questions: j.questions ?? '',
    fun: whole(j.fun),
    safety: whole(j.safety),
    motivation: whole(j.motivation),
  };
}

const refusals: Record<string, ErrorKey> = {
  unknown_record: 'shareUnknownRecord',
  not_a_friend: 'shareNotFriend',
  not_in_group: 'shareNotInGroup',
  self_share: 'shareSelf',
};

/**
 * The API is passed as a function and asked for at each request, so the service does not hold on
 * to one client. Without a second argument the service counts as signed in.
 */
export class SharesService {
  constructor(
    private readonly api: () => SharesApi,
    private readonly signedIn: () => boolean = () => true,
  ) {}

  get isAvailable(): boolean {
    return this.signedIn();
  }

  /** Completes when shared; fails only with `ShareFailure`. */
  async share(r: ShareRequest): Promise<void> {
    // Declared outside the try block so that the catch covers the request alone. A refusal
    // answered by the server is handled further down and keeps its own key.
    let res: HttpResponse;
    try {
      res = await this.api().postJson('/shares', {
        recordType: r.recordType,
        recordId: r.recordId,
        targetType: r.targetType,
        targetId: r.targetId,
      });
    } catch (e) {
      throw new ShareFailure(e instanceof ApiException ? 'network' : 'generic');
    }
    if (res.status === 200) return;
    const word = errorWord(res);
    // The own-property check matters because the word comes from the server: a plain lookup of
    // "toString" would find an inherited function and use it as a key.
    const key = word !== null && Object.hasOwn(refusals, word) ? refusals[word] : null;
    throw key ? new ShareFailure(key) : new ShareFailure('unknownCode', res.status);
  }

  /** What others shared with the pilot; fails with `ApiException` or a decoding error. */
  async listIn(): Promise<SharedInbox> {
    const res = await this.api().getJson('/shares/in');
    if (res.status !== 200) throw new ApiException(`shares_in_failed:${res.status}`);
    // The decoder is loaded when a 200 answer is there to decode. The schema imports at the top
    // are types only, so they add nothing at run time.
    const { decodeInbox } = await import('./inbox_answer');
    const body = decodeInbox(JSON.parse(res.body), sharedFlightOf, sharedEntryOf);
    return new SharedInbox(body.flights, body.entries);
  }
}

/**
 * The inbox as an observable value: fetched when first observed and on `refresh`; dropped when the
 * last observer leaves, so the next one fetches afresh.
 */
export class SharedInboxValue extends Notifier<AsyncValue<SharedInbox>> {
  /**
   * Number of the latest fetch. An answer is stored only if its own number still matches, which
   * drops answers that were overtaken or came after a reset.
   */
  private generation = 0;
  private observers = 0;
  private started = false;

  constructor(private readonly load: () => Promise<SharedInbox>) {
    super({ state: 'loading' });
  }

  override subscribe(listener: () => void): () => void {
    // The listener is registered before the first fetch starts, so it also hears of that fetch's
    // result.
    const unsub = super.subscribe(listener);
    this.observers++;
    if (!this.started) {
      this.started = true;
      void this.refresh();
    }
    let done = false;
    return () => {
      if (done) return;
      done = true;
      unsub();
      if (--this.observers > 0) return;
      // Views re-subscribe within one commit; only an observer gone past it drops the value.
      queueMicrotask(() => {
        // Checked again when the microtask runs: someone may have subscribed meanwhile, or an
        // earlier queued reset may already have done the work.
        if (this.observers > 0 || !this.started) return;
        this.started = false;
        // Makes a fetch still under way outdated, so its answer cannot fill the value that was
        // just reset.
        this.generation++;
        this.state = { state: 'loading' };
      });
    };
  }

  /** Fetches again; the current value stays until the new one arrives. */
  refresh(): Promise<void> {
    // With two refreshes running as numbers 1 and 2, only the answer to 2 is stored, even if 1
    // arrives last. Both outcomes of the load are handled, so callers need not catch a rejected
    // load.
    const gen = ++this.generation;
    return this.load().then(
      (value) => {
        if (gen === this.generation) this.setState({ state: 'data', value });
      },
      (error: unknown) => {
        if (gen === this.generation) this.setState({ state: 'error', error });
      },
    );
  }
}

/**
 * Both functions read their provider at the time of the call, so isAvailable follows the current
 * sign-in status.
 */
export const sharesServiceProvider = provider(
  'sharesServiceProvider',
  (c) =>
    new SharesService(
      () => c.read(apiClientProvider),
      () => c.read(authControllerProvider).status === 'authenticated',
    ),
);

export const sharedInboxProvider = provider('sharedInboxProvider', (c) => new SharedInboxValue(() => c.read(sharesServiceProvider).listIn()));
