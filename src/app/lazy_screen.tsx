// A screen whose code is fetched when it is first opened, so the first screen starts with less
// script. Until the code is there the page shows its plain ground; a failed fetch goes to the
// route's error page.
import { createElement, lazy, Suspense, type ComponentType } from 'react';
import { StartingPage } from '../ui/simple_pages';

export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  const Lazy = lazy(async () => ({ default: await load() }));
  function LazyScreen(props: P) {
    return (
      <Suspense fallback={<StartingPage />}>
        {createElement(Lazy as ComponentType<P>, props)}
      </Suspense>
    );
  }
  return LazyScreen;
}
