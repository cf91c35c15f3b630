// The modules only tests load: the end-to-end hooks and what registers them, test support files and
// everything under src/test/. The app reaches them only through the hooks' own dynamic import.
const testOnly = /\/src\/(test\/|test_hooks[^/]*\.tsx?$)|_test_hooks\.tsx?$|test_support\.tsx?$/;

export const isTestOnlyModule = (id: string): boolean => testOnly.test(id.split('?')[0].split('\\').join('/'));

/** The module whose dynamic import loads the hooks. */
export const isTestHooksEntry = (id: string): boolean => /\/src\/test_hooks_all\.ts$/.test(id.split('?')[0].split('\\').join('/'));
