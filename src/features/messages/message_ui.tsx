// Pieces shared by the messages screens: glyphs, local times and the sync timer.
import { useEffect } from 'react';
import { svgIcon } from '../../ui/svg_icon';

export const ForumIcon = svgIcon('M21 6h-2v9H6v2a1 1 0 0 0 1 1h11l4 4V7a1 1 0 0 0-1-1m-4 6V3a1 1 0 0 0-1-1H3a1 1 0 0 0-1 1v14l4-4h10a1 1 0 0 0 1-1', 'forum');
export const GroupsIcon = svgIcon('M12 12.8c1.6 0 3.1.4 4.3.9A2 2 0 0 1 17.5 15.5V18h-11v-2.5a2 2 0 0 1 1.2-1.8c1.2-.5 2.7-.9 4.3-.9M4 13a2 2 0 1 0 0-4 2 2 0 0 0 0 4m1.1 1.1A7 7 0 0 0 4 14c-1 0-1.9.2-2.8.6A2 2 0 0 0 0 16.4V18h4.5v-1.6c0-.8.2-1.6.6-2.3M20 13a2 2 0 1 0 0-4 2 2 0 0 0 0 4m4 3.4a2 2 0 0 0-1.2-1.8A7 7 0 0 0 20 14c-.4 0-.7 0-1.1.1.4.7.6 1.5.6 2.3V18H24zM12 6a3 3 0 1 1 0 6 3 3 0 0 1 0-6', 'groups');
export const ParaglidingIcon = svgIcon('M12 2C6.5 2 2 4.7 2 8l1.5.6L11 13v3h-1v2h1v4h2v-4h1v-2h-1v-3l7.5-4.4L22 8c0-3.3-4.5-6-10-6m-1 9.3L5 7.8C6.5 6.1 9 5 11 4.8zm2 0V4.8c2 .2 4.5 1.3 6 3z', 'paragliding');
export const SendIcon = svgIcon('M2 21 23 12 2 3v7l15 2-15 2z', 'send');

/** "Hm": hours and minutes in the UI locale. */
export function hoursMinutes(d: Date, locale: string): string {
  return new Intl.DateTimeFormat(locale, { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' }).format(d);
}

/** "MMMd": abbreviated month and day in the UI locale. */
function monthDay(d: Date, locale: string): string {
  return new Intl.DateTimeFormat(locale, { month: 'short', day: 'numeric' }).format(d);
}

/** Today's messages by their time, older ones by their day. */
export function listTime(d: Date, now: Date, locale: string): string {
  const sameDay = d.getFullYear() === now.getFullYear() && d.getMonth() === now.getMonth() && d.getDate() === now.getDate();
  return sameDay ? hoursMinutes(d, locale) : monthDay(d, locale);
}

/** Runs `sync` after the first frame and then every `periodMs` until the view goes. */
export function usePeriodicSync(sync: () => void, periodMs: number): void {
  useEffect(() => {
    const frame = requestAnimationFrame(() => sync());
    const timer = setInterval(() => sync(), periodMs);
    return () => {
      cancelAnimationFrame(frame);
      clearInterval(timer);
    };
  }, [sync, periodMs]);
}
