// The once-per-installation question for the exemption from battery optimisation.
export const ASKED_BATTERY_OPTIMIZATION_KEY = 'pref.asked_battery_optimization';

export interface BatteryPromptDeps {
  isIgnored(): Promise<boolean>;
  readPreference(key: string): Promise<string | null>;
  writePreference(key: string, value: string): Promise<void>;
  isShown(): boolean;
  /** Shows the dialog: true for allow, false for not now, null when it was closed outside. */
  ask(): Promise<boolean | null>;
  request(): Promise<void>;
}

export async function maybePromptBatteryOptimization(d: BatteryPromptDeps): Promise<void> {
  if (await d.isIgnored()) return;
  if ((await d.readPreference(ASKED_BATTERY_OPTIMIZATION_KEY)) === 'true') return;
  if (!d.isShown()) return;
  const answer = await d.ask();
  await d.writePreference(ASKED_BATTERY_OPTIMIZATION_KEY, 'true');
  if (answer === true) await d.request();
}
