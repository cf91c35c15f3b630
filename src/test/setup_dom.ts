import '@testing-library/jest-dom/vitest';
import { act, configure } from '@testing-library/react';
import type { Root } from 'react-dom/client';
import { afterEach, vi } from 'vitest';

// Screens render and settle slower when every core runs a test file; waits allow for that.
configure({ asyncUtilTimeout: 5000 });

// A React root of its own is one the library's cleanup does not know. A test that ends with one
// open would leave its transition timers to fire after the page is gone (an error outside any
// test, failing the run), so such roots end with their test.
const ownRoots = vi.hoisted(() => new Map<Root, unknown>());

vi.mock('react-dom/client', async (importOriginal) => {
  const real = await importOriginal<typeof import('react-dom/client')>();
  const createRoot: typeof real.createRoot = (...args) => {
    const root = real.createRoot(...args);
    const unmount = root.unmount.bind(root);
    root.unmount = () => {
      ownRoots.delete(root);
      unmount();
    };
    ownRoots.set(root, args[0]);
    return root;
  };
  return { ...real, default: { ...real, createRoot }, createRoot };
});

afterEach(() => {
  for (const [root, host] of [...ownRoots]) {
    act(() => root.unmount());
    if (host instanceof Element) host.remove();
  }
});
