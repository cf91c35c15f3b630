/*
 * Drives the licence screen as a user would, by clicks and visible text, on top of the real
 * controller and API client. The rig replaces only the edges: HTTP answers, the file picker,
 * storage and the session. It holds every upload open until the test releases it, so the busy
 * state can be seen before the answer arrives. Tests then check the screen together with the
 * requests sent and the files left behind.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createContainer } from '../../foundation/providers';
import { setBuildConfig } from '../../data/build_config';
import { ApiClient, apiClientProvider } from '../../data/api/api_client';
import { FakeTransport, json } from '../../data/api/fake_transport';
import { HttpResponse } from '../../data/api/http_transport';
import { fileSystemProvider, platformDirectoriesProvider } from '../../platform/default_files';
import { ScriptedFilePicker, filePickerProvider } from '../../platform/file_picker';
import { MemoryFileSystem, webDirectories } from '../../platform/files';
import { MemorySecureStorage } from '../../platform/secure_storage_memory';
import { renderScreen } from '../../test/render_screen';
import { AuthController, authControllerProvider } from '../../data/auth/auth_controller';
import { MemoryAccountDatabase } from '../../data/auth/account_database';
import { Session } from '../../data/auth/session';
import { TokenStore } from '../../data/auth/token_store';
import { DEFAULT_ASPECT, LicenseScreen } from './license_screen';

beforeAll(() => {
  let n = 0;
  // Each call gives a new URL, so every page image has a source of its own without a real blob
  // store.
  URL.createObjectURL = () => `blob:licence-${++n}`;
  URL.revokeObjectURL = () => {};
  setBuildConfig({ apiBaseUrl: 'https://api.example.test' });
});
// Unmounts the screen after each test; otherwise the next one's queries would also find the old
// elements.
afterEach(cleanup);

const BASE = '/documents/license';
const PDF = new TextEncoder().encode('%PDF-1.4 licence');
const png = (n: number) => new Uint8Array([137, 80, 78, 71, n]);

/**
 * What the scripted server holds. A null stamp means no licence and gives a 404, which makes a
 * signed-in controller drop its cached pages.
 */
interface Server {
  stamp: string | null;
  count: number;
  /**
   * Called only after the held upload is released, so the answer is made at that moment.
   */
  put: () => HttpResponse;
}

async function rig(opts: { signedIn: boolean; cached?: number; server?: Partial<Server> }) {
  // The overrides are spread last and win. Without one, an upload is answered with 501.
  const srv: Server = { stamp: null, count: 0, put: () => json(501, { error: 'convert_unavailable' }), ...opts.server };
  let release: (() => void) | null = null;
  const http = new FakeTransport(async (req, url) => {
    if (url.pathname === '/license' && req.method === 'GET') return srv.stamp ? json(200, { updatedAt: srv.stamp, pageCount: srv.count }) : json(404, {});
    if (url.pathname === '/license' && req.method === 'PUT') {
      // The PUT waits here and hands its resolver to release, which keeps the screen in its
      // converting state for as long as the test needs.
      await new Promise<void>((ok) => (release = ok));
      return srv.put();
    }
    if (url.pathname === '/license' && req.method === 'DELETE') return json(200, {});
    if (url.pathname.startsWith('/license/page/')) return new HttpResponse(200, { 'content-type': 'image/png' }, png(1));
    return json(404, {});
  });
  const auth = new AuthController(new MemoryAccountDatabase(), new TokenStore(new MemorySecureStorage()), http);
  // The date is not faked here, so the session's time is taken from the real clock, one hour
  // ahead.
  if (opts.signedIn) await auth.updateSession(new Session('access-token-000000', 'refresh-token-00000', 'u1', 'p@example.org', new Date(Date.now() + 3600_000)));
  else auth.setStatusForTest('unauthenticated');
  const files = new MemoryFileSystem();
  if (opts.cached) {
    await files.mkdirs(`${BASE}/v1000`);
    for (let i = 0; i < opts.cached; i++) await files.writeBytes(`${BASE}/v1000/page-${i}.png`, png(i));
    // The stamp is 'cached'. A signed-in test that wants to keep these pages must give its server
    // the same stamp, or the start-up refresh replaces or clears them.
    await files.writeBytes(`${BASE}/license.json`, new TextEncoder().encode(JSON.stringify({ pageCount: opts.cached, updatedAt: 'cached', dir: 'v1000' })));
  }
  const picker = new ScriptedFilePicker();
  const c = createContainer((o) => {
    o.set(authControllerProvider, auth);
    o.set(apiClientProvider, new ApiClient(() => auth, http));
    o.set(fileSystemProvider, files);
    o.set(platformDirectoriesProvider, webDirectories);
    o.set(filePickerProvider, picker);
  });
  renderScreen(c, '/license', { '/license': LicenseScreen });
  // release is wrapped so that the variable is read when called, as it is filled only once a PUT
  // arrives. Calling it earlier does nothing, so wait for the busy state first.
  return { http, picker, files, srv, release: () => release?.() };
}

/**
 * queryAll gives an empty list when there are no pills, so this can be polled before they appear.
 */
const pills = () => screen.queryAllByTestId('license-pill').map((p) => p.textContent);
const snackText = () => screen.getByTestId('license-snack').textContent;
/**
 * Both steps wait for their element, because the menu button appears only after the cache load and
 * the item only after the click.
 */
const openMenu = async (item: 'replace' | 'remove') => {
  fireEvent.click(await screen.findByTestId('license-menu'));
  fireEvent.click(await screen.findByTestId(`license-${item}`));
};

describe('LicenseScreen', () => {
  it('signed out with nothing cached: the sign-in text and no pick button', async () => {
    await rig({ signedIn: false });
    expect(await screen.findByTestId('license-empty-body')).toHaveTextContent('Sign in to the server to upload your pilot licence.');
    expect(screen.getByText('No pilot licence yet')).toBeInTheDocument();
    expect(screen.queryByTestId('license-pick')).toBeNull();
    expect(screen.queryByTestId('license-menu')).toBeNull();
  });

  it('picks a PDF, shows the conversion, then the front and back with the menu', async () => {
    const r = await rig({ signedIn: true, server: { put: () => json(200, { pageCount: 2, updatedAt: '2026-05-01T00:00:00Z' }) } });
    r.picker.enqueue({ name: 'licence.pdf', bytes: PDF, path: null });
    fireEvent.click(await screen.findByTestId('license-pick'));
    // This text can be relied on because the upload stays unanswered until release() below.
    expect(await screen.findByText('Converting licence …')).toBeInTheDocument();
    expect(r.picker.requests).toEqual([{ extensions: ['pdf'] }]);
    r.release();
    await waitFor(() => expect(pills()).toEqual(['Forside', 'Bagside']));
    expect(screen.getByTestId('license-menu')).toBeInTheDocument();
    // The picked bytes must reach the server unchanged.
    expect(r.http.requests.find((q) => q.method === 'PUT')?.body).toEqual(PDF);
    // The front is selected at first; clicking the second pill moves the selection.
    expect(screen.getAllByTestId('license-pill')[0]).toHaveAttribute('aria-pressed', 'true');
    fireEvent.click(screen.getAllByTestId('license-pill')[1]);
    expect(screen.getAllByTestId('license-pill')[1]).toHaveAttribute('aria-pressed', 'true');
  });

  it('a single page shows no pager bar; a card keeps the default proportions until its image is decoded', async () => {
    await rig({ signedIn: false, cached: 1 });
    const card = await screen.findByTestId('license-card');
    expect(screen.queryByTestId('license-pager-bar')).toBeNull();
    expect(card).toHaveAttribute('data-aspect', String(DEFAULT_ASPECT));
    const img = await within(card).findByTestId('license-page-image');
    // The image is never really decoded here, so its natural size is defined by hand before the
    // load event is fired. 800 by 1000 gives the proportion 800 / 1000 = 0.8.
    Object.defineProperty(img, 'naturalWidth', { value: 800 });
    Object.defineProperty(img, 'naturalHeight', { value: 1000 });
    fireEvent.load(img);
    expect(card).toHaveAttribute('data-aspect', '0.8');
  });

  // The picker opens even when signed out; it is the import that refuses. Two files are queued
  // because each replace takes one.
  it('signed out with a cached licence: replace asks for a file and says sign-in is needed, once for two tries', async () => {
    const r = await rig({ signedIn: false, cached: 2 });
    r.picker.enqueue({ name: 'a.pdf', bytes: PDF, path: null }, { name: 'b.pdf', bytes: PDF, path: null });
    await openMenu('replace');
    await waitFor(() => expect(snackText()).toBe('Pilot license requires you to be signed in to the server.'));
    // The id tells a snack that stayed from a new one with the same text, which the text alone
    // could not show.
    const id = screen.getByTestId('license-snack').getAttribute('data-snack-id');
    await openMenu('replace');
    // An empty queue proves that the second pick was taken, so the unchanged id below is not just
    // a click that had no effect.
    await waitFor(() => expect(r.picker.queue).toHaveLength(0));
    // The pick and the import settle in microtasks: one macrotask turn lets them finish.
    await act(() => new Promise<void>((ok) => setTimeout(ok, 0)));
    expect(screen.getByTestId('license-snack').getAttribute('data-snack-id')).toBe(id);
    expect(pills()).toEqual(['Forside', 'Bagside']);
    // Signed out, neither start-up nor the two tries may reach the server.
    expect(r.http.requests).toEqual([]);
  });

  it('a failed replace keeps the old pages, hides the menu and shows the failure', async () => {
    // The server has the cached stamp, so the start-up refresh leaves the two pages alone. No put
    // is given, so the upload gets the default 501, the number shown in the message.
    const r = await rig({ signedIn: true, cached: 2, server: { stamp: 'cached', count: 2 } });
    r.picker.enqueue({ name: 'a.pdf', bytes: PDF, path: null });
    await openMenu('replace');
    // The busy element shows that the upload has begun, which must come before release().
    await screen.findByTestId('license-busy');
    r.release();
    await waitFor(() => expect(snackText()).toBe('Upload failed (501).'));
    expect(pills()).toEqual(['Forside', 'Bagside']);
    // The menu is hidden after the failure although both pages are still shown.
    expect(screen.queryByTestId('license-menu')).toBeNull();
  });

  it('a cancelled pick and a file with neither bytes nor path do nothing', async () => {
    const r = await rig({ signedIn: true });
    // Null stands for a cancelled pick. The second entry is a file the screen has no way to read,
    // and it has to be dropped just as quietly.
    r.picker.enqueue(null, { name: 'x.pdf', bytes: null, path: null });
    fireEvent.click(await screen.findByTestId('license-pick'));
    fireEvent.click(screen.getByTestId('license-pick'));
    await waitFor(() => expect(r.picker.queue).toHaveLength(0));
    expect(screen.getByTestId('license-empty')).toBeInTheDocument();
    // Only PUTs are counted, since the signed-in start-up already sends a GET of its own.
    expect(r.http.requests.filter((q) => q.method === 'PUT')).toEqual([]);
  });

  it('remove asks first: cancel keeps everything, confirm empties device and server', async () => {
    const r = await rig({ signedIn: true, cached: 1, server: { stamp: 'cached', count: 1 } });
    await openMenu('remove');
    expect(await screen.findByText('Remove licence?')).toBeInTheDocument();
    fireEvent.click(screen.getByTestId('license-remove-cancel'));
    // The dialog has to be gone before the menu is opened again, or the second search for its
    // confirm button could meet the first dialog.
    await waitFor(() => expect(screen.queryByText('Remove licence?')).toBeNull());
    expect(screen.getByTestId('license-card')).toBeInTheDocument();
    // Cancelling must not have sent anything to the server; the confirm step below then accounts
    // for exactly one DELETE.
    expect(r.http.requests.some((q) => q.method === 'DELETE')).toBe(false);

    await openMenu('remove');
    fireEvent.click(await screen.findByTestId('license-remove-confirm'));
    expect(await screen.findByTestId('license-empty')).toBeInTheDocument();
    expect(r.http.requests.filter((q) => q.method === 'DELETE')).toHaveLength(1);
    // The device directory is empty too, index included, so the next start has nothing to load.
    expect(await r.files.list(BASE)).toEqual([]);
  });
});
