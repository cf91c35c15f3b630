// A canvas that runs one painter at the device's pixel ratio, repainting when the painter asks to
// or, for the particle painter, on every change of its particles.
import { SvgIcon, type SvgIconProps } from '@mui/material';
import { useEffect, useLayoutEffect, useRef } from 'react';
import type { Observable } from '../../foundation/providers';
import type { CanvasSize } from './ridge_painters';

export interface Painter<P> {
  paint(ctx: CanvasRenderingContext2D, size: CanvasSize): void;
  shouldRepaint(old: P): boolean;
}

export function PainterCanvas<P extends Painter<P>>({ painter, width, height, repaint, testId }: { painter: P; width: number; height: number; repaint?: Observable<unknown>; testId?: string }) {
  const ref = useRef<HTMLCanvasElement>(null);
  const last = useRef<{ painter: P; width: number; height: number; dpr: number } | null>(null);

  const draw = (p: P) => {
    const canvas = ref.current;
    const ctx = canvas?.getContext('2d');
    if (!canvas || !ctx) return;
    const dpr = window.devicePixelRatio || 1;
    ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
    ctx.clearRect(0, 0, width, height);
    p.paint(ctx, { width, height });
  };

  useLayoutEffect(() => {
    const canvas = ref.current;
    if (!canvas) return;
    const dpr = window.devicePixelRatio || 1;
    const prev = last.current;
    const resized = !prev || prev.width !== width || prev.height !== height || prev.dpr !== dpr;
    if (resized) {
      canvas.width = Math.max(1, Math.round(width * dpr));
      canvas.height = Math.max(1, Math.round(height * dpr));
    }
    // A painter of another kind cannot compare itself with the previous one.
    if (resized || prev.painter.constructor !== painter.constructor || painter.shouldRepaint(prev.painter)) draw(painter);
    last.current = { painter, width, height, dpr };
  });

  useEffect(() => {
    if (!repaint) return;
    return repaint.subscribe(() => last.current && draw(last.current.painter));
  }, [repaint, width, height]);

  return <canvas ref={ref} data-testid={testId} style={{ position: 'absolute', left: 0, top: 0, width, height, display: 'block' }} />;
}

const icon = (d: string) =>
  function Icon(props: SvgIconProps) {
    return (
      <SvgIcon {...props}>
        <path d={d} />
      </SvgIcon>
    );
  };

export const BackIcon = icon('M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z');
export const SearchIcon = icon(
  'M15.5 14h-.79l-.28-.27A6.47 6.47 0 0 0 16 9.5 6.5 6.5 0 1 0 9.5 16c1.61 0 3.09-.59 4.23-1.57l.27.28v.79l5 4.99L20.49 19l-4.99-5zm-6 0C7.01 14 5 11.99 5 9.5S7.01 5 9.5 5 14 7.01 14 9.5 11.99 14 9.5 14z',
);
export const CycloneIcon = icon(
  'M12 8c-2.21 0-4 1.79-4 4s1.79 4 4 4 4-1.79 4-4-1.79-4-4-4zm0 6c-1.1 0-2-.9-2-2s.9-2 2-2 2 .9 2 2-.9 2-2 2zm10-6.53V5.35C20.05 4.77 16.56 4 12 4c-2.15 0-4.11.86-5.54 2.24.13-.85.4-2.4 1.01-4.24H5.35C4.77 3.95 4 7.44 4 12c0 2.15.86 4.11 2.24 5.54-.85-.14-2.4-.4-4.24-1.01v2.12C3.95 19.23 7.44 20 12 20c2.15 0 4.11-.86 5.54-2.24-.14.85-.4 2.4-1.01 4.24h2.12c.58-1.95 1.35-5.44 1.35-10 0-2.15-.86-4.11-2.24-5.54.85.13 2.4.4 4.24 1.01z',
);
