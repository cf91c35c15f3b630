// Pieces shared by the messages screens: local times and the sync timer.
import { useEffect } from 'react';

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
