/*
 * Drives the friends list, the buddy sheet and the add-friend screen in a simulated DOM, from
 * clicks and swipes down to the stored rows and the requests sent. Each test builds a container
 * through setup, with a real in-memory database, repositories and FriendsService; the API, profile
 * service, sign-in, clipboard, text sharing and optionally the scanner are replaced. Tests usually
 * seed friends, render a route, act, and then wait for the screen to follow the database. Rendered
 * trees are removed after each test, and each setup opens its own database, so no rows carry over.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createContainer, Notifier } from '../../foundation/providers';
import { AppDatabase, databaseProvider } from '../../data/db/app_database';
import { FriendsRepository } from '../../data/db/friends_repository';
import { BuddyPrefsRepository } from '../../data/db/buddy_prefs_repository';
import { HttpResponse } from '../../data/api/http_transport';
import { MemoryClipboard, clipboardProvider } from '../../platform/clipboard';
import { renderScreen } from '../../test/render_screen';
import { authControllerProvider, type AuthController } from '../../data/auth/auth_controller';
import { BuddyRef } from '../../data/db/buddy';
import { FriendsService, friendsServiceProvider, type FriendsApi } from './friends_service';
import { ProfileSaveFailure, profileServiceProvider, type ProfileService } from './profile_service';
import { qrScannerProvider, type DetectedCode, type QrScanner } from './qr_scanner';
import { textShareProvider } from './text_share';
import { AddFriendScreen, FriendsListScreen } from './screens';

/**
 * Stands in for the sign-in controller with a fixed authenticated status; setup casts it, so only
 * the members given here exist at run time.
 */
class FakeAuth extends Notifier<{ status: string }> {
  constructor(readonly session: { userId: string } | null) {
    super({ status: 'authenticated' });
  }
  get status() {
    return 'authenticated' as const;
  }
}

/**
 * Builds an API whose replies come from answer, with a log of each request as method, path and
 * body. Tests check the log to prove what was sent, or that nothing was.
 */
function fakeApi(answer: (method: string, path: string, body?: Record<string, unknown>) => Promise<HttpResponse>) {
  const sent: [string, string, unknown][] = [];
  // The request is logged before answer runs, so calls that fail or never settle are counted too.
  const call = (m: string, p: string, b?: Record<string, unknown>) => (sent.push([m, p, b]), answer(m, p, b));
  const api: FriendsApi = { getJson: (p) => call('GET', p), postJson: (p, b) => call('POST', p, b), delete: (p) => call('DELETE', p) };
  return { api, sent };
}

const emptyFriends = async () => HttpResponse.text(200, '{"friends":[]}');

/**
 * Wires one test's world. The repositories are built on the same db that the container gets, so
 * rows a test writes through them reach the rendered screens.
 */
function setup(opts: { api?: ReturnType<typeof fakeApi>; teacherId?: string | (() => Promise<string>); setTeacher?: (id: string) => Promise<void>; scanner?: QrScanner } = {}) {
  const db = AppDatabase.openInMemory();
  const friends = new FriendsRepository(db);
  const prefs = new BuddyPrefsRepository(db);
  const { api, sent } = opts.api ?? fakeApi(emptyFriends);
  const service = new FriendsService({ api: () => api, friends: () => friends, isAuthenticated: () => true });
  const profiles = {
    fetch: vi.fn(async () => {
      // teacherId has three forms: a string is the server's answer, with '' for no instructor; a
      // function lets the test decide when the answer comes; leaving it out makes the fetch fail
      // as if offline.
      const t = opts.teacherId;
      if (typeof t === 'function') return { displayName: '', teacherId: await t() };
      if (t === undefined) throw new Error('offline');
      return { displayName: '', teacherId: t };
    }),
    setTeacher: vi.fn(opts.setTeacher ?? (async () => {})),
    clearTeacher: vi.fn(async () => {}),
  };
  const clipboard = new MemoryClipboard();
  // The providers not overridden here, such as the friends and flag streams, run their real code
  // on top of the in-memory database.
  const c = createContainer((o) => {
    o.set(databaseProvider, db);
    o.set(friendsServiceProvider, service);
    o.set(profileServiceProvider, profiles as unknown as ProfileService);
    o.set(authControllerProvider, new FakeAuth({ userId: 'me' }) as unknown as AuthController);
    o.set(clipboardProvider, clipboard);
    o.set(textShareProvider, { shareText: async () => false });
    // Without a scanner option the provider's default stays in place.
    if (opts.scanner) o.set(qrScannerProvider, opts.scanner);
  });
  return { c, db, friends, prefs, sent, profiles, clipboard };
}

const routes = { '/friends': FriendsListScreen, '/friends/add': AddFriendScreen };

/**
 * Rows enter the way server friends do, and a nickname is then set in a separate step. The date is
 * fixed so that runs don't depend on the clock.
 */
async function seed(friends: FriendsRepository, rows: { userId: string; displayName: string; alias?: string }[]) {
  for (const r of rows) {
    await friends.upsertFromServer(r.userId, r.displayName, new Date(Date.UTC(2024, 0, 1)));
    if (r.alias) await friends.setAlias(r.userId, r.alias);
  }
}

/**
 * Reads the titles in screen order, so comparing with an array checks the order and the count at
 * once.
 */
const cards = () => screen.queryAllByTestId('friend-card').map((c) => within(c).getByTestId('friend-name').textContent);

afterEach(cleanup);

describe('friends list', () => {
  it('shows the nickname with the server name under it, the empty state, and syncs on opening', async () => {
    const s = setup();
    renderScreen(s.c, '/friends', routes);
    expect(await screen.findByTestId('friends-empty')).toHaveTextContent('No friends yet');
    // Seeding after the empty page has been shown proves that the list follows the database
    // without being reopened.
    await seed(s.friends, [
      { userId: 'u1', displayName: 'Dudaz Rovuzo', alias: 'Bo' },
      { userId: 'u2', displayName: 'Vadu' },
    ]);
    await waitFor(() => expect(cards()).toEqual(['Bo', 'Vadu']));
    const bo = screen.getByTestId('friend-u1');
    expect(within(bo).getByTestId('friend-server-name')).toHaveTextContent('Dudaz Rovuzo');
    // Vadu has no nickname, so the name is in the title already and the second line must be
    // missing.
    expect(within(screen.getByTestId('friend-u2')).queryByTestId('friend-server-name')).toBeNull();
    expect(within(bo).getByTestId('avatar')).toHaveTextContent('B');
    // The sync on opening is proved by the request itself, since the answer holds no friends and
    // changes nothing visible.
    expect(s.sent.map(([m, p]) => `${m} ${p}`)).toContain('GET /friends');
  });

  // u1 is stored as instructor in each case, so the rows show the three outcomes: the mark moves,
  // disappears, or stays when there is no answer.
  it.each([
    ['the server names u2', 'u2', ['u2']],
    ['the server names none', '', []],
    ['the profile cannot be fetched', undefined, ['u1']],
  ])('after the instructor reconcile when %s, the badge follows it', async (_, teacherId, badged) => {
    // An undefined teacherId makes the fake fetch throw, which is the third case.
    const s = setup({ teacherId });
    await seed(s.friends, [
      { userId: 'u1', displayName: 'Ann' },
      { userId: 'u2', displayName: 'Bea' },
    ]);
    // Written before rendering, so the badge starts on u1 and the reconcile has something to
    // change.
    await s.prefs.setInstructor(new BuddyRef('friend', 'u1'));
    renderScreen(s.c, '/friends', routes);
    await waitFor(() => expect(s.profiles.fetch).toHaveBeenCalled());
    await waitFor(() =>
      expect(['u1', 'u2'].filter((id) => within(screen.getByTestId(`friend-${id}`)).queryByTestId('instructor-badge'))).toEqual(badged),
    );
  });

  it('a swipe asks first: Cancel keeps the friend, Remove takes it out through the database', async () => {
    const s = setup();
    await seed(s.friends, [{ userId: 'u1', displayName: 'Ann' }]);
    renderScreen(s.c, '/friends', routes);
    // Moves from x 300 to x 150, an offset of -150 and well past the 80 pixel threshold. The
    // handlers sit on the card root, hence the class selector inside the test id's box.
    const swipe = async () => {
      const card = (await screen.findByTestId('friend-u1')).querySelector('.MuiCard-root')!;
      fireEvent.pointerDown(card, { clientX: 300 });
      fireEvent.pointerMove(card, { clientX: 150 });
      fireEvent.pointerUp(card, { clientX: 150 });
    };
    await swipe();
    expect(await screen.findByText('Ann will be removed from your friends list. You can always reconnect with a code.')).toBeVisible();
    fireEvent.click(screen.getByTestId('remove-cancel'));
    // The dialog fades out, so its absence has to be waited for before the second swipe.
    await waitFor(() => expect(screen.queryByTestId('remove-dialog')).toBeNull());
    expect(cards()).toEqual(['Ann']);
    // Checks the stored row as well as the screen: cancelling must not have marked the friend as
    // deleted.
    expect(await s.friends.getById('u1')).toMatchObject({ deleted: false });

    await swipe();
    fireEvent.click(await screen.findByTestId('remove-confirm'));
    await waitFor(() => expect(cards()).toEqual([]));
    // Removal keeps the row and marks it deleted; the list leaves it out. The DELETE request below
    // shows that the server was told as well.
    expect(await s.friends.getById('u1')).toMatchObject({ deleted: true });
    expect(s.sent.map(([m, p]) => `${m} ${p}`)).toContain('DELETE /friends/u1');
  });
});

describe('buddy sheet', () => {
  // Opens the sheet by tapping the friend's card, the same path a user takes, so the list screen
  // and its own copy of the flags stay rendered behind it.
  async function openSheet(s: ReturnType<typeof setup>, id: string) {
    renderScreen(s.c, '/friends', routes);
    fireEvent.click(within(await screen.findByTestId(`friend-${id}`)).getByTestId('friend-card'));
    return screen.findByTestId('buddy-sheet');
  }

  // Surrounding spaces are trimmed away and an empty text removes the nickname, so the friend goes
  // back to the server name.
  it.each([
    ['  Zar  ', 'Zar'],
    ['', null],
  ])('renaming with %j stores the alias %j', async (typed, stored) => {
    const s = setup();
    await seed(s.friends, [{ userId: 'u1', displayName: 'Ann', alias: 'Old' }]);
    await openSheet(s, 'u1');
    fireEvent.click(screen.getByTestId('buddy-rename'));
    const field = (await screen.findByTestId('rename-field')) as HTMLInputElement;
    // The field must offer the current nickname, not the empty string or the server name.
    expect(field.value).toBe('Old');
    fireEvent.change(field, { target: { value: typed } });
    fireEvent.click(screen.getByTestId('rename-save'));
    // The rename dialog closes without waiting for the save, so the row is polled until the alias
    // arrives.
    await waitFor(async () => expect((await s.friends.getById('u1'))?.alias ?? null).toBe(stored));
  });

  it('a refused instructor shows its text and leaves the flags; an accepted one moves the badge', async () => {
    // Read on each call of setTeacher, so flipping it later turns the same fake from refusing to
    // accepting.
    let refuse = true;
    const s = setup({
      // A fetch that never settles keeps the reconcile on opening from running, so only the taps
      // in this test can move the badge.
      teacherId: () => new Promise(() => {}),
      setTeacher: async () => {
        if (refuse) throw new ProfileSaveFailure('selfTeacher');
      },
    });
    await seed(s.friends, [
      { userId: 'u1', displayName: 'Ann' },
      { userId: 'u2', displayName: 'Bea' },
    ]);
    await s.prefs.setInstructor(new BuddyRef('friend', 'u1'));
    await openSheet(s, 'u2');
    const toggle = within(screen.getByTestId('buddy-instructor')).getByRole('switch');
    fireEvent.click(screen.getByTestId('buddy-instructor'));
    expect(await screen.findByText("You can't be your own instructor 🙂")).toBeVisible();
    // The refusal must leave the switch off and, below, the badge on u1, because the local flag is
    // written only after the service accepts.
    expect(toggle).not.toBeChecked();
    expect(within(screen.getByTestId('friend-u1')).getByTestId('instructor-badge')).toBeInTheDocument();

    refuse = false;
    fireEvent.click(screen.getByTestId('buddy-instructor'));
    await waitFor(() => expect(toggle).toBeChecked());
    expect(s.profiles.setTeacher).toHaveBeenLastCalledWith('u2');
    // The badge leaves u1 although only u2 was tapped: storing a new instructor also unmarks the
    // previous one.
    await waitFor(() => expect(within(screen.getByTestId('friend-u1')).queryByTestId('instructor-badge')).toBeNull());
    expect(within(screen.getByTestId('friend-u2')).getByTestId('instructor-badge')).toBeInTheDocument();

    fireEvent.click(screen.getByTestId('buddy-instructor'));
    await waitFor(() => expect(within(screen.getByTestId('friend-u2')).queryByTestId('instructor-badge')).toBeNull());
    // Switching off goes through clearTeacher and not through another setTeacher call.
    expect(s.profiles.clearTeacher).toHaveBeenCalledOnce();
  });

  it('the sharing switches write only their own flag', async () => {
    const s = setup();
    await seed(s.friends, [{ userId: 'u1', displayName: 'Ann' }]);
    await openSheet(s, 'u1');
    expect(screen.getByTestId('buddy-auto-sharing')).toHaveStyle({ textTransform: 'uppercase' });
    fireEvent.click(screen.getByTestId('buddy-flights'));
    await waitFor(() => expect(within(screen.getByTestId('buddy-flights')).getByRole('switch')).toBeChecked());
    // Reads the table directly, so a switch that also wrote a neighbouring flag would show up as a
    // wrong column even if the screen looked right.
    const rows = await s.db.select('SELECT target_type, target_id, always_follow_live, always_share_flights, always_share_entries, is_instructor FROM buddy_prefs');
    expect(rows).toEqual([{ target_type: 'user', target_id: 'u1', always_follow_live: 0, always_share_flights: 1, always_share_entries: 0, is_instructor: 0 }]);
  });
});

/**
 * A scanner that plays back prepared batches of codes, one call of onCodes per batch, and records
 * whether its stop was called.
 */
function scannerEmitting(batches: DetectedCode[][]): QrScanner & { stopped: boolean } {
  const scanner = {
    stopped: false,
    isSupported: true,
    async start(_video: HTMLVideoElement, onCodes: (c: readonly DetectedCode[]) => void) {
      // The batches are all delivered before start returns its controls. The screen must therefore
      // cope with a hit at a time when it has no stop function yet, and with further codes after
      // it.
      for (const b of batches) onCodes(b);
      return { setTorch: async () => {}, stop: () => void (scanner.stopped = true) };
    },
  };
  return scanner;
}

describe('add friend', () => {
  // Answers a redeem with friend v1 under the given name and everything else with an empty friend
  // list. A null name covers a friend whose server name is missing.
  const redeemed = (name: string | null) => async (_m: string, p: string) =>
    p === '/friends/redeem' ? HttpResponse.text(200, JSON.stringify({ friend: { userId: 'v1', displayName: name } })) : emptyFriends();

  // Starts on the list and then navigates, so the add screen has a page to return to after a
  // successful redeem.
  async function openAdd(s: ReturnType<typeof setup>) {
    const view = renderScreen(s.c, '/friends', routes);
    await screen.findByTestId('friends-empty');
    await act(() => view.router.navigate('/friends/add'));
    return view;
  }

  it.each([
    ['Vadu', 'You are now friends with Vadu! 🎉'],
    [null, 'You are now friends! 🎉'],
  ])('typing hf7s redeems HF7S; a friend named %j greets on the friends list', async (name, greeting) => {
    const api = fakeApi(redeemed(name));
    const s = setup({ api });
    await openAdd(s);
    fireEvent.change(screen.getByTestId('code-field'), { target: { value: 'hf7s' } });
    fireEvent.click(screen.getByTestId('redeem'));
    expect(await screen.findByText(greeting)).toBeVisible();
    await waitFor(() => expect(screen.getByTestId('page-title')).toHaveTextContent('Friends'));
    // Exactly one request, with the typed hf7s turned to upper case.
    expect(api.sent.filter(([, p]) => p === '/friends/redeem')).toEqual([['POST', '/friends/redeem', { code: 'HF7S' }]]);
    await waitFor(() => expect(cards()).toHaveLength(1));
  });

  it('a short code asks for a valid one without a request; two quick done actions send one redeem', async () => {
    // Set when the fake receives the redeem request; calling it lets that request finish, so the
    // test decides how long the screen stays busy.
    let release!: () => void;
    const api = fakeApi((_m, p) => (p === '/friends/redeem' ? new Promise((ok) => (release = () => ok(HttpResponse.text(404, '{"error":"code_not_found"}')))) : emptyFriends()));
    const s = setup({ api });
    await openAdd(s);
    const field = screen.getByTestId('code-field');
    fireEvent.change(field, { target: { value: 'hf7' } });
    fireEvent.click(screen.getByTestId('redeem'));
    expect(await screen.findByText('Enter a valid 4-character code.')).toBeVisible();
    // Three characters are rejected on the screen itself, before a request is made.
    expect(api.sent.filter(([, p]) => p === '/friends/redeem')).toEqual([]);

    fireEvent.change(field, { target: { value: 'ab12' } });
    // The second Enter comes while the first redeem is still held back, so only the screen's own
    // guard can stop a duplicate.
    fireEvent.keyDown(field, { key: 'Enter' });
    fireEvent.keyDown(field, { key: 'Enter' });
    expect(screen.getByTestId('redeem')).toHaveTextContent('Adding…');
    await act(async () => release());
    expect(await screen.findByText("The code doesn't exist. Check it, or ask for a new one.")).toBeVisible();
    expect(api.sent.filter(([, p]) => p === '/friends/redeem')).toHaveLength(1);
    // After an unknown code the typed text and the page stay as they are, so the user can correct
    // it.
    expect((field as HTMLInputElement).value).toBe('ab12');
    expect(screen.getByTestId('page-title')).toHaveTextContent('Add friend');
  });

  it('shows the code with its local expiry time and copies exactly the code', async () => {
    // A fixed day far ahead, so the text takes the form with a date and not the one for a code
    // that ends today.
    const expires = new Date(Date.UTC(2030, 0, 2, 13, 5));
    const api = fakeApi((_m, p) => (p === '/invites' ? Promise.resolve(HttpResponse.text(200, JSON.stringify({ code: 'HF7S', expiresAt: expires.toISOString() }))) : emptyFriends()));
    const s = setup({ api });
    await openAdd(s);
    fireEvent.click(screen.getByTestId('get-code'));
    expect(await screen.findByTestId('invite-code')).toHaveTextContent('HF7S');
    // The screen shows local time, so the expected hours and minutes are taken from the same Date
    // with local getters. The day is left open in the pattern below, since 13:05 UTC on 2 January
    // is already 3 January in zones eleven or more hours ahead.
    const hm = `${String(expires.getHours()).padStart(2, '0')}:${String(expires.getMinutes()).padStart(2, '0')}`;
    // Not today: the date is given too.
    expect(screen.getByTestId('invite-expires')).toHaveTextContent(new RegExp(`^Expires on \\d{1,2} January at ${hm}$`));
    expect(screen.queryByTestId('get-code')).toBeNull();
    fireEvent.click(screen.getByTestId('code-copy'));
    expect(await screen.findByText('Code copied.')).toBeVisible();
    // The clipboard must receive the bare code, with no label or expiry text around it.
    expect(s.clipboard.copies).toEqual(['HF7S']);
  });

  it('a failed code request shows its text under the button', async () => {
    // Rejects with a TypeError, which is what fetch gives when the network fails.
    const api = fakeApi((_m, p) => (p === '/invites' ? Promise.reject(new TypeError('Failed to fetch')) : emptyFriends()));
    await openAdd(setup({ api }));
    fireEvent.click(screen.getByTestId('get-code'));
    expect(await screen.findByTestId('code-error')).toHaveTextContent('Could not get a code. Check your connection and try again.');
    // The button must work again after the error, or the user couldn't retry without leaving the
    // page.
    expect(screen.getByTestId('get-code')).toBeEnabled();
  });

  it('a scan ignores a web address and unusable codes, takes the first valid one and redeems it', async () => {
    const api = fakeApi(redeemed('Vadu'));
    // The batches test the choice step by step: a web address, a null value, then three and five
    // characters are passed over; hf-7s loses its dash and becomes HF7S. ZZZZ is valid too but
    // comes after the hit, so it must not be redeemed.
    const scanner = scannerEmitting([[{ rawValue: 'https://example.org/x' }], [{ rawValue: null }, { rawValue: 'hey' }, { rawValue: 'hello' }, { rawValue: 'hf-7s' }], [{ rawValue: 'ZZZZ' }]]);
    const s = setup({ api, scanner });
    await openAdd(s);
    fireEvent.click(screen.getByTestId('scan'));
    expect(await screen.findByText('You are now friends with Vadu! 🎉')).toBeVisible();
    expect(api.sent.filter(([, p]) => p === '/friends/redeem')).toEqual([['POST', '/friends/redeem', { code: 'HF7S' }]]);
    // The camera has to be released even though the code was found before start had returned the
    // stop function.
    expect(scanner.stopped).toBe(true);
  });

  // Both ways of having no camera must end in the same message: a scanner that reports no support,
  // and one that claims support but fails on start.
  it.each([
    ['without a camera reader', false],
    ['on a machine with no camera', true],
  ])('%s the scan screen says so and goes back with nothing', async (_what, isSupported) => {
    // Browsers reject a camera request with the error name NotFoundError when no device exists, so
    // the fake error carries that name.
    const noCamera = Object.assign(new Error('Requested device not found'), { name: 'NotFoundError' });
    const s = setup({ scanner: { isSupported, start: () => Promise.reject(noCamera) } });
    await openAdd(s);
    fireEvent.click(screen.getByTestId('scan'));
    expect(await screen.findByTestId('qr-unsupported')).toHaveTextContent('This browser cannot read QR codes');
    expect(screen.getByText('Scan QR-kode')).toBeVisible();
    fireEvent.click(within(screen.getByTestId('qr-scan')).getByLabelText('back'));
    // Going back from the scan lands on the add screen again, with no code handed over and no
    // redeem started.
    await waitFor(() => expect(screen.queryByTestId('qr-scan')).toBeNull());
    expect(screen.getByTestId('page-title')).toHaveTextContent('Add friend');
  });
});
