// The provider container of the view's jotai store, for views that start work outside rendering.
import { useStore } from 'jotai';
import { containerOf, type Container } from '../../app/providers';

export { useProvider } from '../../app/providers';

export function useStoreContainer(): Container {
  return containerOf(useStore());
}
