/*
 * Drives the whole settings screen with clicks, typing and keys, and checks both what it shows and
 * what reaches the preference store or the stubbed services. Each test calls `setup`, which fills
 * a container with in-memory storage, stubs and one-shot streams, renders the screen in it and
 * returns the stubs for inspection. Stored rows, profile and lists can arrive after the first
 * render, so tests wait for an element or a row before they act on it. Tests that replace
 * `navigator.onLine` restore it themselves.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createContainer, Notifier } from '../../foundation/providers';
import type { Stream } from '../../foundation/stream';
import { MemoryPreferenceStore, preferenceStoreProvider } from '../../data/preferences';
import { AppDatabase, databaseProvider } from '../../data/db/app_database';
import { LiveValue } from '../../data/db/live_query';
import { friendsStreamProvider } from '../../data/db/friends_repository';
import { entriesStreamProvider } from '../../data/db/entries_repository';
import { syncServiceProvider } from '../../data/sync/sync_provider';
import type { SyncService } from '../../data/sync/sync_service';
import { ApiException } from '../../data/api/api_exception';
import { authControllerProvider, type AuthController } from '../../data/auth/auth_controller';
import { ProfileSaveFailure, profileServiceProvider, type Profile, type ProfileService } from '../friends/profile_service';
import { ShareFailure, sharesServiceProvider, type SharesService } from '../sharing/shares_service';
import { renderScreen as renderAt } from '../../test/render_screen';
import { SettingsScreen } from './settings_screen';

/**
 * A stream that delivers one value and then stays silent. The microtask lets `listen` return its
 * subscription before the value arrives, as a caller of a real stream may expect. `cancel` does
 * nothing, so a value already queued is still delivered.
 */
const once = <T,>(value: T): Stream<T> => ({
  listen(onData) {
    queueMicrotask(() => onData(value));
    return { cancel() {} };
  },
});

/**
 * Stands in for the auth controller with a status fixed at 'authenticated'. The session is passed
 * separately and may be null, which gives the case of a signed-in user without a known address.
 */
class FakeAuth extends Notifier<{ status: string }> {
  logout = vi.fn(async () => {});
  constructor(readonly session: { email: string } | null) {
    super({ status: 'authenticated' });
  }
  get status() {
    return 'authenticated' as const;
  }
}

/**
 * What a test wants to differ from the defaults; an omitted field gets its default in `setup`.
 */
interface Setup {
  /**
   * Preference rows as the store keeps them: full key names such as `pref.locale`, with string
   * values even for numbers and booleans.
   */
  rows?: Record<string, string>;
  profile?: Partial<Profile>;
  save?: (name: string) => Promise<Profile>;
  friends?: { userId: string; displayName: string; alias: string | null }[];
  entries?: { id: string }[];
  share?: (r: { recordId: string }) => Promise<void>;
  sync?: () => Promise<void>;
  /**
   * Null means no session, while leaving it out gives the default one.
   */
  session?: { email: string } | null;
}

function setup(s: Setup = {}) {
  const store = new MemoryPreferenceStore(s.rows ?? {});
  // The test's profile is spread last, so its fields replace the blank ones. The default save
  // answers with the trimmed name, which lets a test tell the text that was sent from the text
  // that came back.
  const profiles = {
    fetch: vi.fn(async () => ({ displayName: '', teacherId: '', ...s.profile })),
    saveDisplayName: vi.fn(s.save ?? (async (n: string) => ({ displayName: n.trim(), teacherId: '' }))),
  };
  const shares = { share: vi.fn(s.share ?? (async () => {})) };
  // The sync button goes through `sync`, while sending the logbook to the instructor goes through
  // `syncIfPossible`; separate spies keep the two apart.
  const sync = { sync: vi.fn(s.sync ?? (async () => {})), syncIfPossible: vi.fn(async () => {}) };
  // Compared with undefined instead of using `??`, because `??` would turn an explicit null into
  // the default session.
  const auth = new FakeAuth(s.session === undefined ? { email: 'pilot@example.org' } : s.session);
  // The overrides are in place before the render, so the screen never builds the real services.
  // The casts are needed because each stub has only the methods this screen's tests use.
  const c = createContainer((o) => {
    o.set(preferenceStoreProvider, store);
    o.set(databaseProvider, AppDatabase.openInMemory());
    o.set(profileServiceProvider, profiles as unknown as ProfileService);
    o.set(sharesServiceProvider, shares as unknown as SharesService);
    o.set(syncServiceProvider, sync as unknown as SyncService);
    o.set(authControllerProvider, auth as unknown as AuthController);
    o.set(friendsStreamProvider, new LiveValue(once(s.friends ?? [])) as never);
    o.set(entriesStreamProvider, new LiveValue(once(s.entries ?? [])) as never);
  });
  // The stubs are returned along with the view, so a test can check calls and stored rows as well
  // as the page.
  const view = renderAt(c, '/settings', { '/settings': () => <SettingsScreen /> });
  return { c, store, profiles, shares, sync, auth, view };
}

// Unmounts the screen after each test; otherwise the next test's queries would find duplicate test
// ids.
afterEach(cleanup);

describe('settings screen', () => {
  it('shows the section headers in screen order', () => {
    setup();
    const headers = screen.getAllByRole('heading', { level: 2 }).map((h) => h.textContent);
    expect(headers).toEqual(['Language', 'Friends', 'Instructor', 'Map', 'Recording', 'Barometer', 'Audio vario', 'Airspace', 'Battery', 'Sync', 'About', 'Developer']);
  });

  it('choosing a language redraws the screen in it at once and stores its code; the system row follows the device again', async () => {
    const { store } = setup();
    expect(screen.getByTestId('language-tile-title')).toHaveTextContent('System default');
    // The system's choice is named by the language it gave.
    expect(screen.getByTestId('language-tile')).toHaveTextContent('Currently: English');
    fireEvent.click(screen.getByTestId('language-tile'));
    // With no stored choice it is the system row that is checked, not the row of the language it
    // resolved to.
    expect(screen.getByTestId('language-system')).toHaveAttribute('aria-checked', 'true');
    fireEvent.click(screen.getByTestId('language-de'));
    // The page title is awaited because the redraw in the new language need not be finished when
    // the click returns.
    await waitFor(() => expect(screen.getByTestId('page-title')).toHaveTextContent('Einstellungen'));
    expect(screen.getByTestId('language-tile-title')).toHaveTextContent('Deutsch');
    expect(screen.getByTestId('language-tile')).toHaveTextContent('Aktuell: Deutsch');
    expect(store.rows.get('pref.locale')).toBe('de');
    fireEvent.click(screen.getByTestId('language-tile'));
    fireEvent.click(screen.getByTestId('language-system'));
    await waitFor(() => expect(screen.getByTestId('page-title')).toHaveTextContent('Settings'));
    expect(store.rows.get('pref.locale')).toBe('');
  });

  it('a stored language outside the list shows the system label and checks no row; closing the dialog changes nothing', async () => {
    const { store } = setup({ rows: { 'pref.locale': 'pt' } });
    // Wait for the stored choice to be restored before opening the dialog.
    await waitFor(() => expect(screen.getByTestId('language-tile-title')).toHaveTextContent('Systemstandard'));
    fireEvent.click(screen.getByTestId('language-tile'));
    const dialog = await screen.findByTestId('language-dialog');
    // Looks at the checked state of every row, since a code outside the list must not mark any
    // language, nor the system row.
    expect(within(dialog).queryAllByRole('menuitemradio').filter((r) => r.getAttribute('aria-checked') === 'true')).toEqual([]);
    // The app cannot show Portuguese, so it falls back to Danish, and the tile says "system".
    expect(screen.getByTestId('language-tile-title')).toHaveTextContent('Systemstandard');
    fireEvent.keyDown(dialog, { key: 'Escape' });
    await waitFor(() => expect(screen.queryByTestId('language-dialog')).toBeNull());
    // An empty list of writes shows that neither restoring the unknown code nor closing the dialog
    // writes anything back, so the stored 'pt' survives.
    expect(store.writes).toEqual([]);
  });

  it('loads the display name, keeps it to 40 characters and shows what the server saved', async () => {
    const { profiles } = setup({ profile: { displayName: 'Tavrik' } });
    const field = screen.getByTestId('my-name-field') as HTMLInputElement;
    await waitFor(() => expect(field.value).toBe('Tavrik'));
    // Two blanks and 45 letters make 47 characters, cut to 40. The blanks count towards the limit,
    // as the field does not trim while typing.
    fireEvent.change(field, { target: { value: '  ' + 'n'.repeat(45) } });
    expect(field.value).toHaveLength(40);
    fireEvent.change(field, { target: { value: '  Tavrik L  ' } });
    fireEvent.click(screen.getByTestId('my-name-save'));
    expect(await screen.findByTestId('my-name-saved')).toHaveTextContent('Saved. Your friends now see you as "Tavrik L".');
    // The service gets the text as typed, blanks included; the field and the message then show the
    // name it answered with.
    expect(profiles.saveDisplayName).toHaveBeenCalledWith('  Tavrik L  ');
    expect(field.value).toBe('Tavrik L');
  });

  it('the messages shown follow a switch of language', async () => {
    setup({ profile: { displayName: 'Tavrik' }, sync: async () => {} });
    // The button has to be enabled first: a click on a disabled button does nothing, and the
    // message would never come.
    await waitFor(() => expect(screen.getByTestId('my-name-save')).not.toBeDisabled());
    fireEvent.click(screen.getByTestId('my-name-save'));
    expect(await screen.findByTestId('my-name-saved')).toHaveTextContent('Saved. Your friends now see you as "Tavrik".');
    fireEvent.click(screen.getByTestId('sync-now'));
    // Asks only for some text, so this test does not depend on the wording of the sync message.
    expect(await screen.findByTestId('sync-message')).toHaveTextContent(/\w/);
    // Kept for comparison: after the switch the same message must read differently, without a new
    // sync.
    const englishSync = screen.getByTestId('sync-message').textContent;
    fireEvent.click(screen.getByTestId('language-tile'));
    fireEvent.click(screen.getByTestId('language-de'));
    await waitFor(() => expect(screen.getByTestId('my-name-saved')).toHaveTextContent('Gespeichert. Deine Freunde sehen dich jetzt als "Tavrik".'));
    // Can be checked without waiting, because the line before has already waited for the screen to
    // be redrawn in German.
    expect(screen.getByTestId('sync-message').textContent).not.toBe(englishSync);
  });

  it('a refused name shows its failure text', async () => {
    setup({
      save: async () => {
        // The failure carries a code, not a text; the screen finds the words for it.
        throw new ProfileSaveFailure('nameRejected');
      },
    });
    await waitFor(() => expect(screen.getByTestId('my-name-save')).not.toBeDisabled());
    fireEvent.change(screen.getByTestId('my-name-field'), { target: { value: 'X' } });
    fireEvent.click(screen.getByTestId('my-name-save'));
    expect(await screen.findByTestId('my-name-error')).toBeInTheDocument();
    expect(screen.getByTestId('my-name-error')).toHaveTextContent("The name wasn't accepted.");
  });

  it('without an instructor only the choose button is offered', async () => {
    setup();
    // Waiting for this button first gives the absence check below its meaning, since before the
    // profile has loaded nothing could be offered yet.
    expect(await screen.findByTestId('teacher-choose')).toBeInTheDocument();
    expect(screen.queryByTestId('teacher-send')).toBeNull();
  });

  // The profile names an instructor, but the friends list is empty, so there is no name to look
  // up. The entries are empty as well, which gives the count of 0, and one sync is still
  // attempted.
  it('an instructor who is no longer a friend is "Unknown" and still gets the logbook; an empty logbook sends 0', async () => {
    const { sync } = setup({ profile: { teacherId: 'u-gone' } });
    expect(await screen.findByText('Your instructor: Unknown (no longer a friend?)')).toBeInTheDocument();
    fireEvent.click(await screen.findByTestId('teacher-send'));
    expect(await screen.findByText('Sent 0 logs to your instructor.')).toBeInTheDocument();
    expect(sync.syncIfPossible).toHaveBeenCalledOnce();
  });

  // The second of three entries is refused. Three calls show that the loop went on to `e3`, and
  // the 500 in the message shows that the refusal was not lost.
  it('sends every entry, keeps going after a refusal and reports the first failure', async () => {
    const { shares } = setup({
      profile: { teacherId: 'u7' },
      friends: [{ userId: 'u7', displayName: 'Mara', alias: null }],
      entries: [{ id: 'e1' }, { id: 'e2' }, { id: 'e3' }],
      share: async (r) => {
        if (r.recordId === 'e2') throw new ShareFailure('unknownCode', 500);
      },
    });
    expect(await screen.findByText('Your instructor: Mara')).toBeInTheDocument();
    fireEvent.click(await screen.findByTestId('teacher-send'));
    await waitFor(() => expect(shares.share).toHaveBeenCalledTimes(3));
    expect(await screen.findByText(/500/)).toBeInTheDocument();
    // Compares the full requests in order: one per entry, each addressed to the instructor as a
    // user.
    expect(shares.share.mock.calls.map((a) => a[0])).toEqual(
      ['e1', 'e2', 'e3'].map((id) => ({ recordId: id, recordType: 'entry', targetId: 'u7', targetType: 'user' })),
    );
  });

  it('sync now runs one sync while busy and shows its result; a failure shows its text', async () => {
    // Assigned inside the promise that the stub creates, so it can be called only after the first
    // click has started a sync. The `!` tells the compiler that this happens before its use.
    let finish!: () => void;
    const { sync } = setup({ sync: () => new Promise<void>((r) => (finish = r)) });
    expect(screen.getByTestId('sync-tile-title')).toHaveTextContent('pilot@example.org');
    fireEvent.click(screen.getByTestId('sync-now'));
    // The first sync is still pending here, so this second click must not start another.
    fireEvent.click(screen.getByTestId('sync-now'));
    expect(sync.sync).toHaveBeenCalledOnce();
    // Inside `act`, so that the state updates following the resolved promise are applied before
    // the next check.
    await act(async () => finish());
    expect(await screen.findByTestId('sync-message')).toHaveTextContent('Synced.');
    // Applies to the next call only, and takes the place of the pending promise that the stub
    // would otherwise return.
    sync.sync.mockRejectedValueOnce(new Error('boom'));
    fireEvent.click(screen.getByTestId('sync-now'));
    expect(await screen.findByText('Something went wrong: Error: boom')).toBeInTheDocument();
    // A failed sync must release the button too, or the user could not try again.
    expect(screen.getByTestId('sync-now')).not.toBeDisabled();
  });

  // Each row gives a name, the error thrown, the browser's online state and the expected text. The
  // first two rows throw the same error and differ only in that state, which decides between "no
  // server" and "offline".
  it.each([
    ['a fetch that found no server', new TypeError('Failed to fetch'), true, "Couldn't connect to the server."],
    ['a fetch while the browser is offline', new TypeError('Failed to fetch'), false, "You're offline. Try again when you have a connection."],
    ['an answer that never came', new DOMException('signal timed out', 'TimeoutError'), true, 'The server took too long to answer. Please try again.'],
    ['a refusal of the server', new ApiException('push_failed:500'), true, 'Something went wrong: ApiException(push_failed:500)'],
  ])('a failed sync from %s reads in the catalog\'s words', async (_what, error, online, text) => {
    // Replaced before `setup`, so that the first render already reads the chosen state.
    const onLine = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(online);
    try {
      const { sync } = setup();
      sync.sync.mockRejectedValueOnce(error);
      fireEvent.click(screen.getByTestId('sync-now'));
      expect(await screen.findByTestId('sync-message')).toHaveTextContent(text);
      // The raw names and messages of browser errors must not reach the user. ApiException is left
      // out of the pattern because the last row expects to see it.
      expect(screen.getByTestId('sync-message').textContent).not.toMatch(/TypeError|DOMException|Failed to fetch|timed out/);
      // The tile's status depends on the connection alone: after a failed sync while online it
      // still says that sync is active.
      expect(screen.getByTestId('sync-tile')).toHaveTextContent(online ? 'Sync is active' : "Offline – nothing is synced until you're back online");
    } finally {
      // In `finally`, so that a failed expectation does not leave the replaced property to the
      // tests that follow.
      onLine.mockRestore();
    }
  });

  it('the sync tile follows the browser going offline and back', async () => {
    let online = true;
    // The getter reads the variable on each access, so assigning `online` is enough to change what
    // the browser reports.
    const onLine = vi.spyOn(navigator, 'onLine', 'get').mockImplementation(() => online);
    try {
      setup();
      expect(screen.getByTestId('sync-tile')).toHaveTextContent('Sync is active');
      online = false;
      // The variable is changed before the event, so a listener that reads `navigator.onLine`
      // finds the new state. `void` drops the boolean that `dispatchEvent` returns, since `act`
      // expects nothing or a promise.
      act(() => void window.dispatchEvent(new Event('offline')));
      expect(screen.getByTestId('sync-tile')).toHaveTextContent('Offline – nothing is synced');
      online = true;
      act(() => void window.dispatchEvent(new Event('online')));
      expect(screen.getByTestId('sync-tile')).toHaveTextContent('Sync is active');
    } finally {
      onLine.mockRestore();
    }
  });

  it('without a session the sync tile reads "Signed in"', () => {
    setup({ session: null });
    expect(screen.getByTestId('sync-tile-title')).toHaveTextContent('Signed in');
  });

  it('choosing 2 Hz stores 500 ms; the tone switch enables the volume slider', async () => {
    const { store } = setup();
    expect(['1000', '500', '200', '100'].map((ms) => screen.getByTestId(`gps-rate-${ms}`).textContent)).toEqual([
      '1 Hz',
      '2 Hz',
      '5 Hz',
      '10 Hz',
    ]);
    fireEvent.click(screen.getByTestId('gps-rate-500'));
    await waitFor(() => expect(store.rows.get('pref.gps_interval_ms')).toBe('500'));
    // The test id sits on the slider's outer element; the role and the disabled state belong to
    // the input inside it.
    const volume = within(screen.getByTestId('volume-slider')).getByRole('slider');
    expect(volume).toBeDisabled();
    // A tap on the switch's words toggles it as well.
    fireEvent.click(screen.getByText('Audio vario while recording'));
    await waitFor(() => expect(within(screen.getByTestId('volume-slider')).getByRole('slider')).not.toBeDisabled());
    expect(store.rows.get('pref.vario_audio_enabled')).toBe('true');
    // This time the click goes to the input itself, and the stored 'false' shows that it toggles
    // once, not a second time through the surrounding label.
    fireEvent.click(screen.getByTestId('vario-audio-switch'));
    await waitFor(() => expect(store.rows.get('pref.vario_audio_enabled')).toBe('false'));
  });

  // A missing row and a stored 'off' must read the same: both leave GPS as the source named in the
  // footnote.
  it.each([
    [undefined, 'Uses GPS climb rate'],
    ['off', 'Uses GPS climb rate'],
    ['internal', 'Uses the phone’s barometer'],
    ['ble', 'Uses your Bluetooth vario’s pressure'],
  ])('with the pressure source %s the tone\'s footnote says what it follows', async (source, text) => {
    setup({ rows: source ? { 'pref.baro_source': source } : {} });
    // Anchored at the start only, so the footnote may go on after the words that name the source.
    await waitFor(() => expect(screen.getByTestId('vario-audio-footer').textContent).toMatch(new RegExp(`^${text}`)));
  });

  it('the battery slider steps to "Off" and stores 0; the terrain label reads 1,0× in English', async () => {
    const { store } = setup();
    expect(screen.getByTestId('terrain-value')).toHaveTextContent('1,0×');
    const slider = within(screen.getByTestId('battery-slider')).getByRole('slider');
    // Home moves a slider to its minimum, here 0, and counts as a finished change, so it stores
    // without a pointer being released.
    fireEvent.keyDown(slider, { key: 'Home' });
    await waitFor(() => expect(screen.getByTestId('battery-value')).toHaveTextContent('Off'));
    // Compares the whole list of writes: exactly one, made on the commit, with the number stored
    // as a string.
    expect(store.writes).toEqual([['pref.low_battery_threshold', '0']]);
  });
});
