// Navigation with route objects: push over the current page, pop back, go replaces the stack.
import { useNavigate, type createBrowserRouter, type RouteObject } from 'react-router';
import { provider } from '../foundation/providers';
import { useMemo } from 'react';
import { stashExtra } from './extras';

export type AppRouter = ReturnType<typeof createBrowserRouter>;

export interface AppNavigator {
  push(location: string, extra?: unknown): void;
  pop(): void;
  go(location: string, extra?: unknown): void;
}

export function navigatorFor(router: AppRouter): AppNavigator {
  return {
    push: (location, extra) => void router.navigate(location, { state: stashExtra(extra) }),
    pop: () => void router.navigate(-1),
    // A browser cannot drop its history; replacing the entry is the closest to a new stack.
    go: (location, extra) => void router.navigate(location, { replace: true, state: stashExtra(extra) }),
  };
}

/**
 * Navigation for services outside the view tree. The router is built by the shell, which attaches
 * it here, so features need not know the screens.
 */
export class ShellNavigator implements AppNavigator {
  private router: AppRouter | null = null;

  attach(router: AppRouter): void {
    this.router = router;
  }

  /** The route table the app's pages are matched against. */
  routes(): RouteObject[] {
    return this.current().routes as RouteObject[];
  }

  push(location: string, extra?: unknown): void {
    navigatorFor(this.current()).push(location, extra);
  }

  pop(): void {
    navigatorFor(this.current()).pop();
  }

  go(location: string, extra?: unknown): void {
    navigatorFor(this.current()).go(location, extra);
  }

  private current(): AppRouter {
    if (!this.router) throw new Error('no router attached yet');
    return this.router;
  }
}

export const shellNavigatorProvider = provider<ShellNavigator>('shellNavigatorProvider', () => new ShellNavigator());

export function useAppNavigator(): AppNavigator {
  const navigate = useNavigate();
  return useMemo(
    () => ({
      push: (location, extra) => void navigate(location, { state: stashExtra(extra) }),
      pop: () => void navigate(-1),
      go: (location, extra) => void navigate(location, { replace: true, state: stashExtra(extra) }),
    }),
    [navigate],
  );
}
