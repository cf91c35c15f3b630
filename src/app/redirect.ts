// The sign-in redirect: where a navigation to `path` ends for an account status.
import type { AuthStatus } from '../data/auth/auth_controller';

/** The route redirect of "/sync"; applied before the global redirect. */
export function routeRedirect(path: string): string | null {
  return path === '/sync' ? '/settings' : null;
}

export function globalRedirect(path: string, status: AuthStatus): string | null {
  switch (status) {
    case 'unknown':
      return path === '/splash' ? null : '/splash';
    case 'authenticated':
      return path === '/login' || path === '/splash' ? '/' : null;
    case 'unauthenticated':
      return path === '/login' ? null : '/login';
  }
}

/** Applies route and global redirects until nothing changes, at most 5 times. */
export function resolveRedirects(path: string, status: AuthStatus): string[] {
  const chain = [path];
  let current = path;
  for (let i = 0; i < 5; i++) {
    const next = routeRedirect(current) ?? globalRedirect(current, status);
    if (next === null || next === current) return chain;
    chain.push(next);
    current = next;
  }
  throw new Error(`redirect loop from ${path}`);
}
