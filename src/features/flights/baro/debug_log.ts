// Developer lines of the barometer chain: the debug console only, never the recording log.
export type DebugSink = (line: string) => void;

const MAX_LINES_PER_SECOND = 20;
let windowStart = 0;
let inWindow = 0;

/** The console, throttled so a link that flaps cannot flood it. */
export const consoleDebugSink: DebugSink = (line) => {
  const now = Date.now();
  if (now - windowStart >= 1000) {
    windowStart = now;
    inWindow = 0;
  }
  if (++inWindow > MAX_LINES_PER_SECOND) return;
  // eslint-disable-next-line no-console
  console.debug(line);
};
