// Renders the four result images of a lattice solve in real Chromium (worker, wasm fetched by
// URL, ImageBitmaps, canvas painters, legend) and saves screenshots for a look by eye in
// test-results/ridge-shots/.
import { createElement } from 'react';
import { createRoot } from 'react-dom/client';
import { describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { ridgeTexts } from '../../l10n/sections/ridge';
import { seededRandom } from '../../foundation/seeded_random';
import { FlowParticles } from './flow_particles';
import type { RidgeSolveRequest } from './ridge_domain';
import { buildRidgeImages } from './ridge_images';
import { RidgeLegend } from './ridge_legend';
import { RidgeDrawingPainter, RidgeParticlePainter, RidgeResultPainter } from './ridge_painters';
import { solveRidgeInWorker } from './ridge_solver_client';

// Under the ignored test-results/ folder (the browser may only write inside the project).
const shot = (name: string) => `../../../test-results/ridge-shots/${name}.png`;

/**
 * The request's aspect is built from these two sizes, so the solved window and the canvas have
 * matching proportions.
 */
const W = 720;
const H = 360;

// A ridge with a gentle windward slope and a steep lee face, in canvas pixels.
const points: number[] = [];
// The list is interleaved x, y with y growing downwards. The slope rises from y = 300 at x = 0 to
// the crest at y = 100 for x = 360, drops to 280 by x = 420 and runs out to 300 at x = 600; the
// pieces meet without a jump.
for (let i = 0; i <= 60; i++) {
  const x = i * 10;
  const y = x < 360 ? 300 - 200 * Math.pow(x / 360, 1.5) : x < 420 ? 100 + ((x - 360) / 60) * 180 : 280 + ((x - 420) / 180) * 20;
  points.push(x, y);
}

/**
 * Returns the wrapper rather than the canvas, because the screenshots are taken of the wrapper and
 * so include the legend appended to it later.
 */
function canvas(name: string): { el: HTMLDivElement; ctx: CanvasRenderingContext2D } {
  const el = document.createElement('div');
  el.dataset.testid = name;
  el.style.cssText = `position: relative; width: ${W}px; height: ${H}px; margin: 4px;`;
  const c = document.createElement('canvas');
  c.width = W;
  c.height = H;
  el.appendChild(c);
  document.body.appendChild(el);
  return { el, ctx: c.getContext('2d')! };
}

describe('ridge pictures', () => {
  it('solves in a worker with the wasm kernel and paints speed, vorticity, lift and rotor', async () => {
    const request: RidgeSolveRequest = {
      points: Float32Array.from(points),
      windSpeed: 8,
      windToRight: true,
      ridgeHeight: 150,
      quality: 0.5,
      aspect: W / H,
      zoom: 1,
      pan: 0,
    };
    await page.viewport(W + 40, 3 * H);
    const field = await solveRidgeInWorker('lbm', request);
    // A true flag would mean that the fast solver had stood in for the lattice one, and the
    // pictures would then show the wrong solver.
    expect(field.fallback).toBe(false);
    expect(field.rotor.some((v) => v === 1)).toBe(true);
    expect(field.lift.some((v) => v === 1)).toBe(true);
    const images = await buildRidgeImages(field);
    // One image pixel per grid cell; the result painter relies on this when it uses cell numbers
    // as source coordinates.
    expect([images.base.width, images.base.height]).toEqual([field.nx, field.nz]);

    const { viewX0: x0, viewX1: x1, viewTop: top } = field;
    // After the name come lines, lift, rotor and vorticity, in the order the loop unpacks them.
    const shots: [string, boolean, boolean, boolean, boolean][] = [
      ['speed', true, false, false, false],
      ['vorticity', false, false, false, true],
      ['lift', true, true, false, false],
      ['rotor', true, false, true, false],
    ];
    for (const [name, lines, lift, rotor, vort] of shots) {
      const { el, ctx } = canvas(name);
      new RidgeResultPainter(field, images, true, lines, lift, rotor, vort, x0, x1, top).paint(ctx, { width: W, height: H });
      if (name === 'speed') {
        // The seed makes the arrows repeat from run to run. Forty steps of 0.033 s let them drift
        // for about 1.3 s before they are drawn.
        const particles = new FlowParticles(field, seededRandom(1));
        for (let i = 0; i < 40; i++) particles.step(0.033);
        new RidgeParticlePainter(field, particles, x0, x1, top).paint(ctx, { width: W, height: H });
      }
      const legendHost = document.createElement('div');
      el.appendChild(legendHost);
      const root = createRoot(legendHost);
      root.render(createElement(RidgeLegend, { showVorticity: vort, liftScale: images.liftScale, l10n: ridgeTexts.en }));
      // React commits render() asynchronously, so without this pause the screenshot could miss the
      // legend.
      await new Promise((r) => setTimeout(r, 50));
      // the painted pixels are not the background everywhere
      const mid = ctx.getImageData(W / 2, H / 2, 1, 1).data;
      expect(Array.from(mid)).not.toEqual([255, 253, 247, 255]);
      await page.screenshot({ path: shot(name), element: el });
    }

    // Repeats the request with the fast solver. Rotor and vorticity stay off because that solver
    // returns them as zeros.
    const fast = await solveRidgeInWorker('fast', request);
    expect(fast.fallback).toBe(false);
    const fastImages = await buildRidgeImages(fast);
    const { el, ctx } = canvas('fast');
    new RidgeResultPainter(fast, fastImages, true, true, true, false, false, fast.viewX0, fast.viewX1, fast.viewTop).paint(ctx, { width: W, height: H });
    await page.screenshot({ path: shot('fast'), element: el });

    const draw = canvas('drawing');
    const pts = [];
    // Moves the 600 px silhouette 60 px to the right, which centres it in the 720 px canvas, and
    // stretches it so that its lowest points reach y = 330 of 360.
    for (let i = 0; i < points.length; i += 2) pts.push({ x: points[i] + 60, y: points[i + 1] * 1.1 });
    new RidgeDrawingPainter(pts).paint(draw.ctx, { width: W, height: H });
    await page.screenshot({ path: shot('drawing'), element: draw.el });
    // An empty list takes the painter's other branch, the one that wraps and centres the hint
    // text.
    const empty = canvas('empty');
    new RidgeDrawingPainter([]).paint(empty.ctx, { width: W, height: H });
    await page.screenshot({ path: shot('drawing_empty'), element: empty.el });
  });
});
