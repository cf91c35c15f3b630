// A sheet from the bottom edge over the pages, opened through the overlay host.
import { Drawer } from '@mui/material';
import { useRef, useState, type ReactNode } from 'react';
import type { Container } from '../foundation/providers';
import { overlaysProvider } from './overlay_host';
import { useBackCloses } from './back_closes';

/** Shows a bottom sheet; `close` ends it, and the promise settles once it has slid away. */
export function openBottomSheet<T>(container: Container, render: (close: (result: T) => void) => ReactNode, dismissed: T): Promise<T> {
  return container.read(overlaysProvider).open<T>((finish) => <BottomSheet render={render} dismissed={dismissed} onExited={finish} />);
}

function BottomSheet<T>({ render, dismissed, onExited }: { render: (close: (result: T) => void) => ReactNode; dismissed: T; onExited(result: T): void }) {
  const [open, setOpen] = useState(true);
  const result = useRef(dismissed);
  const close = (r: T) => {
    result.current = r;
    setOpen(false);
  };
  useBackCloses(open, () => setOpen(false));
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={() => setOpen(false)}
      slotProps={{
        paper: { sx: { borderTopLeftRadius: 16, borderTopRightRadius: 16, maxHeight: '90vh', pb: 'env(safe-area-inset-bottom)' } },
        transition: { onExited: () => onExited(result.current) },
      }}
    >
      {render(close)}
    </Drawer>
  );
}
