import { describe, expect, it } from 'vitest';
import { resolveRedirects } from './redirect';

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
