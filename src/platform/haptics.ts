// Haptic feedback through the Vibration API where the browser has it; nothing where it has not.
export interface Haptics {
  selectionClick(): void;
  heavyImpact(): void;
}

type Vibrate = (pattern: number | number[]) => boolean;

function webHaptics(vibrate: Vibrate | null = defaultVibrate()): Haptics {
  const buzz = (ms: number) => {
    try {
      vibrate?.(ms);
    } catch {
      /* a page without user activation may refuse; feedback is optional */
    }
  };
  return {
    selectionClick: () => buzz(10),
    heavyImpact: () => buzz(40),
  };
}

function defaultVibrate(): Vibrate | null {
  if (typeof navigator === 'undefined' || typeof navigator.vibrate !== 'function') return null;
  return (pattern) => navigator.vibrate(pattern);
}

export const haptics: Haptics = webHaptics();
