// The frame of the friends and groups pages: app bar with back and actions, a body the pilot
// can pull down to refresh, a floating button and the message bar.
import { Box, CircularProgress, Fab } from '@mui/material';
import { useRef, useState, type ReactNode } from 'react';
import { PageBar } from '../../ui/page_frame';
import { FriendsSnack, useMounted } from './friends_ui';

/**
 * The downward distance, in CSS pixels, that a pull must exceed to refresh; exactly 70 is not
 * enough.
 */
const PULL_PX = 70;

export function FriendsPage(props: {
  title: string;
  actions?: ReactNode;
  fab?: { label: string; icon: ReactNode; onClick(): void; disabled?: boolean; testId: string } | null;
  onRefresh?: () => Promise<void>;
  children: ReactNode;
}) {
  const mounted = useMounted();
  const [refreshing, setRefreshing] = useState(false);
  // The y where a pull began, or null when the press can't become one. A ref is enough because
  // nothing drawn depends on it.
  const start = useRef<number | null>(null);

  const refresh = () => {
    // Pages without onRefresh ignore the pull, and a second pull during a running refresh starts
    // nothing.
    if (!props.onRefresh || refreshing) return;
    setRefreshing(true);
    // finally takes the spinner away after a failure as well as a success, and the mounted check
    // skips the state change if the page was left meanwhile.
    void props.onRefresh().finally(() => mounted.current && setRefreshing(false));
  };

  return (
    <Box sx={{ minHeight: '100vh', bgcolor: 'background.default' }}>
      <PageBar title={props.title} titleNoWrap titleSx={{ minWidth: 0 }} actions={props.actions} />
      <Box
        data-testid="refresh-area"
        sx={{ p: 2, minHeight: 'calc(100vh - 64px)' }}
        onPointerDown={(e) => {
          // Only a press with the page scrolled to the top can start a pull, so ordinary scrolling
          // further down doesn't refresh.
          start.current = window.scrollY <= 0 ? e.clientY : null;
        }}
        onPointerUp={(e) => {
          // Judged once, on release: from y 100 to y 180 is 80, more than 70, so refresh runs.
          // Upward moves give a negative distance.
          if (start.current !== null && e.clientY - start.current > PULL_PX) refresh();
          start.current = null;
        }}
      >
        {refreshing && (
          <Box sx={{ display: 'flex', justifyContent: 'center', mb: 1 }}>
            <CircularProgress size={24} data-testid="refresh-indicator" />
          </Box>
        )}
        {props.children}
      </Box>
      {props.fab && (
        <Fab
          variant="extended"
          color="primary"
          disabled={props.fab.disabled}
          onClick={props.fab.onClick}
          sx={{ position: 'fixed', right: 16, bottom: 16, gap: 1 }}
          data-testid={props.fab.testId}
        >
          {props.fab.icon}
          {props.fab.label}
        </Fab>
      )}
      <FriendsSnack />
    </Box>
  );
}

/**
 * Takes at least 40% of the window's height, so a short message or spinner sits well below the bar
 * instead of right under it.
 */
export function Centered({ children, testId }: { children: ReactNode; testId?: string }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', textAlign: 'center', minHeight: '40vh', px: 2 }} data-testid={testId}>
      {children}
    </Box>
  );
}
