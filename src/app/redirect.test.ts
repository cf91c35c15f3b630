import { describe, expect, it } from 'vitest';
import { resolveRedirects, StartRedirect } from './redirect';

const paths = ['/', '/splash', '/login', '/settings', '/bletest', '/sync', '/entry/new', '/flight'];

const expected: Record<string, Record<string, string>> = {
  unknown: { '/': '/splash', '/splash': '/splash', '/login': '/splash', '/settings': '/splash', '/bletest': '/splash', '/sync': '/splash', '/entry/new': '/splash', '/flight': '/splash' },
  authenticated: { '/': '/', '/splash': '/', '/login': '/', '/settings': '/settings', '/bletest': '/bletest', '/sync': '/settings', '/entry/new': '/entry/new', '/flight': '/flight' },
  unauthenticated: { '/': '/login', '/splash': '/login', '/login': '/login', '/settings': '/login', '/bletest': '/login', '/sync': '/login', '/entry/new': '/login', '/flight': '/login' },
};

describe('sign-in redirect', () => {
  for (const status of ['unknown', 'authenticated', 'unauthenticated'] as const) {
    it.each(paths)(`${status}: %s`, (p) => {
      expect(resolveRedirects(p, status).at(-1)).toBe(expected[status][p]);
    });
  }

  it('takes "/sync" through "/settings" when signed out', () => {
    expect(resolveRedirects('/sync', 'unauthenticated')).toEqual(['/sync', '/settings', '/login']);
  });
});

describe('the start redirect', () => {
  type Step = [path: string, search: string, status: 'unknown' | 'authenticated' | 'unauthenticated', to: string | null];
  it.each<[string, Step[]]>([
    ['a reload of settings goes on to it once the start is done', [['/settings', '?section=sync', 'unknown', '/splash'], ['/splash', '', 'unknown', null], ['/splash', '', 'authenticated', '/settings?section=sync'], ['/settings', '?section=sync', 'authenticated', null]]],
    ['home stays home', [['/', '', 'unknown', '/splash'], ['/splash', '', 'authenticated', '/']]],
    ['the login page is not gone on to', [['/login', '', 'unknown', '/splash'], ['/splash', '', 'authenticated', '/']]],
    ['a pilot signed out goes to the login and later lands home', [['/logs', '', 'unknown', '/splash'], ['/splash', '', 'unauthenticated', '/login'], ['/splash', '', 'authenticated', '/']]],
    ['the address is taken up once', [['/logs', '', 'unknown', '/splash'], ['/splash', '', 'authenticated', '/logs'], ['/splash', '', 'authenticated', '/']]],
  ])('%s', (_name, steps) => {
    const start = new StartRedirect();
    for (const [path, search, status, to] of steps) expect(start.target(path, search, status)).toBe(to);
  });
});
