// Small pieces of the wings pages: images from device files and the page-independent snack.
import { Box, Snackbar } from '@mui/material';
import { useCallback, useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import { useProvider } from '../../foundation/providers';
import { fileSystemProvider } from '../../platform/default_files';
import { overlaysProvider } from '../../ui/overlay_host';

export type FileUrl = { state: 'loading' } | { state: 'missing' } | { state: 'ready'; url: string };

/** An object URL of a device file's bytes while the view shows it; missing when there is no file. */
export function useFileUrl(path: string | null, type = 'image/png'): FileUrl {
  const files = useProvider(fileSystemProvider);
  const [value, setValue] = useState<{ path: string | null; url: FileUrl }>({ path: null, url: { state: 'missing' } });
  useEffect(() => {
    if (!path) return;
    let live = true;
    let url: string | null = null;
    setValue({ path, url: { state: 'loading' } });
    (async () => {
      try {
        if (!(await files.exists(path))) throw new Error('gone');
        const bytes = await files.readBytes(path);
        if (!live) return;
        url = URL.createObjectURL(new Blob([bytes as BlobPart], { type }));
        setValue({ path, url: { state: 'ready', url } });
      } catch {
        if (live) setValue({ path, url: { state: 'missing' } });
      }
    })();
    return () => {
      live = false;
      if (url) URL.revokeObjectURL(url);
    };
  }, [files, path, type]);
  if (!path) return { state: 'missing' };
  return value.path === path ? value.url : { state: 'loading' };
}

/** A device image file, or `fallback` when it does not exist. */
export function FileImage({ path, alt, style, fallback, testId }: { path: string | null; alt: string; style?: CSSProperties; fallback: ReactNode; testId?: string }) {
  const file = useFileUrl(path);
  if (file.state === 'ready') return <img src={file.url} alt={alt} style={style} data-testid={testId} draggable={false} />;
  if (file.state === 'loading') return <Box sx={{ width: '100%', height: '100%' }} />;
  return <>{fallback}</>;
}

// A message that outlives the page that shows it (a save closes its page, then says so).
function SnackView({ text }: { text: string }) {
  const [open, setOpen] = useState(true);
  return (
    <Snackbar
      open={open}
      message={text}
      autoHideDuration={4000}
      onClose={(_e, reason) => reason !== 'clickaway' && setOpen(false)}
      data-testid="page-snack"
    />
  );
}

/** Shows a page-independent snack; a new one replaces the one before. */
export function usePageSnack(): (text: string) => void {
  const overlays = useProvider(overlaysProvider);
  return useCallback((text: string) => void overlays.show(<SnackView text={text} />, 'page-snack'), [overlays]);
}
