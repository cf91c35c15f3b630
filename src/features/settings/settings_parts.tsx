// Shared pieces of the settings cards.
import { Box, Card, CardContent, Switch, Typography } from '@mui/material';
import { useCallback, useState, type ReactNode } from 'react';
import { useProvider } from '../../foundation/providers';
import { palette } from '../../foundation/theme';
import { recordingLogProvider, type RecordingLog } from '../../data/recording_log';

export function SettingsCard({ children, testId }: { children: ReactNode; testId?: string }) {
  return (
    <Card data-testid={testId} sx={{ mb: 1.5 }}>
      <CardContent sx={{ '&:last-child': { pb: 2 } }}>{children}</CardContent>
    </Card>
  );
}

export function CardTitle({ children }: { children: ReactNode }) {
  return <Typography sx={{ fontWeight: 700, fontSize: 16 }}>{children}</Typography>;
}

export function CardText({ children, sx, testId }: { children: ReactNode; sx?: object; testId?: string }) {
  return (
    <Typography sx={{ color: palette.muted, fontSize: 14, mt: 0.5, ...sx }} data-testid={testId}>
      {children}
    </Typography>
  );
}

/** The whole row is the switch's label: a tap on its words toggles it too. */
export function SwitchRow(props: { title: string; subtitle: string; checked: boolean; onChange(v: boolean): void; testId: string }) {
  return (
    <Box component="label" sx={{ display: 'flex', alignItems: 'center', gap: 1, cursor: 'pointer' }} data-testid={`${props.testId}-row`}>
      <Box sx={{ flex: 1 }}>
        <CardTitle>{props.title}</CardTitle>
        <CardText>{props.subtitle}</CardText>
      </Box>
      <Switch
        checked={props.checked}
        onChange={(_e, v) => props.onChange(v)}
        slotProps={{ input: { 'aria-label': props.title, ...({ 'data-testid': props.testId } as object) } }}
      />
    </Box>
  );
}

/** A preference write that the control does not wait for; a failure is only logged. */
function fire(log: Pick<RecordingLog, 'event'>, p: Promise<void>, what: string): void {
  p.catch((e: unknown) => log.event('settings.write_failed', { what, error: e }));
}

/** `fire` with the app's log. */
export function useFire(): (p: Promise<void>, what: string) => void {
  const log = useProvider(recordingLogProvider);
  return useCallback((p, what) => fire(log, p, what), [log]);
}

/** The value under the thumb while a drag runs; null otherwise. */
export function useDrag(): [number | null, (v: number | null) => void] {
  return useState<number | null>(null);
}

export function sliderNumber(v: number | number[]): number {
  return Array.isArray(v) ? v[0] : v;
}
