// Hooks that end-to-end tests call in test builds (window.__fw). Production builds never import
// the modules that register them (see main.tsx: guarded by __TEST_BUILD__).
export type TestHook = (...args: never[]) => unknown;

const hooks = new Map<string, TestHook>();

export function registerTestHook(name: string, fn: TestHook): void {
  hooks.set(name, fn);
}

export function installTestHooks(): void {
  (window as unknown as { __fw: unknown }).__fw = {
    call: async (name: string, ...args: unknown[]) => {
      const h = hooks.get(name);
      if (!h) throw new Error(`no test hook ${name}`);
      return (h as (...a: unknown[]) => unknown)(...args);
    },
    names: () => [...hooks.keys()],
  };
}
