// Navigation with route objects: push over the current page, pop back, go replaces the stack.
import { useNavigate, type createBrowserRouter } from 'react-router';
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
