// Small hand-made flow fields for the image, particle and painter tests.
import type { RidgeFlowField } from './ridge_domain';

export function testField(nx: number, nz: number, over: Partial<RidgeFlowField> = {}): RidgeFlowField {
  const n = nx * nz;
  return {
    nx,
    nz,
    dx: 10,
    u: new Float64Array(n),
    w: new Float64Array(n),
    vorticity: new Float64Array(n),
    speed: new Float64Array(n),
    solid: new Uint8Array(n),
    maxSpeed: 1e-6,
    streamlines: new Float32Array(0),
    lift: new Uint8Array(n),
    rotor: new Uint8Array(n),
    viewX0: 0,
    viewX1: nx,
    viewTop: nz - 1,
    ridgeX0: 0,
    ridgeX1: nx,
    ridgeTop: nz - 1,
    fallback: false,
    ...over,
  };
}
