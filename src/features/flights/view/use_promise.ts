// Follows a promise in a view: loading, then its value or its failure.
import { useEffect, useState } from 'react';
import type { AsyncValue } from '../../../data/db/live_query';

export function usePromise<T>(p: Promise<T>): AsyncValue<T> {
  const [state, setState] = useState<{ of: Promise<T>; value: AsyncValue<T> }>({ of: p, value: { state: 'loading' } });
  useEffect(() => {
    let live = true;
    p.then(
      (value) => live && setState({ of: p, value: { state: 'data', value } }),
      (error: unknown) => live && setState({ of: p, value: { state: 'error', error } }),
    );
    return () => {
      live = false;
    };
  }, [p]);
  return state.of === p ? state.value : { state: 'loading' };
}
