// The app bar every screen wears (back arrow, title, actions), and the plain page built on it.
import { AppBar, Box, IconButton, Toolbar, Typography, type AppBarProps, type SxProps, type Theme } from '@mui/material';
import type { ReactNode } from 'react';
import { appBarTitleStyle } from '../foundation/theme';
import { ArrowBackIcon } from './icons';
import { useAppNavigator } from './navigation';

interface PageBarProps {
  title: ReactNode;
  /** What the back arrow does; one page back unless told. */
  onBack?: () => void;
  /** Stands in for the back arrow (a close button, say); `null` leaves the bar without one. */
  leading?: ReactNode;
  /** The buttons at the end of the bar. */
  actions?: ReactNode;
  position?: AppBarProps['position'];
  /** White on black, for screens over photographs and the camera. */
  dark?: boolean;
  titleSx?: SxProps<Theme>;
  titleNoWrap?: boolean;
  /** A dialog's caption is no page heading: no h1, no heading face. */
  plainTitle?: boolean;
  /** `null` for a bar that must not answer for the page's title (a dialog over a screen). */
  titleTestId?: string | null;
  /** The title's element id, for a dialog that is named by its bar. */
  titleId?: string;
}

const darkBar = { bgcolor: '#000', color: '#fff' } as const;

function BackButton({ onClick, dark }: { onClick: () => void; dark: boolean }) {
  return (
    <IconButton edge="start" aria-label="back" onClick={onClick} sx={dark ? { mr: 1, color: 'inherit' } : { mr: 1 }}>
      <ArrowBackIcon />
    </IconButton>
  );
}

// Apart, so that dialogs with their own back need no router.
function PageBackButton({ dark }: { dark: boolean }) {
  const nav = useAppNavigator();
  return <BackButton onClick={() => nav.pop()} dark={dark} />;
}

export function PageBar({
  title,
  onBack,
  leading,
  actions,
  position,
  dark = false,
  titleSx,
  titleNoWrap,
  plainTitle = false,
  titleTestId = 'page-title',
  titleId,
}: PageBarProps) {
  let back = leading;
  if (leading === undefined) back = onBack ? <BackButton onClick={onBack} dark={dark} /> : <PageBackButton dark={dark} />;
  const face = plainTitle ? { flex: 1 } : { ...appBarTitleStyle, flex: 1 };
  const baseTitle = dark ? { ...face, color: '#fff' } : face;
  return (
    <AppBar position={position} sx={dark ? darkBar : undefined}>
      <Toolbar>
        {back}
        <Typography
          component={plainTitle ? 'p' : 'h1'}
          sx={[baseTitle, ...(Array.isArray(titleSx) ? titleSx : [titleSx])]}
          noWrap={titleNoWrap}
          data-testid={titleTestId ?? undefined}
          id={titleId}
        >
          {title}
        </Typography>
        {actions}
      </Toolbar>
    </AppBar>
  );
}

/** A page of the plain kind: the bar over padded content. */
export function PageFrame({ title, children, back = true }: { title: string; children?: ReactNode; back?: boolean }) {
  return (
    <Box sx={{ minHeight: '100vh', bgcolor: 'background.default' }}>
      <PageBar title={title} leading={back ? undefined : null} />
      <Box sx={{ p: 2 }}>{children}</Box>
    </Box>
  );
}
