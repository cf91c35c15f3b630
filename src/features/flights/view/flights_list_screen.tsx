// "/flights": the pilot's own flights (recorded and logged by hand) and the sample flights.
import {
  Box,
  Button,
  Card,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  Fab,
  IconButton,
  ListItemButton,
  Tooltip,
  Typography,
} from '@mui/material';
import { useEffect, useRef, useState, type PointerEvent, type ReactNode } from 'react';
import { useStore } from 'jotai';
import { useAppNavigator } from '../../../ui/navigation';
import { useObservable, useProvider, type Store } from '../../../foundation/providers';
import { recordedFlightsRepositoryProvider, recordedFlightsStreamProvider } from '../../../data/db/recorded_flights_repository';
import type { RecordedFlight } from '../../../data/db/records';
import { syncServiceProvider } from '../../../data/sync/sync_provider';
import { useL10n } from '../../../l10n/use_l10n';
import { palette } from '../../../foundation/theme';
import { assetFlightsProvider, flightTrackProvider } from '../model/flight_providers';
import { RecordedFlightRef, type AssetFlight, type FlightRef } from '../model/flight_ref';
import { DeleteIcon, EditNoteIcon as NoteIcon, ParaglidingIcon, FiberManualRecordIcon as RecordIcon, ThreeDRotationIcon as Rotate3dIcon, ShareIcon } from '../../../ui/icons';
import { showShareSheet } from '../../sharing/share_sheet';
import { containerOf } from '../../../foundation/providers';
import { flightListSubtitle, hasTrack } from './flight_format';
import { usePromise } from './use_promise';
import { PageBar } from '../../../ui/page_frame';

/**
 * Once the list has painted and the page is idle, the flight map is begun for whichever flight
 * the pilot opens next; its code is loaded only then, so the list itself carries none of it.
 */
function usePrefetchedFlightMap(): void {
  // The providers arrive with the late imports, so they can't be read by hooks; the store is kept
  // to read them inside the callback.
  const store = useStore();
  useEffect(() => {
    // no WebGL 2, no map to begin
    if (typeof WebGL2RenderingContext === 'undefined' || typeof requestIdleCallback !== 'function') return;
    // Set on unmount and checked after the imports, which can't be cancelled: without it a map
    // would be offered for a list that has gone, with nobody left to release it.
    let gone = false;
    // Stays null until a map has been offered, so leaving earlier releases nothing.
    let release: (() => void) | null = null;
    // The timeout makes the browser run this after 3 s at the latest, even if the page doesn't
    // become idle.
    const idle = requestIdleCallback(
      () => {
        Promise.all([import('../render/early_map_slot'), import('../render/map_factory'), import('../geo/terrain_store')])
          .then(([{ earlyMapSlotProvider }, { mapFactoryProvider }, { terrainStoreProvider }]) => {
            if (gone) return;
            const slot = store.get(earlyMapSlotProvider);
            slot.offer(store.get(mapFactoryProvider), store.get(terrainStoreProvider));
            release = () => slot.release();
          })
          .catch((e: unknown) => console.debug(`flight map not begun: ${e instanceof Error ? e.message : String(e)}`));
      },
      { timeout: 3000 },
    );
    // Covers the three stages a leaving list can be in: still waiting for idle (cancelled),
    // importing (stopped by `gone`) and map offered (released). Cancelling a callback that has
    // already run does nothing.
    return () => {
      gone = true;
      cancelIdleCallback(idle);
      // When React swaps the list for the flight view in one commit, the view's layout effect
      // claims the slot before this passive cleanup runs. In a layout effect the release would
      // come first and the view would find the slot already released.
      release?.();
    };
  }, [store]);
}

/** The track's read starts with the tap, not once the flight view's code is in. */
function readAhead(store: Store, ref: FlightRef): void {
  // The flight view reads the same provider for its ref, so it joins this load. The empty catch
  // only keeps a failure from surfacing as an unhandled rejection; the load's state carries it to
  // the view.
  store
    .get(flightTrackProvider(ref))
    .load()
    .catch(() => { /* the flight view shows the load's failure */ });
}

/**
 * The two sections load independently, each with its own spinner, error or cards, so a failure in
 * one leaves the other usable.
 */
export function FlightsListScreen() {
  const t = useL10n();
  const nav = useAppNavigator();
  usePrefetchedFlightMap();
  // A live value: a deleted or newly added flight changes the list through this stream, and no
  // card is added or removed by hand.
  const mine = useObservable(useProvider(recordedFlightsStreamProvider));
  // Read through the store: jotai would suspend the view on a promise value.
  const samples = usePromise(useStore().get(assetFlightsProvider));

  // Remains null when the pilot has no flights, so not even the header shows.
  let mineSection: ReactNode = null;
  if (mine.state === 'loading') mineSection = <SectionLoader />;
  else if (mine.state === 'error') mineSection = <SectionError noun={t.flightListNounRecordings} error={mine.error} />;
  else if (mine.value.length > 0) {
    // The id is the key because titles may repeat, and each card holds its own swipe and dialog
    // state, which must stay with its flight when a neighbour is removed.
    mineSection = (
      <>
        <SectionHeader title={t.flightListSectionMine} />
        {mine.value.map((f) => (
          <RecordedCard key={`rec-${f.id}`} flight={f} />
        ))}
        <Box sx={{ height: 16 }} />
      </>
    );
  }

  // Unlike the own flights, an empty list of samples still shows its header.
  let sampleSection: ReactNode;
  if (samples.state === 'loading') sampleSection = <SectionLoader />;
  else if (samples.state === 'error') sampleSection = <SectionError noun={t.flightListNounExamples} error={samples.error} />;
  else {
    sampleSection = (
      <>
        <SectionHeader title={t.flightListSectionSamples} />
        {samples.value.map((a) => (
          <AssetCard key={a.path} flight={a} />
        ))}
      </>
    );
  }

  return (
    <Box sx={{ minHeight: '100vh', bgcolor: 'background.default' }}>
      <PageBar
        title={t.flightListTitle}
        actions={
          <Tooltip title={t.flightListNewLogTooltip}>
            <IconButton aria-label={t.flightListNewLogTooltip} onClick={() => nav.push('/flight-log/new')} data-testid="new-flight-log">
              <NoteIcon />
            </IconButton>
          </Tooltip>
        }
      />
      {/* room at the bottom for the floating button */}
      <Box sx={{ p: 2, pb: 12, display: 'flex', flexDirection: 'column', gap: 1 }} data-testid="flights-list">
        {mineSection}
        {sampleSection}
      </Box>
      <Fab
        variant="extended"
        onClick={() => nav.push('/record')}
        sx={{ position: 'fixed', right: 16, bottom: 'calc(16px + env(safe-area-inset-bottom))', textTransform: 'none', fontWeight: 700 }}
        data-testid="record-fab"
      >
        <RecordIcon sx={{ mr: 1 }} />
        {t.flightListRecord}
      </Fab>
    </Box>
  );
}

function SectionHeader({ title }: { title: string }) {
  return (
    <Typography
      component="h2"
      sx={{ fontSize: 12, fontWeight: 700, letterSpacing: 1, color: palette.muted, mt: 1, mb: 0.5, px: 0.5 }}
      data-testid="section-header"
    >
      {title.toUpperCase()}
    </Typography>
  );
}

function SectionLoader() {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', py: 3 }} data-testid="section-loader">
      <CircularProgress />
    </Box>
  );
}

/**
 * `noun` is an already translated word placed in a sentence both sections share. String(error)
 * keeps the error's name, as in "Could not load recordings: Error: locked".
 */
function SectionError({ noun, error }: { noun: string; error: unknown }) {
  const t = useL10n();
  return (
    <Typography sx={{ color: 'error.main', py: 2, px: 0.5 }} data-testid="section-error">
      {t.flightListLoadError(noun, String(error))}
    </Typography>
  );
}

/**
 * A sample can only be opened: it has no swipe, no delete and no log or share button. The
 * AssetFlight is itself the ref that the flight view takes.
 */
function AssetCard({ flight }: { flight: AssetFlight }) {
  const t = useL10n();
  const nav = useAppNavigator();
  const store = useStore();
  return (
    <Card data-testid="asset-card">
      <ListItemButton
        onClick={() => {
          // Before the push, so that the read is already under way while the next screen is being
          // prepared.
          readAhead(store, flight);
          nav.push('/flight', flight);
        }}
        sx={{ py: 1.5, gap: 2 }}
      >
        <ParaglidingIcon sx={{ color: palette.blue, fontSize: 30 }} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700 }} noWrap>
            {flight.title}
          </Typography>
          <Typography variant="body2" color="text.secondary">
            {t.flightListAssetSubtitle}
          </Typography>
        </Box>
        <Rotate3dIcon sx={{ color: palette.orange }} />
      </ListItemButton>
    </Card>
  );
}

/** How far a card must be swiped towards its start edge to ask for the delete. */
function swipeThreshold(width: number): number {
  // A card 360 px wide needs 144 px. The fixed 120 is for a width that couldn't be measured: 40 %
  // of 0 would let the slightest swipe ask for the delete.
  return width > 0 ? width * 0.4 : 120;
}

/**
 * A press records its start in `drag`, moves shift the card through `offset`, and the release
 * either asks or lets the card spring back. Swipe and context menu do no more than open the
 * dialog; the delete itself happens in `answer`. The card has no removed state of its own and
 * disappears when the live list no longer holds its flight.
 */
function RecordedCard({ flight }: { flight: RecordedFlight }) {
  const t = useL10n();
  const nav = useAppNavigator();
  const repo = useProvider(recordedFlightsRepositoryProvider);
  const sync = useProvider(syncServiceProvider);
  const store = useStore();
  const [confirming, setConfirming] = useState(false);
  const [offset, setOffset] = useState(0);
  // A ref, because the next pointer event must see a change at once, without waiting for a render.
  // The render reads `moved` from it to switch the transition off while the card follows the
  // finger.
  const drag = useRef<{ x: number; y: number; id: number; moved: boolean } | null>(null);
  // Tells the open button to swallow the click that the browser may send after a swipe.
  const suppressClick = useRef(false);
  const cardRef = useRef<HTMLDivElement>(null);
  // Decides together where a tap leads, whether the share button is there and which marker is
  // shown.
  const track = hasTrack(flight);
  // The swipe runs in a right-to-left layout towards the right.
  const rtl = typeof document !== 'undefined' && document.dir === 'rtl';
  // Makes a swipe towards the start edge positive in both layouts: -200 px left to right and +200
  // px right to left both give 200.
  const sign = rtl ? 1 : -1;

  // With a track the flight goes to the 3D view as a ref of id and title; without one there is
  // nothing to replay, so flight "old" opens "/flight/old/log".
  const open = () => {
    if (track) {
      const ref = new RecordedFlightRef(flight.id, flight.title);
      readAhead(store, ref);
      nav.push('/flight', ref);
    }
    else nav.push(`/flight/${flight.id}/log`);
  };

  // Closes the dialog first, for either answer and whatever the delete then does.
  const answer = async (yes: boolean) => {
    setConfirming(false);
    if (!yes) return;
    try {
      await repo.softDelete(flight.id);
    } catch {
      // The card stays; the pilot sees it did not go.
      return;
    }
    // Reached only after the delete is stored, so that the sync finds the change. It isn't
    // awaited, as the card has nothing more to do.
    void sync.syncIfPossible();
  };

  const onPointerDown = (e: PointerEvent) => {
    // Touch and the left mouse button report 0. A right click is left to the context menu and
    // starts no drag.
    if (e.button !== 0) return;
    // The click that ends a swipe may land elsewhere under pointer capture: forget it here.
    suppressClick.current = false;
    drag.current = { x: e.clientX, y: e.clientY, id: e.pointerId, moved: false };
  };
  const onPointerMove = (e: PointerEvent) => {
    const d = drag.current;
    // Moves without a press, such as a hovering mouse, and those of another finger are ignored.
    if (!d || d.id !== e.pointerId) return;
    const dx = e.clientX - d.x;
    // It becomes a swipe after more than 8 px sideways, and only if that exceeds the vertical way:
    // (-30, 2) does, (-10, 12) is a scroll and (-8, 0) may still be a tap. Once set, `moved` stays
    // set, so a later vertical drift doesn't drop the card.
    if (!d.moved && Math.abs(dx) > 8 && Math.abs(dx) > Math.abs(e.clientY - d.y)) {
      d.moved = true;
      // Keeps the moves and the release coming to this card when the finger leaves it. Capturing
      // only now leaves a plain tap to the button beneath.
      (e.currentTarget as Element).setPointerCapture?.(e.pointerId);
    }
    // The card follows the finger towards the start edge only. Left to right, a dx of -60 shifts
    // it by 60 px, while +40 holds it at 0.
    if (d.moved) setOffset(sign * dx > 0 ? dx : 0);
  };
  // Ends the drag for a release and for a cancel, for example when the browser takes the touch
  // over for scrolling; a cancelled swipe never asks.
  const endDrag = (e: PointerEvent, cancelled: boolean) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    // Cleared before the offset is reset, so that the next render finds no moving drag and plays
    // the 200 ms transition back to 0.
    drag.current = null;
    // A plain tap ends here with suppressClick still false, and its click opens the flight.
    if (!d.moved) return;
    // Applies to short and cancelled swipes as well: none of them may open the flight.
    suppressClick.current = true;
    const width = cardRef.current?.getBoundingClientRect().width ?? 0;
    // Taken from the final event, not from `offset`, which may lag behind it. On a card 360 px
    // wide -150 asks (150 ≥ 144) and -140 doesn't.
    const dx = e.clientX - d.x;
    // A completed swipe asks; the card always springs back and goes only with the live list.
    if (!cancelled && sign * dx >= swipeThreshold(width)) setConfirming(true);
    setOffset(0);
  };

  return (
    <Box sx={{ position: 'relative', borderRadius: '16px', overflow: 'hidden' }} data-testid="recorded-card" data-key={`rec-${flight.id}`}>
      <Box
        aria-hidden
        sx={{
          position: 'absolute',
          inset: 0,
          bgcolor: palette.orange,
          display: offset === 0 ? 'none' : 'flex',
          alignItems: 'center',
          justifyContent: 'flex-end',
          pr: 3,
          pl: 3,
        }}
      >
        <DeleteIcon sx={{ color: '#FFFFFF' }} />
      </Box>
      <Card
        ref={cardRef}
        sx={{ position: 'relative', transform: `translateX(${offset}px)`, transition: drag.current?.moved ? 'none' : 'transform 200ms', touchAction: 'pan-y' }}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={(e) => endDrag(e, false)}
        onPointerCancel={(e) => endDrag(e, true)}
        onContextMenu={(e) => {
          // A long press on a touch screen (and a right click) asks for the delete.
          e.preventDefault();
          // Opens the dialog directly; the drag and the offset play no part in it.
          setConfirming(true);
        }}
      >
        {/* The card's own buttons lie beside the open button, not inside it. */}
        <Box sx={{ display: 'flex', alignItems: 'center', pr: 1 }}>
          <ListItemButton
            component="div"
            onClick={() => {
              if (suppressClick.current) {
                // Used up by one click. A key press sends a click without a pointer down, so a
                // flag left standing would swallow that one too.
                suppressClick.current = false;
                return;
              }
              open();
            }}
            sx={{ py: 1.5, gap: 2, pr: 1, flex: 1, minWidth: 0 }}
            data-testid="recorded-card-open"
          >
            <ParaglidingIcon sx={{ color: palette.orange, fontSize: 30 }} />
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography sx={{ fontWeight: 700 }} noWrap data-testid="recorded-title">
                {flight.title}
              </Typography>
              <Typography variant="body2" color="text.secondary" data-testid="recorded-subtitle">
                {flightListSubtitle(t, flight)}
              </Typography>
            </Box>
          </ListItemButton>
          <Tooltip title={t.flightListLogTooltip}>
            <IconButton
              aria-label={t.flightListLogTooltip}
              onPointerDown={(e) => e.stopPropagation()}
              onClick={(e) => {
                e.stopPropagation();
                // Opens the log for a flight with a track too, where a tap on the card leads to
                // the replay. Stopping the pointer down above keeps a press on this button from
                // starting a swipe.
                nav.push(`/flight/${flight.id}/log`);
              }}
              data-testid="recorded-log"
            >
              <NoteIcon />
            </IconButton>
          </Tooltip>
          {track && (
            <Tooltip title={t.flightListShareTooltip}>
              <IconButton
                aria-label={t.flightListShareTooltip}
                onPointerDown={(e) => e.stopPropagation()}
                onClick={(e) => {
                  e.stopPropagation();
                  // The sheet is given the provider container, not the jotai store, hence
                  // containerOf. The button exists only for flights with a track.
                  void showShareSheet(containerOf(store), flight.id, flight.title);
                }}
                data-testid="recorded-share"
              >
                <ShareIcon />
              </IconButton>
            </Tooltip>
          )}
          {track ? (
            <Rotate3dIcon sx={{ color: palette.orange, ml: 1 }} data-testid="recorded-marker" />
          ) : (
            <NoteIcon sx={{ color: palette.darkBlue, ml: 1 }} data-testid="recorded-marker" />
          )}
        </Box>
      </Card>
      <Dialog open={confirming} onClose={() => void answer(false)}>
        <DialogTitle>{t.flightListDeleteTitle}</DialogTitle>
        <DialogContent>
          <DialogContentText>{t.flightListDeleteBody(flight.title)}</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button variant="text" onClick={() => void answer(false)}>
            {t.flightListCancel}
          </Button>
          <Button variant="contained" onClick={() => void answer(true)} sx={{ width: 'auto', minHeight: 40 }} data-testid="confirm-delete">
            {t.flightListDelete}
          </Button>
        </DialogActions>
      </Dialog>
    </Box>
  );
}
