import { afterEach, describe, expect, it } from 'vitest';
import { nativeSide } from '../../../platform/channels';
import { KeepAliveSimulation, RECORDING_SERVICE_CHANNEL } from '../../../platform/keepalive_channel';
import { RecordingKeepAlive } from './recording_keep_alive';

function capture() {
  const lines: [string, unknown][] = [];
  return Object.assign(lines, { event: (n: string, f?: unknown) => void lines.push([n, f]) });
}

let keepAlive = new RecordingKeepAlive();
afterEach(() => {
  keepAlive.dispose();
  keepAlive = new RecordingKeepAlive();
  nativeSide.setMethodHandler(RECORDING_SERVICE_CHANNEL, null);
});

describe('RecordingKeepAlive', () => {
  it('starts and stops the service and runs the stop request once set', async () => {
    const lines = capture();
    const sim = new KeepAliveSimulation().install();
    await keepAlive.start(lines);
    expect(sim.running).toBe(true);
    let stops = 0;
    keepAlive.onStopRequested = () => void stops++;
    expect(await sim.requestStop()).toBeNull();
    expect(stops).toBe(1);
    keepAlive.onStopRequested = null;
    await sim.requestStop();
    expect(stops).toBe(1);
    expect(await nativeSide.invokeApp(RECORDING_SERVICE_CHANNEL, 'somethingElse')).toBeNull();
    await keepAlive.stop(lines);
    expect(sim.running).toBe(false);
    expect(lines.map((l) => l[0])).toEqual(['keepalive.start', 'keepalive.stopRequested', 'keepalive.stopRequested', 'keepalive.stop']);
    expect(lines[0][1]).toEqual({ android: true });
  });

  it.each(['start', 'stop'] as const)('a native error of "%s" is logged and swallowed', async (method) => {
    const lines = capture();
    const sim = new KeepAliveSimulation().install();
    sim.failing.add(method);
    await expect(keepAlive[method](lines)).resolves.toBeUndefined();
    expect(lines.at(-1)).toEqual([`keepalive.${method}Fail`, { err: `${method} failed` }]);
  });

  it('without a native side the failure reaches the caller and nothing claims the service ran', async () => {
    const lines = capture();
    await expect(keepAlive.start(lines)).rejects.toThrow(/No implementation/);
    expect(lines.map((l) => l[0])).toEqual(['keepalive.start']);
  });
});
