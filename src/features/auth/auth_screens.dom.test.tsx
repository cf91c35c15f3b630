import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createContainer } from '../../foundation/providers';
import { setBuildConfig } from '../../data/build_config';
import { FakeTransport, json } from '../../data/api/fake_transport';
import { HttpResponse } from '../../data/api/http_transport';
import { deviceLanguagesAtom } from '../../l10n/use_l10n';
import { FaultySecureStorage, MemorySecureStorage } from '../../platform/secure_storage_memory';
import { MemoryAccountDatabase } from '../../data/auth/account_database';
import { AuthController, authControllerProvider } from '../../data/auth/auth_controller';
import { LoginScreen } from './login_screen';
import { SplashScreen } from './splash_screen';
import { TokenStore } from '../../data/auth/token_store';
import { syncServiceProvider } from '../../data/sync/sync_provider';
import type { SyncService } from '../../data/sync/sync_service';
import { renderScreen } from '../../test/render_screen';
import { FIRST_SCREEN_MESSAGE } from '../../platform/service_worker_messages';

/**
 * Milliseconds handed to the controller, kept at 50 or less because the tests wait for its
 * restores in real time.
 */
const fast = { storageReadMs: 50, storagePauseMs: 1, databaseMs: 50 };

/**
 * The storage, transport and database returned here are the very objects the controller holds, so
 * a test can change their behaviour after the screen is rendered.
 */
function rig(lang = 'en') {
  const storage = new FaultySecureStorage(new MemorySecureStorage());
  const http = new FakeTransport();
  const db = new MemoryAccountDatabase();
  const auth = new AuthController(db, new TokenStore(storage), http, fast);
  // Counts the calls instead of syncing. Only syncIfPossible exists on it, hence the cast where it
  // is registered.
  const sync = { runs: 0, syncIfPossible: async () => void sync.runs++ };
  const c = createContainer((o) => {
    o.set(authControllerProvider, auth);
    o.set(syncServiceProvider, sync as unknown as SyncService);
  });
  // Set before any render, so the first frame is already in the chosen language and label lookups
  // match.
  c.store.set(deviceLanguagesAtom, [lang]);
  return { c, auth, storage, http, db, sync };
}

beforeEach(() => setBuildConfig({ apiBaseUrl: 'https://api.example.test' }));
afterEach(cleanup);

describe('splash screen', () => {
  it('shows only a spinner while restoring, the failure with its text, and a retry that can fail again', async () => {
    const { c, auth, storage } = rig();
    // One restore gives up after three failed reads, which is why the message below ends in "read
    // 3".
    storage.failReads = 3;
    renderScreen(c, '/splash', { '/splash': SplashScreen });
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    expect(screen.queryByRole('button')).toBeNull();
    // act lets React apply the state changes of the restore before the next line looks at the
    // page.
    await act(() => auth.restore());
    expect(screen.getByRole('heading', { name: "Couldn't start" })).toBeInTheDocument();
    expect(screen.getByText("Couldn't read the saved session.")).toBeInTheDocument();
    expect(screen.getByTestId('restore-error')).toHaveTextContent('SecureStorageError: secure storage unavailable (read 3)');

    storage.failReads = 3;
    // The read number passed in runs on across restores: three reads in the first and three in the
    // retry make this message end in 6.
    storage.failure = (n) => new Error(`disk gone ${n}`);
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    // Checked without waiting: the retry has to clear the old error at once, not when the new
    // restore settles.
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    await waitFor(() => expect(screen.getByTestId('restore-error')).toHaveTextContent('Error: disk gone 6'));

    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    // No failing reads are left and the storage holds no session, so this retry ends signed out.
    // The spinner stays, because the splash draws it whenever there is no restore error, whatever
    // the status.
    await waitFor(() => expect(auth.status).toBe('unauthenticated'));
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    expect(screen.queryByTestId('where')).toBeNull();
  });

  it("lets the start's held first frame be drawn once it has stood a second, and at once with a failure", async () => {
    const postMessage = vi.fn();
    // Must be configurable, or the deletion in the finally block would fail and the fake would
    // stay on the navigator for later tests.
    Object.defineProperty(navigator, 'serviceWorker', { configurable: true, value: { controller: { postMessage } } });
    try {
      // Has to come before the render, since the splash starts its timer in an effect and would
      // otherwise get a real one.
      vi.useFakeTimers();
      renderScreen(rig().c, '/splash', { '/splash': SplashScreen });
      act(() => vi.advanceTimersByTime(900));
      expect(postMessage).not.toHaveBeenCalled();
      // 900 ms is short of the splash's 1000 ms delay; another 200 makes 1100 and passes it.
      act(() => vi.advanceTimersByTime(200));
      expect(postMessage).toHaveBeenCalledWith({ type: FIRST_SCREEN_MESSAGE });
      // The second half awaits a real restore, which would hang on timers that nobody advances.
      vi.useRealTimers();
      cleanup();

      // Drops the call from the first half, so the count of one below belongs to the failure
      // alone.
      postMessage.mockClear();
      const { c, auth, storage } = rig();
      storage.failReads = 3;
      renderScreen(c, '/splash', { '/splash': SplashScreen });
      await act(() => auth.restore());
      expect(screen.getByRole('heading', { name: "Couldn't start" })).toBeInTheDocument();
      // The failure reruns the splash's effect, whose cleanup cancels the one-second timer, so the
      // message goes out once and without the wait.
      expect(postMessage).toHaveBeenCalledTimes(1);
    } finally {
      // Repeated here for the case where an expectation fails while the fake timers are still on.
      vi.useRealTimers();
      Reflect.deleteProperty(navigator, 'serviceWorker');
    }
  });

  it('never shows the failure view when the restore succeeds', async () => {
    const { c, auth } = rig('da');
    renderScreen(c, '/splash', { '/splash': SplashScreen });
    await act(() => auth.restore());
    expect(auth.status).toBe('unauthenticated');
    expect(screen.queryByText('Kunne ikke starte')).toBeNull();
  });
});

/**
 * Replaces the whole value in one change event. The label must be in the language being shown.
 */
const typeIn = (label: string, value: string) => fireEvent.change(screen.getByLabelText(label), { target: { value } });

describe('sign-in screen', () => {
  it('switching the mode clears the failure and changes subtitle, buttons and the password hint', async () => {
    const { c, http } = rig();
    http.handler = () => json(401, { error: 'invalid_credentials' });
    renderScreen(c, '/login', { '/login': LoginScreen });
    expect(screen.getByTestId('login-subtitle')).toHaveTextContent('Sign in to continue.');
    expect(screen.getByLabelText('Password')).toHaveAttribute('autocomplete', 'current-password');
    expect(screen.getByLabelText('Email')).toHaveAttribute('autocomplete', 'username');
    // Both fields are still empty. The form does no validation of its own, so the 401 answer is
    // what raises the alert.
    fireEvent.click(screen.getByRole('button', { name: 'Sign in' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Wrong email or password.');
    fireEvent.click(screen.getByRole('button', { name: 'Create new account' }));
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByTestId('login-subtitle')).toHaveTextContent('Create an account to sync your logs.');
    expect(screen.getByRole('button', { name: 'Create account' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Already have an account? Sign in' })).toBeInTheDocument();
    expect(screen.getByLabelText('Password')).toHaveAttribute('autocomplete', 'new-password');
  });

  // Each row is language, server answer and expected text. Codes without a text of their own fall
  // back to the status number, as with 500 and 429. A 200 that is not JSON gives the plain text
  // without a number, while JSON lacking userId, email and expiresIn gives "(200)". A throwing
  // transport counts as no connection.
  it.each([
    ['en', () => json(409, { error: 'email_taken' }), 'An account with this email already exists.'],
    ['da', () => json(409, { error: 'email_taken' }), 'Der findes allerede en konto med denne e-mail.'],
    ['en', () => json(400, { error: 'weak_password' }), 'Password must be at least 8 characters.'],
    ['en', () => HttpResponse.text(500, '<html>boom</html>', 'text/html'), 'Something went wrong (500).'],
    ['en', () => json(429, { error: 'rate_limited' }), 'Something went wrong (429).'],
    ['en', () => HttpResponse.text(200, 'garbage', 'text/plain'), 'Something went wrong.'],
    ['en', () => json(200, { accessToken: 'a', refreshToken: 'r' }), 'Something went wrong (200).'],
    ['da', () => { throw new TypeError('Failed to fetch'); }, 'Kunne ikke få forbindelse til serveren.'],
  ])('registration refused (%s) shows its text', async (lang, answer, text) => {
    const { c, http, auth, sync } = rig(lang);
    http.handler = answer;
    renderScreen(c, '/login', { '/login': LoginScreen });
    fireEvent.click(screen.getByRole('button', { name: lang === 'da' ? 'Opret ny konto' : 'Create new account' }));
    typeIn(lang === 'da' ? 'E-mail' : 'Email', 'kim@example.com');
    typeIn(lang === 'da' ? 'Adgangskode' : 'Password', 'secret!!');
    fireEvent.click(screen.getByRole('button', { name: lang === 'da' ? 'Opret konto' : 'Create account' }));
    expect(await screen.findByRole('alert')).toHaveTextContent(text);
    expect(screen.getByLabelText(lang === 'da' ? 'E-mail' : 'Email')).toHaveValue('kim@example.com');
    // No restore ran in this test, so "unknown" is the starting value, and a refused registration
    // must leave it alone.
    expect(auth.status).toBe('unknown');
    expect(sync.runs).toBe(0);
  });

  it('while a request runs shows the progress indicator and ignores taps and "done"', async () => {
    const { c, http, auth, sync } = rig();
    let answer!: (r: HttpResponse) => void;
    // Keeps the request open until the test calls answer, which is assigned only once the request
    // arrives.
    http.handler = () => new Promise<HttpResponse>((ok) => (answer = ok));
    renderScreen(c, '/login', { '/login': LoginScreen });
    typeIn('Email', '  kim@example.com  ');
    typeIn('Password', ' pw with blanks ');
    fireEvent.click(screen.getByRole('button', { name: 'Sign in' }));
    expect(await screen.findByLabelText('busy')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Create new account' })).toBeDisabled();
    // Submits the form directly, as the keyboard would, because the disabled button no longer
    // takes clicks. The single request below shows that the screen's own guard stopped it.
    fireEvent.submit(screen.getByLabelText('Password').closest('form')!);
    expect(http.requests).toHaveLength(1);
    // The blanks around the email are trimmed, those in the password are part of it and must reach
    // the server.
    expect(JSON.parse(http.requests[0].body as string)).toEqual({ email: 'kim@example.com', password: ' pw with blanks ' });
    await act(async () => answer(json(200, { accessToken: 'a', refreshToken: 'r', userId: 'u1', email: 'kim@example.com', expiresIn: 60 })));
    await waitFor(() => expect(auth.status).toBe('authenticated'));
    expect(sync.runs).toBe(1);
    // The page itself does not navigate.
    expect(screen.queryByTestId('where')).toBeNull();
  });
});
