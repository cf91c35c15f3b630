// The settings page: eleven sections under upper-case headers in one scroll view; it can open
// scrolled to one of them ("/settings?section=battery").
import { Box, Snackbar, Typography } from '@mui/material';
import { useCallback, useEffect, useRef, useState, type ComponentType, type ReactNode } from 'react';
import { palette } from '../../foundation/theme';
import { useL10n } from '../../l10n/use_l10n';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { AboutSection, DisplayNameSection, LanguageSection, SnackContext, SyncSection, TeacherSection } from './account_sections';
import {
  AirspaceWarningSection,
  BatteryWarningSection,
  GpsRateSection,
  GpsSourceSection,
  PreciseAltitudeSection,
  TerrainExaggerationSection,
  VarioAudioSection,
} from './flying_sections';
import { isSectionKey, type SectionKey } from './settings_labels';
import { DeveloperSection } from './developer_section';
import { PageBar } from '../../ui/page_frame';

// The barometer section comes with the pressure sources; its slot stays empty until it exists.
const barometerModules = import.meta.glob<{ BarometerSection?: ComponentType }>('./barometer_section.tsx', { eager: true });
/**
 * A glob without a match yields an empty object, so `[0]` is undefined and the chain ends in null.
 * `rows()` tests for that null to leave the section out.
 */
const BarometerSection: ComponentType | null = Object.values(barometerModules)[0]?.BarometerSection ?? null;

/**
 * One header with the components stacked below it. `key` serves as the scroll target, the React
 * key prefix and the test id suffix. `header` is a function because the text depends on the
 * localizations at render time.
 */
interface SectionRow {
  key: SectionKey;
  header: (t: AppLocalizations) => string;
  bodies: ComponentType[];
}

/**
 * The array order is the order on the page. A section that does not exist is written as null and
 * dropped at the end, so the neighbours keep their places.
 */
function rows(): SectionRow[] {
  const all: (SectionRow | null)[] = [
    { key: 'language', header: (t) => t.settingsLanguageHeader, bodies: [LanguageSection] },
    { key: 'friends', header: (t) => t.settingsFriends, bodies: [DisplayNameSection] },
    { key: 'teacher', header: (t) => t.settingsTeacher, bodies: [TeacherSection] },
    { key: 'map', header: (t) => t.settingsMap, bodies: [TerrainExaggerationSection] },
    { key: 'recording', header: (t) => t.settingsRecording, bodies: [GpsRateSection, GpsSourceSection, PreciseAltitudeSection] },
    BarometerSection
      ? {
          key: 'barometer',
          header: (t) => t.settingsBarometer,
          bodies: [BarometerSection],
        }
      : null,
    { key: 'audio', header: (t) => t.settingsAudioVario, bodies: [VarioAudioSection] },
    { key: 'airspace', header: (t) => t.settingsAirspace, bodies: [AirspaceWarningSection] },
    { key: 'battery', header: (t) => t.settingsBattery, bodies: [BatteryWarningSection] },
    { key: 'sync', header: (t) => t.settingsSync, bodies: [SyncSection] },
    { key: 'about', header: (t) => t.settingsAbout, bodies: [AboutSection] },
    { key: 'developer', header: (t) => t.settingsDeveloper, bodies: [DeveloperSection] },
  ];
  // The type predicate is what turns `(SectionRow | null)[]` into `SectionRow[]` for the compiler.
  return all.filter((r): r is SectionRow => r !== null);
}

/**
 * `headerRef` hands the h2 element up to SettingsView, which needs it as the target to scroll to.
 */
function SectionHeader({ text, sectionKey, headerRef }: { text: string; sectionKey: SectionKey; headerRef(el: HTMLElement | null): void }) {
  return (
    <Typography
      ref={headerRef}
      component="h2"
      data-testid={`section-${sectionKey}`}
      sx={{ textTransform: 'uppercase', fontSize: 12, fontWeight: 700, letterSpacing: '0.12em', color: palette.muted, mt: 2.5, mb: 1, px: 0.5 }}
    >
      {text}
    </Typography>
  );
}

const SCROLL_MS = 350;
/**
 * A fraction of the visible height: in a scroller 800 px high the target ends 32 px below its top
 * edge.
 */
const ALIGNMENT = 0.04;

/**
 * Takes x from 0 to 1. ease(0.25) = 4 * 0.015625 = 0.0625 and ease(0.75) = 1 - 0.125 / 2 = 0.9375;
 * both branches meet at 0.5, so there is no jump halfway.
 */
function ease(x: number): number {
  // The usual ease curve (cubic-bezier(0.25, 0.1, 0.25, 1)), close enough as an ease-in-out.
  return x < 0.5 ? 4 * x * x * x : 1 - Math.pow(-2 * x + 2, 3) / 2;
}

/** Scrolls `scroller` so that `target` sits at 4 % of its height from the top. */
function scrollIntoViewAligned(scroller: HTMLElement, target: HTMLElement, durationMs = SCROLL_MS): void {
  // A function and not a value, because the layout can change between frames and the position has
  // to be measured again.
  const goal = () => {
    // The difference of the two viewport positions plus the current scroll offset gives the
    // position within the content. With the target at 500, the scroller at 60 and scrollTop 200,
    // that is 640, and it stays 640 while scrolling.
    const top = target.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
    const max = scroller.scrollHeight - scroller.clientHeight;
    // Clamped to the reachable range: 640 - 32 = 608, but content of 1200 px in an 800 px view has
    // max = 400, so the goal is 400. The outer Math.max keeps content shorter than the view at 0.
    return Math.max(0, Math.min(max, top - ALIGNMENT * scroller.clientHeight));
  };
  // Without a duration or animation frames the position is set at once, before a listener is
  // attached, so there is nothing to clean up.
  if (durationMs <= 0 || typeof requestAnimationFrame !== 'function') {
    scroller.scrollTop = goal();
    return;
  }
  // Cards above the target may still be loading: aim at where the target is now in every frame,
  // and keep it in place for a moment afterwards, until the pilot touches the page.
  let touched = false;
  const onTouch = () => (touched = true);
  const events = ['wheel', 'touchstart', 'pointerdown', 'keydown'] as const;
  for (const e of events) scroller.addEventListener(e, onTouch, { passive: true });
  // The start offset stays fixed while the goal may move; each frame interpolates between the two.
  const from = scroller.scrollTop;
  let start: number | null = null;
  // The animation plus 1500 ms of holding: 1850 ms after the call with the default duration.
  const settleUntil = performance.now() + durationMs + 1500;
  const step = (ts: number) => {
    // Checked before scrollTop is written, so the page does not pull against the pilot's own
    // scrolling.
    if (touched) return done();
    // The clock starts with the first frame's timestamp, so k begins at 0 however late that frame
    // comes.
    start ??= ts;
    const k = Math.min(1, (ts - start) / durationMs);
    // From 0 to a goal of 608, k = 0.5 gives 304. At k = 1 the result is the goal itself, so the
    // later frames just follow the target as it shifts.
    scroller.scrollTop = from + (goal() - from) * ease(k);
    if (k < 1 || performance.now() < settleUntil) requestAnimationFrame(step);
    else done();
  };
  // Both ways out of the loop, a touch and the end of the holding time, come through here, so the
  // four listeners do not outlive the scroll.
  const done = () => {
    for (const e of events) scroller.removeEventListener(e, onTouch);
  };
  requestAnimationFrame(step);
}

/**
 * Draws the page and owns what its sections share: the snack bar text, set through SnackContext,
 * and the map of header elements used for the initial scroll.
 */
function SettingsView({ section }: { section?: string }) {
  const t = useL10n();
  const scroller = useRef<HTMLDivElement | null>(null);
  // Kept in a ref because registering a header must not cause another render.
  const headers = useRef(new Map<SectionKey, HTMLElement>());
  const [snack, setSnack] = useState<string | null>(null);
  // The stable identity keeps the context value the same when a snack opens or closes, so
  // consumers do not render again for that.
  const showSnack = useCallback((text: string) => setSnack(text), []);
  const sectionRows = rows();

  // Once, after the first frame, for the section the route asked for.
  const wanted = useRef(section);
  useEffect(() => {
    const key = wanted.current;
    // An absent or unknown section name ends here and the page stays at the top.
    if (!isSectionKey(key)) return;
    const id = requestAnimationFrame(() => {
      const el = headers.current.get(key);
      if (el && scroller.current) scrollIntoViewAligned(scroller.current, el);
    });
    // Leaving the screen before the frame runs cancels the pending scroll.
    return () => cancelAnimationFrame(id);
  }, []);

  const body: ReactNode[] = [];
  // Headers and bodies go into one flat list, so their keys must differ: "h-recording", then
  // "recording-0", "recording-1" and "recording-2".
  for (const r of sectionRows) {
    body.push(
      <SectionHeader
        key={`h-${r.key}`}
        text={r.header(t)}
        sectionKey={r.key}
        headerRef={(el) => {
          // React calls the ref with null when the element goes away, and also before the new
          // callback on a re-render, since this function is created afresh each time. Deleting and
          // setting again keeps the map current.
          if (el) headers.current.set(r.key, el);
          else headers.current.delete(r.key);
        }}
      />,
    );
    r.bodies.forEach((B, i) => body.push(<B key={`${r.key}-${i}`} />));
  }

  return (
    <SnackContext.Provider value={showSnack}>
      <Box sx={{ height: '100vh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }} data-testid="settings-screen">
        <PageBar position="static" title={t.settingsTitle} />
        <Box ref={scroller} data-testid="settings-scroll" sx={{ flex: 1, overflowY: 'auto', px: 2, pt: 1, pb: 4 }}>
          {body}
        </Box>
        <Snackbar open={snack !== null} message={snack ?? ''} autoHideDuration={4000} onClose={() => setSnack(null)} />
      </Box>
    </SnackContext.Provider>
  );
}

/** A location with another section (a native request, say) opens the screen afresh, scrolled to it. */
export function SettingsScreen({ section }: { section?: string }) {
  // A changed key makes React mount a new SettingsView, which is what lets the run-once scroll
  // effect fire for the new section. The same section again keeps the existing view and its scroll
  // position.
  return <SettingsView key={section ?? ''} section={section} />;
}
