// A canvas that runs one painter at the device's pixel ratio, repainting when the painter asks to
// or, for the particle painter, on every change of its particles.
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
