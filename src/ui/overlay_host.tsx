// Sheets and snacks over the pages. They render in the app's own tree, so theme and store are the
// page's; code outside a view opens them through the container's `Overlays`.
import { Fragment, type ReactNode } from 'react';
import { Notifier, provider, useObservable, useProvider } from '../foundation/providers';

interface Overlay {
  id: number;
  slot: string | undefined;
  node: ReactNode;
}

export class Overlays extends Notifier<readonly Overlay[]> {
  private lastId = 0;

  constructor() {
    super([]);
  }

  /** Shows `node` until the returned function removes it; a new one of a slot replaces the old. */
  show(node: ReactNode, slot?: string): () => void {
    const id = ++this.lastId;
    const others = slot === undefined ? this.state : this.state.filter((o) => o.slot !== slot);
    this.setState([...others, { id, slot, node }]);
    return () => this.remove((o) => o.id === id);
  }

  /** Shows what `render` gives until it calls `finish`, which settles the promise. */
  open<T>(render: (finish: (result: T) => void) => ReactNode, slot?: string): Promise<T> {
    return new Promise<T>((resolve) => {
      let finished = false;
      const remove = this.show(
        render((result) => {
          if (finished) return;
          finished = true;
          // Removing inside a transition's own callback upsets React; leave the tick first.
          queueMicrotask(() => {
            remove();
            resolve(result);
          });
        }),
        slot,
      );
    });
  }

  /** Removes the overlay of `slot` at once, with its timers and transitions. */
  dismiss(slot: string): void {
    this.remove((o) => o.slot === slot);
  }

  private remove(match: (o: Overlay) => boolean): void {
    if (!this.state.some(match)) return;
    this.setState(this.state.filter((o) => !match(o)));
  }
}

export const overlaysProvider = provider<Overlays>('overlaysProvider', () => new Overlays());

/** Mounted once beside the pages, inside the theme and the store. */
export function OverlayHost() {
  const overlays = useObservable(useProvider(overlaysProvider));
  return (
    <>
      {overlays.map((o) => (
        <Fragment key={o.id}>{o.node}</Fragment>
      ))}
    </>
  );
}
