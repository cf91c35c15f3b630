/*
 * Runs the record screen against a fake recorder and simulated battery, location, files and
 * sharing, mostly on its data view. `setup` resets the shared battery simulation, renders the
 * screen and flips it from the map to the data view unless told otherwise. The tests cover the
 * figures shown, the messages after a start that is refused or at risk, and the export of the
 * logs. The outcome of a start is fixed when the fake recorder is built, while `set` plays changes
 * that come from elsewhere.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { createContainer, Notifier } from '../../foundation/providers';
import { MemoryPreferenceStore, preferenceStoreProvider } from '../../data/preferences';
import { renderScreen } from '../../test/render_screen';
import { BatterySimulation } from '../../platform/navigation_channel_simulation';
import { geolocationProvider } from '../../platform/geolocation';
import { SimulatedGeolocation } from '../../platform/geolocation_simulation';
import { keepScreenOnProvider, type KeepScreenOn } from '../../platform/wake_lock';
import { shareSheetProvider, type ShareFile, type ShareSheet } from '../../platform/share_sheet';
import { fileSystemProvider } from '../../platform/default_files';
import { MemoryFileSystem, webDirectories } from '../../platform/files';
import { RecordScreen } from './record_screen';
import type { FlightPoint } from '../flights/model/flight_track';
import { RecordingLog, recordingLogProvider } from '../../data/recording_log';
import {
  idleRecorderState,
  RecorderError,
  RecorderPhase,
  trackRecorderProvider,
  type RecorderState,
  type TrackRecorder,
} from '../flights/record/track_recorder';

/**
 * `outcome` decides how `start` ends: `ok` gives a recording, otherwise the state carries `error`
 * and the call returns false. `starts` counts the calls, including those still waiting.
 */
class FakeRecorder extends Notifier<RecorderState> {
  starts = 0;
  livePoints: FlightPoint[] = [];
  bgLimited = false;
  release: (() => void) | null = null;
  constructor(
    state: RecorderState = idleRecorderState,
    private readonly outcome: { ok: boolean; error?: RecorderError; hold?: boolean } = { ok: true },
  ) {
    super(state);
  }
  async start(): Promise<boolean> {
    this.starts++;
    // With `hold`, the start hangs here until the test calls `release`, which leaves time for a
    // second tap while the first is pending.
    if (this.outcome.hold) await new Promise<void>((r) => (this.release = r));
    if (!this.outcome.ok) {
      // The reason travels in the state and not in the return value, so it is set before false is
      // returned and the screen can read it as soon as the call ends.
      this.setState({ ...idleRecorderState, error: this.outcome.error ?? null });
      return false;
    }
    this.setState({ ...idleRecorderState, phase: RecorderPhase.recording, flightId: 'f1', startedAt: new Date() });
    return true;
  }
  set(s: RecorderState) {
    this.setState(s);
  }
}

/**
 * Remembers only the last call, which is enough to tell whether the screen holds the display on or
 * has let it go.
 */
class FakeKeepOn implements KeepScreenOn {
  enabled = false;
  held = false;
  enable() {
    this.enabled = true;
  }
  disable() {
    this.enabled = false;
  }
}

/**
 * One simulation for all tests, so `setup` must set each of its fields again and `afterEach` must
 * uninstall it.
 */
const battery = new BatterySimulation();

/** The data view unless `map` is set (the screen opens on its map). */
function setup(recorder: FakeRecorder, opts: { exempt?: boolean; powerSave?: boolean; map?: boolean } = {}) {
  battery.ignoring = opts.exempt ?? true;
  battery.powerSaveMode = opts.powerSave ?? false;
  battery.locationMode = opts.powerSave ? 3 : 0;
  // Calls left over from an earlier test would break the checks that a certain call was not made.
  battery.calls.length = 0;
  battery.install();
  const geo = new SimulatedGeolocation();
  const keepOn = new FakeKeepOn();
  const files = new MemoryFileSystem();
  // The clock stands at 0, so the log does not depend on when the test runs.
  const log = new RecordingLog({ files, dirs: webDirectories, now: () => 0 });
  const shared: { files: ShareFile[]; subject: string }[] = [];
  const share: ShareSheet = {
    shareFiles: async (f, subject) => {
      // Records a copy of the list, so a later change to the caller's array cannot alter what the
      // test compares.
      shared.push({ files: [...f], subject });
      return 'shared';
    },
  };
  const c = createContainer((o) => {
    o.set(preferenceStoreProvider, new MemoryPreferenceStore());
    o.set(trackRecorderProvider, recorder as unknown as TrackRecorder);
    o.set(geolocationProvider, geo);
    o.set(keepScreenOnProvider, keepOn);
    o.set(shareSheetProvider, share);
    o.set(fileSystemProvider, files);
    o.set(recordingLogProvider, log);
  });
  const view = renderScreen(c, '/record', { '/record': RecordScreen });
  // The screen opens on the map, so one click on the switch brings up the data view with its
  // figures.
  if (!opts.map) fireEvent.click(screen.getByTestId('rec-view-switch'));
  return { ...view, c, geo, keepOn, files, shared, log };
}

/**
 * Every tile uses the same ids `value` and `unit`, so a lookup has to be limited to one tile.
 */
const stat = (id: string) => within(screen.getByTestId(`rec-stat-${id}`));

// The screen is unmounted while the battery simulation is still installed, so anything it does on
// leaving still meets the simulation.
afterEach(() => {
  cleanup();
  battery.uninstall();
});

describe('RecordScreen', () => {
  it('before any fix shows dashes, zeros and the start button, and keeps the screen on while shown', () => {
    const { keepOn, unmount } = setup(new FakeRecorder());
    expect(screen.getByTestId('page-title')).toHaveTextContent('Record flight');
    expect(keepOn.enabled).toBe(true);
    expect(screen.getByTestId('rec-elapsed')).toHaveTextContent('00:00:00');
    expect(screen.getByTestId('rec-indicator')).toHaveTextContent('Ready to record');
    // A figure that is unknown before the first fix shows a dash, while sums that truly start at
    // nothing, such as distance and points, show zero.
    expect(stat('altitude').getByTestId('value')).toHaveTextContent('—');
    expect(stat('speed').getByTestId('value')).toHaveTextContent('—');
    expect(stat('max-altitude').getByTestId('value')).toHaveTextContent('—');
    expect(stat('distance').getByTestId('value')).toHaveTextContent('0.00');
    expect(stat('points').getByTestId('value')).toHaveTextContent('0');
    expect(stat('points').queryByTestId('unit')).toBeNull();
    expect(stat('vario').getByTestId('vario')).toHaveAttribute('data-arrow', 'dash');
    expect(stat('vario').getByTestId('value')).toHaveTextContent('0.0');
    expect(screen.getByTestId('rec-start')).toHaveTextContent('Start recording');
    // Leaving the screen must release the display; otherwise it would stay lit on the screens that
    // follow.
    unmount();
    expect(keepOn.enabled).toBe(false);
  });

  it('opened during a recording shows the hint instead of the start button, and the live figures', () => {
    // 65 seconds ago, so the elapsed time should read 00:01:05.
    const startedAt = new Date(Date.now() - 65_000);
    setup(
      new FakeRecorder({
        ...idleRecorderState,
        phase: RecorderPhase.recording,
        flightId: 'f1',
        startedAt,
        fixCount: 42,
        altitudeM: 812.4,
        speedMs: 10,
        distanceM: 1234,
        maxAltitudeM: 900,
        varioMs: -0.3,
        accuracyM: 4,
        restarts: 1,
        rejectedFixes: 3,
      }),
    );
    expect(screen.queryByTestId('rec-start')).toBeNull();
    expect(screen.getByTestId('rec-stop-hint')).toHaveTextContent('Go back to the menu to stop recording');
    expect(screen.getByTestId('rec-indicator')).toHaveTextContent('RECORDING');
    // Accepts 05 or 06, because the clock is real and a second may pass between setup and check.
    expect(screen.getByTestId('rec-elapsed').textContent).toMatch(/^00:01:0[56]$/);
    expect(stat('altitude').getByTestId('value')).toHaveTextContent('812');
    // The state holds metres per second and the tile shows km/h: 10 × 3.6 = 36.
    expect(stat('speed').getByTestId('value')).toHaveTextContent('36');
    expect(stat('speed').getByTestId('unit')).toHaveTextContent('km/h');
    // Metres become kilometres with two decimals: 1234 m reads 1.23.
    expect(stat('distance').getByTestId('value')).toHaveTextContent('1.23');
    // The points tile uses its unit slot for the accuracy, the restarts and the rejected fixes,
    // here 4, 1 and 3. In the idle state of the first test the slot is absent altogether.
    expect(stat('points').getByTestId('unit').textContent).toBe('±4 m  ↻1  ⊘3');
    expect(stat('vario').getByTestId('vario')).toHaveAttribute('data-tone', 'sink');
  });

  // The last column says which settings page the message opens, or null when it offers none.
  it.each([
    [RecorderError.locationServicesOff, 'Turn on location services (GPS) to record.', 'location'],
    [RecorderError.permissionDeniedForever, 'Location permission is denied. Grant access in app settings.', 'app'],
    [RecorderError.permissionDenied, 'FloatWisp needs your location to record a flight.', null],
  ] as const)('a start refused for %s says why and offers the right settings', async (error, text, opens) => {
    // Battery saver is on and the exemption missing on purpose: a refused start must show its own
    // reason only, without either battery message on top.
    const { geo } = setup(new FakeRecorder(idleRecorderState, { ok: false, error }), { exempt: false, powerSave: true });
    fireEvent.click(screen.getByTestId('rec-start'));
    expect(await screen.findByText(text)).toBeInTheDocument();
    expect(screen.queryByTestId('rec-power-saver')).toBeNull();
    // Not even a query was made: the battery checks belong to a start that succeeded.
    expect(battery.calls).toEqual([]);
    const action = screen.queryByTestId('rec-message-action');
    // After a plain denial the message stands without a button.
    if (opens === null) {
      expect(action).toBeNull();
      return;
    }
    expect(action).toHaveTextContent('Open settings');
    fireEvent.click(action!);
    await waitFor(() => expect(opens === 'location' ? geo.openedLocationSettings : geo.openedAppSettings).toBe(1));
    // The other page must stay closed, so a mix-up of the two buttons would fail here.
    expect(opens === 'location' ? geo.openedAppSettings : geo.openedLocationSettings).toBe(0);
  });

  it.each([
    [{ positionMissing: true }, { position: 'Turn on location services (GPS) to record.' }],
    [{ varioMissing: 'notChosen' }, { vario: 'No vario selected' }],
    [{ positionMissing: true, varioMissing: 'notConnected' }, { position: 'Turn on location services (GPS) to record.', vario: 'The Bluetooth vario is not connected: the altitude comes from GPS.' }],
  ] as const)('a recording lacking %j says so on both views until it is there', (missing, texts) => {
    const recording = { ...idleRecorderState, phase: RecorderPhase.recording, flightId: 'f1', startedAt: new Date() };
    const recorder = new FakeRecorder({ ...recording, ...missing });
    setup(recorder);
    // Collects only the messages present, so `toEqual` also fails when one shows that should not.
    const shown = () =>
      Object.fromEntries(['position', 'vario'].flatMap((w) => { const el = screen.queryByTestId(`rec-missing-${w}`); return el ? [[w, el.textContent]] : []; }));
    expect(shown()).toEqual(texts);
    // From the data view to the map; the same messages must be there.
    fireEvent.click(screen.getByTestId('rec-view-switch'));
    expect(shown()).toEqual(texts);
    // The same recording without the missing fields: the messages go as soon as the state no
    // longer carries them, with no restart.
    act(() => recorder.set(recording));
    expect(shown()).toEqual({});
  });

  it('the power saver shows only its dialog, even with background location limited', async () => {
    const r = new FakeRecorder();
    // All three conditions hold at once here, limited background, battery saver and no exemption,
    // so the test shows which one wins.
    r.bgLimited = true;
    setup(r, { powerSave: true, exempt: false });
    fireEvent.click(screen.getByTestId('rec-start'));
    const dialog = await screen.findByTestId('rec-power-saver');
    expect(within(dialog).getByText('Battery saver is turning off GPS')).toBeInTheDocument();
    expect(screen.queryByText(/Keep the screen on/)).toBeNull();
    fireEvent.click(within(dialog).getByText('Open battery saver'));
    await waitFor(() => expect(battery.calls).toContain('openBatterySaverSettings'));
    // The dialog ends the checks: the exemption is not asked about behind it.
    expect(battery.calls).not.toContain('isIgnoringBatteryOptimizations');
  });

  it('limited background location asks to keep the page in view, with no settings to open; otherwise a missing battery exemption is offered', async () => {
    const r = new FakeRecorder();
    // The exemption is missing as well, yet the background limit is reported first and the battery
    // question is never reached.
    r.bgLimited = true;
    setup(r, { exempt: false });
    fireEvent.click(screen.getByTestId('rec-start'));
    expect(await screen.findByText(/^Keep the screen on and FloatWisp in front while recording/)).toBeInTheDocument();
    expect(screen.queryByText(/Allow all the time/)).toBeNull();
    expect(screen.queryByTestId('rec-message-action')).toBeNull();
    expect(battery.calls).not.toContain('isIgnoringBatteryOptimizations');
    // The test renders a second screen, so it does the work of `afterEach` by hand. Two mounted
    // screens would make each lookup by id ambiguous.
    cleanup();
    battery.uninstall();

    // A fresh recorder has `bgLimited` false, so now the missing exemption is what remains to be
    // reported.
    setup(new FakeRecorder(), { exempt: false });
    fireEvent.click(screen.getByTestId('rec-start'));
    expect(await screen.findByText(/^FloatWisp isn't exempt from battery optimization/)).toBeInTheDocument();
    fireEvent.click(screen.getByTestId('rec-message-action'));
    await waitFor(() => expect(battery.calls).toContain('requestIgnoreBatteryOptimizations'));
  });

  it('a second tap while the start waits starts nothing more', async () => {
    const r = new FakeRecorder(idleRecorderState, { ok: true, hold: true });
    setup(r);
    fireEvent.click(screen.getByTestId('rec-start'));
    // Comes while the first call is still held, before any recording state exists, so the screen
    // itself has to ignore it.
    fireEvent.click(screen.getByTestId('rec-start'));
    expect(r.starts).toBe(1);
    // The asynchronous `act` lets the rest of `start` and the screen's reaction to it finish
    // before the next check.
    await act(async () => r.release?.());
    expect(await screen.findByTestId('rec-stop-hint')).toBeInTheDocument();
    // A stop made elsewhere brings the start button back.
    act(() => r.set(idleRecorderState));
    expect(screen.getByTestId('rec-start')).toBeInTheDocument();
  });

  it('exports the log, and the native log beside it when one exists', async () => {
    const { files, shared, log } = setup(new FakeRecorder());
    fireEvent.click(screen.getByTestId('rec-export-log'));
    // Gives the export time to finish. Nothing visible tells that it did, so there is no condition
    // to wait for.
    await act(async () => {});
    expect(shared).toEqual([]); // the log never opened

    // The first event brings the log file into being, and from then on there is something to
    // share.
    log.event('rec.start');
    fireEvent.click(screen.getByTestId('rec-export-log'));
    await waitFor(() => expect(shared).toHaveLength(1));
    expect(shared[0]).toEqual({ subject: 'FloatWisp recording log', files: [{ path: '/external/diag/recording.log', mimeType: 'text/plain' }] });
    // Only the file's presence beside the first log matters, so a single byte will do.
    await files.writeBytes('/external/diag/recording-native.log', new Uint8Array([65]));
    fireEvent.click(screen.getByTestId('rec-export-log'));
    await waitFor(() => expect(shared).toHaveLength(2));
    // The screen looks for the native log at each export, so the file added since the last one is
    // included, after the main log.
    expect(shared[1].files.map((f) => f.path)).toEqual(['/external/diag/recording.log', '/external/diag/recording-native.log']);
  });
});
