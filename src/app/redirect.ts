// The sign-in redirect: where a navigation to `path` ends for an account status.
import type { AuthStatus } from '../data/auth/auth_controller';

/** The route redirect of "/sync"; applied before the global redirect. */
export function routeRedirect(path: string): string | null {
  return path === '/sync' ? '/settings' : null;
}

function globalRedirect(path: string, status: AuthStatus): string | null {
  switch (status) {
    case 'unknown':
      return path === '/splash' ? null : '/splash';
    case 'authenticated':
      return path === '/login' || path === '/splash' ? '/' : null;
    case 'unauthenticated':
      return path === '/login' ? null : '/login';
  }
}

/**
 * The sign-in redirect of one router, which keeps the address asked for while the start is under
 * way (a reload, an address opened directly) and goes on to it once the account is restored.
 */
export class StartRedirect {
  private asked: string | null = null;

  /** Where a navigation to `path` (with its `search`) goes instead, or null to stay. */
  target(path: string, search: string, status: AuthStatus): string | null {
    const to = globalRedirect(path, status);
    if (status === 'unknown') {
      // Only a page a signed-in pilot may see is worth going on to.
      if (to !== null && globalRedirect(path, 'authenticated') === null && path !== '/') this.asked = path + search;
      return to;
    }
    const asked = this.asked;
    this.asked = null;
    return status === 'authenticated' && path === '/splash' && asked !== null ? asked : to;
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
