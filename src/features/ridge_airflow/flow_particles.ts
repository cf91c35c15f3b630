// A swarm of short-lived markers drifting with a solved flow, in real time.
import { Notifier } from '../../foundation/providers';
import type { RidgeFlowField } from './ridge_domain';

/** A uniform source in [0, 1). */
export type RandomSource = () => number;

const clamp = (v: number, lo: number, hi: number) => (v < lo ? lo : v > hi ? hi : v);

export class FlowParticles extends Notifier<number> {
  readonly _px: Float32Array;
  readonly _pz: Float32Array;
  readonly _age: Float32Array;
  readonly _life: Float32Array;
  readonly _alpha: Float32Array;
  readonly _dirX: Float32Array;
  readonly _dirZ: Float32Array;
  readonly _spd: Float32Array;
  readonly _invDx: number;
  readonly _invMax: number;
  _bx0: number;
  _bx1: number;
  _bzTop: number;
  private disposed = false;

  /** `random` defaults to the platform's unseeded source; tests pass `seededRandom`. */
  constructor(
    readonly field: RidgeFlowField,
    private readonly _random: RandomSource = Math.random,
  ) {
    super(0);
    const count = clamp(Math.round(((field.viewX1 - field.viewX0) * field.viewTop) / 36), 140, 360);
    this._px = new Float32Array(count);
    this._pz = new Float32Array(count);
    this._age = new Float32Array(count);
    this._life = new Float32Array(count);
    this._alpha = new Float32Array(count);
    this._dirX = new Float32Array(count);
    this._dirZ = new Float32Array(count);
    this._spd = new Float32Array(count);
    this._invDx = 1 / field.dx;
    this._invMax = 1 / field.maxSpeed;
    this._bx0 = field.viewX0;
    this._bx1 = field.viewX1;
    this._bzTop = field.viewTop;
    for (let i = 0; i < count; i++) this._spawn(i, true);
  }

  get count(): number {
    return this._px.length;
  }

  _spawn(i: number, initial = false): void {
    let x = 0;
    let z = 0;
    for (let t = 0; t < 8; t++) {
      x = this._bx0 + this._random() * (this._bx1 - this._bx0);
      z = this._random() * this._bzTop;
      if (!this._isSolid(x, z)) break;
    }
    this._px[i] = x;
    this._pz[i] = z;
    this._life[i] = 2.5 + 2.5 * this._random();
    this._age[i] = initial ? this._random() * this._life[i] : 0;
    this._alpha[i] = 0;
    this._spd[i] = 0;
    this._dirX[i] = 0;
    this._dirZ[i] = 0;
  }

  _isSolid(x: number, z: number): boolean {
    const { nx, nz, solid } = this.field;
    return solid[clamp(Math.round(z), 0, nz - 1) * nx + clamp(Math.round(x), 0, nx - 1)] === 1;
  }

  _sample(grid: Float64Array, x: number, z: number): number {
    const { nx, nz, solid } = this.field;
    const i = clamp(Math.floor(x), 0, nx - 2);
    const j = clamp(Math.floor(z), 0, nz - 2);
    const fx = clamp(x - i, 0, 1);
    const fz = clamp(z - j, 0, 1);
    const at = (jj: number, ii: number) => {
      const c = jj * nx + ii;
      return solid[c] ? 0 : grid[c];
    };
    const s00 = at(j, i);
    const s10 = at(j, i + 1);
    const s01 = at(j + 1, i);
    const s11 = at(j + 1, i + 1);
    return ((1 - fx) * s00 + fx * s10) * (1 - fz) + ((1 - fx) * s01 + fx * s11) * fz;
  }

  step(dt: number): void {
    if (!(dt > 0) || this.disposed) return;
    const { u, w } = this.field;
    const n = clamp(Math.ceil((this.field.maxSpeed * this._invDx * dt) / 0.5), 1, 8);
    const k = (this._invDx * dt) / n;
    for (let p = 0; p < this._px.length; p++) {
      this._age[p] += dt;
      if (this._age[p] > this._life[p]) {
        this._spawn(p);
        continue;
      }
      let x = this._px[p];
      let z = this._pz[p];
      let su = 0;
      let sw = 0;
      let done = 0;
      for (; done < n; done++) {
        if (x < this._bx0 || x > this._bx1 || z < 0 || z > this._bzTop || this._isSolid(x, z)) break;
        su = this._sample(u, x, z);
        sw = this._sample(w, x, z);
        x += su * k;
        z += sw * k;
      }
      if (done < n) {
        this._spawn(p);
        continue;
      }
      const s = Math.sqrt(su * su + sw * sw);
      this._spd[p] = clamp(s * this._invMax, 0, 1);
      if (s < 1e-5) {
        this._dirX[p] = 0;
        this._dirZ[p] = 0;
      } else {
        this._dirX[p] = su / s;
        this._dirZ[p] = sw / s;
      }
      this._px[p] = x;
      this._pz[p] = z;
      const age = this._age[p];
      this._alpha[p] = clamp(age / 0.3, 0, 1) * clamp((this._life[p] - age) / 0.5, 0, 1);
    }
    this.setState(this.state + 1);
  }

  setBounds(x0: number, x1: number, top: number): void {
    const { nx, nz } = this.field;
    const a = clamp(x0, 0, nx);
    const b = clamp(x1, 0, nx);
    if (b - a < 1) return;
    this._bx0 = a;
    this._bx1 = b;
    this._bzTop = clamp(top, 1, nz);
  }

  dispose(): void {
    this.disposed = true;
  }
}
