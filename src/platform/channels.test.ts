/*
 * Checks the method and event channels against a private NativeSide, so no handler leaks into the
 * shared one. Calls are tried before and after a handler is registered, and in both directions;
 * the event test then drives a stream through the sink its handler received.
 */
import { describe, expect, it } from 'vitest';
import { EventChannel, MethodChannel, MissingPluginException, NativeSide, PlatformException } from './channels';

describe('native channels', () => {
  it('fail a call with no native handler, and pass calls both ways once registered', async () => {
    const side = new NativeSide();
    const ch = new MethodChannel('floatwisp/test', side);
    await expect(ch.invokeMethod('ping')).rejects.toBeInstanceOf(MissingPluginException);
    side.setMethodHandler('floatwisp/test', (m, a) => ({ m, a }));
    await expect(ch.invokeMethod('ping', { x: 1 })).resolves.toEqual({ m: 'ping', a: { x: 1 } });
    ch.setMethodCallHandler(async (m) => `app got ${m}`);
    await expect(side.invokeApp('floatwisp/test', 'navigate')).resolves.toBe('app got navigate');
    // The name check runs in the constructor, so a wrong prefix fails before any call is made.
    expect(() => new MethodChannel('other/test', side)).toThrow();
  });

  it('start the native stream on first listen, deliver events and errors, stop on cancel', () => {
    const side = new NativeSide();
    const log: string[] = [];
    let sink: { success(e: unknown): void; error(c: string): void } | null = null;
    side.setStreamHandler('floatwisp/events', {
      onListen: (_a, s) => {
        log.push('listen');
        sink = s;
      },
      onCancel: () => log.push('cancel'),
    });
    const stream = new EventChannel('floatwisp/events', side).receiveBroadcastStream();
    const got: unknown[] = [];
    const sub = stream.listen((e) => got.push(e), { onError: (e) => got.push(e) });
    // No waiting is needed: the handler got its sink during listen(), and events pass straight
    // through to the listener.
    sink!.success(1);
    sink!.error('E1');
    sub.cancel();
    expect(log).toEqual(['listen', 'cancel']);
    expect(got[0]).toBe(1);
    expect(got[1]).toBeInstanceOf(PlatformException);
  });
});
