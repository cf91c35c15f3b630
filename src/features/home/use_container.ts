// The provider container of the view's jotai store, for views that start work outside rendering.
import { useStore } from 'jotai';
import { containerOf, type Container } from '../../foundation/providers';

export { useProvider } from '../../foundation/providers';

export function useStoreContainer(): Container {
  return containerOf(useStore());
}
