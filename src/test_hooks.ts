// Hooks that end-to-end tests call (window.__fw). Their modules come in a chunk of their own that
// the start loads only when the page was opened with window.__fwTestHooks set (see start_app.tsx).
export type TestHook = (...args: never[]) => unknown;

const hooks = new Map<string, TestHook>();
const early = new Set<string>();

let markStarted: () => void = () => {};
const started = new Promise<void>((r) => (markStarted = r));

/** `early` hooks answer before the app has started (e.g. while another tab owns the database). */
export function registerTestHook(name: string, fn: TestHook, opts: { early?: boolean } = {}): void {
  hooks.set(name, fn);
  if (opts.early) early.add(name);
}

/** Called once the root view runs; other hooks wait for it so tests never race the start-up. */
export function testHooksAppStarted(): void {
  markStarted();
}

export function installTestHooks(): void {
  (window as unknown as { __fw: unknown }).__fw = {
    call: async (name: string, ...args: unknown[]) => {
      const h = hooks.get(name);
      if (!h) throw new Error(`no test hook ${name}`);
      if (!early.has(name)) await started;
      return (h as (...a: unknown[]) => unknown)(...args);
    },
    names: () => [...hooks.keys()],
  };
}
