// The page a signed-in pilot lands on: brand header, the recorder tile and the function tiles.
import { Box, Button, Dialog, DialogActions, DialogContent, DialogContentText, DialogTitle, Snackbar, Typography } from '@mui/material';
import { lazy, Suspense, useCallback, useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore, type ComponentType } from 'react';
import type { SvgIconProps } from '@mui/material';
import { useProvider, useStoreContainer } from './use_container';
import { useAppNavigator } from '../../ui/navigation';
import { palette } from '../../foundation/theme';
import { useL10n } from '../../l10n/use_l10n';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { preferenceStoreProvider } from '../../data/preferences';
import { BatteryOptimization } from '../../platform/navigation_channel';
import { maybePromptBatteryOptimization } from './battery_prompt';
import { COLUMN_GAP, gridColumns, ROW_GAP, TILE_SIZE, tileWidth, unreadLabel } from './home_layout';
import { homeUnreadCountProvider } from './unread_count';
import { IdleRecorderTile } from './recorder_tile_face';
import { useFirstScreenShown } from '../../ui/first_screen';
import { messagesServiceProvider } from '../messages/messages_service';
import { pushServiceProvider } from '../messages/push_service';
import {
  AirIcon,
  BadgeIcon,
  ForumIcon,
  GroupsIcon,
  InboxIcon,
  Inventory2Icon as InventoryIcon,
  LibraryBooksIcon,
  MyLocationIcon,
  SettingsIcon,
  TerrainIcon,
  WorkspacesIcon,
} from '../../ui/icons';

// The offer shows only once an async look at the terrain folder answers, so its terrain store and
// tooltip arrive after the first screen has been painted.
// The live tile brings the recorder and the sync with it: the idle face stands in until they are
// here, and they load once the home screen has been painted.
const RecorderTile = lazy(() => import('./recorder_tile').then((m) => ({ default: m.RecorderTile })));
const TerrainOfferBanner = lazy(() => import('../maps/terrain_offer').then((m) => ({ default: m.TerrainOfferBanner })));

interface Fn {
  icon: ComponentType<SvgIconProps>;
  color: string;
  tint: string;
  label: string;
  route: string;
  badge: boolean;
}

const orange = { color: palette.orange, tint: palette.orangeTint };
const blue = { color: palette.blue, tint: palette.blueTint };

function functionsFor(t: AppLocalizations): Fn[] {
  return [
    { icon: LibraryBooksIcon, ...orange, label: t.navLogs, route: '/logs', badge: false },
    { icon: InventoryIcon, ...blue, label: t.navWings, route: '/wings', badge: false },
    { icon: BadgeIcon, ...blue, label: t.navLicense, route: '/license', badge: false },
    { icon: GroupsIcon, ...blue, label: t.navFriends, route: '/friends', badge: false },
    { icon: ForumIcon, ...orange, label: t.navMessages, route: '/messages', badge: true },
    { icon: InboxIcon, ...orange, label: t.navSharedWithMe, route: '/shared', badge: false },
    { icon: WorkspacesIcon, ...blue, label: t.navGroups, route: '/groups', badge: false },
    { icon: MyLocationIcon, ...orange, label: t.navLive, route: '/live', badge: false },
    { icon: TerrainIcon, ...blue, label: t.navOfflineMaps, route: '/maps', badge: false },
    { icon: AirIcon, ...blue, label: t.navRidge, route: '/ridge-airflow', badge: false },
    { icon: SettingsIcon, ...orange, label: t.navSettings, route: '/settings', badge: false },
  ];
}

function UnreadBadge({ count }: { count: number }) {
  return (
    <Box
      data-testid="unread-badge"
      sx={{
        position: 'absolute',
        top: -6,
        right: -6,
        minWidth: 24,
        height: 24,
        px: '6px',
        borderRadius: '12px',
        backgroundColor: palette.orange,
        border: `2px solid ${palette.page}`,
        color: '#FFFFFF',
        fontWeight: 700,
        fontSize: 12,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        boxSizing: 'border-box',
      }}
    >
      {unreadLabel(count)}
    </Box>
  );
}

function WithUnread() {
  const unread = useProvider(homeUnreadCountProvider);
  const count = useSyncExternalStore(
    (l) => unread.subscribe(l),
    () => unread.getSnapshot() ?? 0,
  );
  return count >= 1 ? <UnreadBadge count={count} /> : null;
}

const tileLabelSx = {
  mt: 1,
  fontWeight: 700,
  textAlign: 'center',
  display: '-webkit-box',
  WebkitLineClamp: 2,
  WebkitBoxOrient: 'vertical',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
} as const;

function FunctionButton({ fn }: { fn: Fn }) {
  const nav = useAppNavigator();
  const Icon = fn.icon;
  return (
    <Box
      role="button"
      tabIndex={0}
      data-testid={`tile-${fn.route}`}
      onClick={() => nav.push(fn.route)}
      onKeyDown={(e) => {
        if (e.key === 'Enter' || e.key === ' ') nav.push(fn.route);
      }}
      sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', cursor: 'pointer', userSelect: 'none' }}
    >
      <Box
        sx={{
          position: 'relative',
          width: TILE_SIZE,
          height: TILE_SIZE,
          borderRadius: '24px',
          backgroundColor: fn.tint,
          border: `1px solid ${palette.line}`,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          boxSizing: 'border-box',
        }}
      >
        <Icon sx={{ fontSize: 44, color: fn.color }} />
        {fn.badge && <WithUnread />}
      </Box>
      <Typography sx={tileLabelSx}>{fn.label}</Typography>
    </Box>
  );
}

function useWidth<T extends HTMLElement>(): [React.RefObject<T | null>, number] {
  const ref = useRef<T | null>(null);
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    setWidth(el.getBoundingClientRect().width);
    if (typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver((entries) => setWidth(entries[0].contentRect.width));
    ro.observe(el);
    return () => ro.disconnect();
  }, []);
  return [ref, width];
}

function FunctionGrid({ onMessage }: { onMessage(text: string): void }) {
  const t = useL10n();
  const afterFirstPaint = useFirstScreenShown();
  const [ref, width] = useWidth<HTMLDivElement>();
  const n = gridColumns(width);
  const w = Math.max(0, tileWidth(width, n));
  return (
    <Box
      ref={ref}
      data-testid="home-grid"
      data-columns={n}
      sx={{ display: 'flex', flexWrap: 'wrap', columnGap: `${COLUMN_GAP}px`, rowGap: `${ROW_GAP}px`, width: '100%' }}
    >
      <Box sx={{ width: w, flex: 'none' }} data-testid="grid-cell">
        {afterFirstPaint ? (
          <Suspense fallback={<IdleRecorderTile />}>
            <RecorderTile onMessage={onMessage} />
          </Suspense>
        ) : (
          <IdleRecorderTile />
        )}
      </Box>
      {functionsFor(t).map((fn) => (
        <Box key={fn.route} sx={{ width: w, flex: 'none' }} data-testid="grid-cell">
          <FunctionButton fn={fn} />
        </Box>
      ))}
    </Box>
  );
}

function BrandHeader() {
  const t = useL10n();
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, mb: 3 }} data-testid="brand-header">
      <Box component="img" src="/assets/brand/floatwisp-mark-minimal.svg" alt="" sx={{ width: 56, height: 56 }} />
      <Box>
        <Typography variant="h4" component="h1" sx={{ lineHeight: 1.1 }}>
          Float
          <Box component="span" sx={{ color: palette.orange }}>
            Wisp
          </Box>
        </Typography>
        <Typography sx={{ fontSize: 11, fontWeight: 700, letterSpacing: '0.18em', color: palette.muted, mt: 0.5 }}>
          {t.appTagline}
        </Typography>
      </Box>
    </Box>
  );
}

type Answer = boolean | null;

export function HomeScreen() {
  const t = useL10n();
  const afterFirstPaint = useFirstScreenShown();
  const c = useStoreContainer();
  const [message, setMessage] = useState<string | null>(null);
  const [asking, setAsking] = useState<((a: Answer) => void) | null>(null);
  const shown = useRef(true);

  const ask = useCallback(
    () =>
      new Promise<Answer>((resolve) => {
        setAsking(() => (a: Answer) => {
          setAsking(null);
          resolve(a);
        });
      }),
    [],
  );

  useEffect(() => {
    shown.current = true;
    const store = c.read(preferenceStoreProvider);
    // After the first frame, not waited for; a platform that cannot tell asks nothing.
    const id = requestAnimationFrame(() => {
      void c.read(messagesServiceProvider).syncIfPossible();
      void c.read(pushServiceProvider).ensureStarted();
      void maybePromptBatteryOptimization({
        isIgnored: () => BatteryOptimization.isIgnored(),
        readPreference: (k) => store.readPreference(k),
        writePreference: (k, v) => store.writePreference(k, v),
        isShown: () => shown.current,
        ask,
        request: () => BatteryOptimization.request(),
      }).catch((e: unknown) => console.warn('asking for the battery exemption failed:', e));
    });
    return () => {
      shown.current = false;
      cancelAnimationFrame(id);
    };
  }, [c, ask]);

  return (
    <Box
      data-testid="home-screen"
      sx={{
        minHeight: '100vh',
        overflowY: 'auto',
        bgcolor: 'background.default',
        px: 2,
        pb: 4,
        pt: 'calc(env(safe-area-inset-top, 0px) + 24px)',
        paddingLeft: 'max(16px, env(safe-area-inset-left, 0px))',
        paddingRight: 'max(16px, env(safe-area-inset-right, 0px))',
        boxSizing: 'border-box',
      }}
    >
      <BrandHeader />
      {afterFirstPaint && (
        <Suspense fallback={null}>
          <TerrainOfferBanner />
        </Suspense>
      )}
      <FunctionGrid onMessage={setMessage} />
      <Snackbar open={message !== null} message={message ?? ''} autoHideDuration={4000} onClose={() => setMessage(null)} />
      <Dialog open={asking !== null} onClose={() => asking?.(null)} data-testid="battery-dialog">
        <DialogTitle>{t.bgRecTitle}</DialogTitle>
        <DialogContent>
          <DialogContentText>{t.bgRecBody}</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button variant="text" onClick={() => asking?.(false)}>
            {t.commonNotNow}
          </Button>
          <Button variant="contained" sx={{ width: 'auto', minHeight: 40 }} onClick={() => asking?.(true)}>
            {t.commonAllow}
          </Button>
        </DialogActions>
      </Dialog>
    </Box>
  );
}
