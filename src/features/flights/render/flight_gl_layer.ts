// The flight path layer of the flight map: a screen-wide ribbon through the path points coloured
// per point, thin curtain lines from the drops, and the part after the replay position dimmed.
import type { CustomLayerInterface, CustomRenderMethodInput, Map as MlMap } from 'maplibre-gl';
import { clamp01, compileProgram, mercatorPerMetre, mercatorX, mercatorY, originMatrix } from './gl_common';

export const flightLayerId = 'fw-flight';

/** Floats per ribbon vertex: position, previous, next (3 each), side, colour (4), fraction. */
const stride = 15;

export interface FlightVertices {
  originX: number;
  originY: number;
  /** Two vertices per kept path point, drawn as one triangle strip. */
  ribbon: Float32Array;
  ribbonCount: number;
  /** Two vertices (x, y, z) per curtain line. */
  curtains: Float32Array;
  curtainCount: number;
}

/**
 * Origin-relative float32 vertices of the path and the curtains. Points with a non-finite
 * coordinate are left out (the ribbon joins their neighbours); colours are clamped to 0..1.
 */
export function buildFlightVertices(positions: Float64Array, colors: Float32Array, drops: Float64Array): FlightVertices | null {
  const n = Math.floor(positions.length / 3);
  const kept: number[] = [];
  for (let i = 0; i < n; i++) {
    const lon = positions[3 * i];
    const lat = positions[3 * i + 1];
    const h = positions[3 * i + 2];
    if (Number.isFinite(lon) && Number.isFinite(lat) && Number.isFinite(h) && Math.abs(lat) <= 85.05) kept.push(i);
  }
  if (kept.length < 2) return null;
  const f = kept[0];
  const originX = mercatorX(positions[3 * f]);
  const originY = mercatorY(positions[3 * f + 1]);
  const m = kept.length;
  const xyz = new Float64Array(m * 3);
  for (let k = 0; k < m; k++) {
    const i = kept[k];
    const lat = positions[3 * i + 1];
    xyz[3 * k] = mercatorX(positions[3 * i]) - originX;
    xyz[3 * k + 1] = mercatorY(lat) - originY;
    xyz[3 * k + 2] = positions[3 * i + 2] * mercatorPerMetre(lat);
  }
  const ribbon = new Float32Array(m * 2 * stride);
  const last = n - 1;
  for (let k = 0; k < m; k++) {
    const i = kept[k];
    const p = Math.max(0, k - 1);
    const q = Math.min(m - 1, k + 1);
    const t = last > 0 ? i / last : 1;
    for (let s = 0; s < 2; s++) {
      const o = (2 * k + s) * stride;
      ribbon[o] = xyz[3 * k];
      ribbon[o + 1] = xyz[3 * k + 1];
      ribbon[o + 2] = xyz[3 * k + 2];
      ribbon[o + 3] = xyz[3 * p];
      ribbon[o + 4] = xyz[3 * p + 1];
      ribbon[o + 5] = xyz[3 * p + 2];
      ribbon[o + 6] = xyz[3 * q];
      ribbon[o + 7] = xyz[3 * q + 1];
      ribbon[o + 8] = xyz[3 * q + 2];
      ribbon[o + 9] = s === 0 ? -1 : 1;
      for (let c = 0; c < 4; c++) {
        const v = colors[4 * i + c];
        ribbon[o + 10 + c] = v === undefined || Number.isNaN(v) ? 1 : clamp01(v);
      }
      ribbon[o + 14] = t;
    }
  }
  const lines = Math.floor(drops.length / 6);
  const curtains = new Float32Array(lines * 6);
  let c = 0;
  for (let l = 0; l < lines; l++) {
    const v = drops.subarray(6 * l, 6 * l + 6);
    if (!v.every(Number.isFinite) || Math.abs(v[1]) > 85.05 || Math.abs(v[4]) > 85.05) continue;
    curtains[c++] = mercatorX(v[0]) - originX;
    curtains[c++] = mercatorY(v[1]) - originY;
    curtains[c++] = v[2] * mercatorPerMetre(v[1]);
    curtains[c++] = mercatorX(v[3]) - originX;
    curtains[c++] = mercatorY(v[4]) - originY;
    curtains[c++] = v[5] * mercatorPerMetre(v[4]);
  }
  return { originX, originY, ribbon, ribbonCount: m * 2, curtains: curtains.subarray(0, c), curtainCount: c / 3 };
}

const ribbonVs = `#version 300 es
uniform mat4 u_matrix;
uniform vec2 u_half;
uniform float u_width;
in vec3 a_pos;
in vec3 a_prev;
in vec3 a_next;
in float a_side;
in vec4 a_color;
in float a_t;
out vec4 v_color;
out float v_t;
void main() {
  vec4 c = u_matrix * vec4(a_pos, 1.0);
  vec4 p = u_matrix * vec4(a_prev, 1.0);
  vec4 n = u_matrix * vec4(a_next, 1.0);
  vec2 sc = c.xy / c.w * u_half;
  vec2 d1 = sc - p.xy / p.w * u_half;
  vec2 d2 = n.xy / n.w * u_half - sc;
  if (dot(d1, d1) < 1e-8) d1 = d2;
  if (dot(d2, d2) < 1e-8) d2 = d1;
  vec2 t1 = normalize(d1);
  vec2 dir = normalize(t1 + normalize(d2));
  if (dot(dir, dir) < 0.5) dir = t1;
  vec2 normal = vec2(-dir.y, dir.x);
  float miter = 1.0 / max(dot(normal, vec2(-t1.y, t1.x)), 0.5);
  c.xy += normal * (a_side * 0.5 * u_width * miter) / u_half * c.w;
  gl_Position = c;
  v_color = a_color;
  v_t = a_t;
}`;

const ribbonFs = `#version 300 es
precision highp float;
uniform float u_progress;
in vec4 v_color;
in float v_t;
out vec4 fragColor;
void main() {
  vec3 c = v_color.rgb;
  float a = v_color.a;
  if (v_t > u_progress + 1e-6) {
    // Not yet flown: faded towards grey.
    c = mix(c, vec3(0.75), 0.55);
    a *= 0.35;
  }
  fragColor = vec4(c * a, a);
}`;

const curtainVs = `#version 300 es
uniform mat4 u_matrix;
in vec3 a_pos;
void main() {
  gl_Position = u_matrix * vec4(a_pos, 1.0);
}`;

const curtainFs = `#version 300 es
precision highp float;
out vec4 fragColor;
void main() {
  fragColor = vec4(0.92, 0.92, 0.92, 1.0) * 0.65;
}`;

export class FlightGlLayer implements CustomLayerInterface {
  readonly id = flightLayerId;
  readonly type = 'custom' as const;
  readonly renderingMode = '3d' as const;

  private data: FlightVertices | null = null;
  private progress = 1;
  private map: MlMap | null = null;
  private ribbonProgram: WebGLProgram | null = null;
  private curtainProgram: WebGLProgram | null = null;
  private ribbonVao: WebGLVertexArrayObject | null = null;
  private curtainVao: WebGLVertexArrayObject | null = null;
  private ribbonVbo: WebGLBuffer | null = null;
  private curtainVbo: WebGLBuffer | null = null;
  private uploaded = false;
  private readonly matrix = new Float32Array(16);
  private loc: Record<string, WebGLUniformLocation | null> = {};
  private curtainMatrixLoc: WebGLUniformLocation | null = null;

  /** Ribbon width in CSS pixels. */
  constructor(private readonly widthPx = 4) {}

  /** The layer's program sources, to build before the layer is added (`prepareProgramsOn`). */
  static readonly programs = [
    [ribbonVs, ribbonFs],
    [curtainVs, curtainFs],
  ] as const;

  setPath(data: FlightVertices | null): void {
    this.data = data;
    this.uploaded = false;
    this.map?.triggerRepaint();
  }

  setProgress(p: number): void {
    this.progress = Number.isFinite(p) ? clamp01(p) : 1;
    this.map?.triggerRepaint();
  }

  onAdd(map: MlMap, gl: WebGL2RenderingContext): void {
    // A style switch drops the layer without onRemove: free what the last add made.
    if (this.ribbonProgram) this.onRemove(map, gl);
    this.map = map;
    this.ribbonProgram = compileProgram(gl, ribbonVs, ribbonFs);
    this.curtainProgram = compileProgram(gl, curtainVs, curtainFs);
    for (const u of ['u_matrix', 'u_half', 'u_width', 'u_progress']) this.loc[u] = gl.getUniformLocation(this.ribbonProgram, u);
    this.curtainMatrixLoc = gl.getUniformLocation(this.curtainProgram, 'u_matrix');

    this.ribbonVao = gl.createVertexArray();
    this.ribbonVbo = gl.createBuffer();
    gl.bindVertexArray(this.ribbonVao);
    gl.bindBuffer(gl.ARRAY_BUFFER, this.ribbonVbo);
    const attr = (name: string, size: number, offset: number) => {
      const l = gl.getAttribLocation(this.ribbonProgram!, name);
      gl.enableVertexAttribArray(l);
      gl.vertexAttribPointer(l, size, gl.FLOAT, false, stride * 4, offset * 4);
    };
    attr('a_pos', 3, 0);
    attr('a_prev', 3, 3);
    attr('a_next', 3, 6);
    attr('a_side', 1, 9);
    attr('a_color', 4, 10);
    attr('a_t', 1, 14);

    this.curtainVao = gl.createVertexArray();
    this.curtainVbo = gl.createBuffer();
    gl.bindVertexArray(this.curtainVao);
    gl.bindBuffer(gl.ARRAY_BUFFER, this.curtainVbo);
    const cp = gl.getAttribLocation(this.curtainProgram, 'a_pos');
    gl.enableVertexAttribArray(cp);
    gl.vertexAttribPointer(cp, 3, gl.FLOAT, false, 12, 0);
    gl.bindVertexArray(null);
    this.uploaded = false;
  }

  onRemove(_map: MlMap, gl: WebGL2RenderingContext): void {
    if (this.ribbonProgram) gl.deleteProgram(this.ribbonProgram);
    if (this.curtainProgram) gl.deleteProgram(this.curtainProgram);
    if (this.ribbonVao) gl.deleteVertexArray(this.ribbonVao);
    if (this.curtainVao) gl.deleteVertexArray(this.curtainVao);
    if (this.ribbonVbo) gl.deleteBuffer(this.ribbonVbo);
    if (this.curtainVbo) gl.deleteBuffer(this.curtainVbo);
    this.ribbonProgram = this.curtainProgram = null;
    this.ribbonVao = this.curtainVao = null;
    this.ribbonVbo = this.curtainVbo = null;
    this.map = null;
  }

  render(gl: WebGL2RenderingContext, args: CustomRenderMethodInput): void {
    const d = this.data;
    if (!d || !this.ribbonProgram || !this.curtainProgram) return;
    if (!this.uploaded) {
      gl.bindBuffer(gl.ARRAY_BUFFER, this.ribbonVbo);
      gl.bufferData(gl.ARRAY_BUFFER, d.ribbon, gl.STATIC_DRAW);
      gl.bindBuffer(gl.ARRAY_BUFFER, this.curtainVbo);
      gl.bufferData(gl.ARRAY_BUFFER, d.curtains, gl.STATIC_DRAW);
      gl.bindBuffer(gl.ARRAY_BUFFER, null);
      this.uploaded = true;
    }
    const m = originMatrix(args.defaultProjectionData.mainMatrix, d.originX, d.originY, this.matrix);
    gl.enable(gl.DEPTH_TEST);
    gl.depthFunc(gl.LEQUAL);
    gl.depthMask(true);
    gl.disable(gl.CULL_FACE);
    gl.enable(gl.BLEND);
    gl.blendFunc(gl.ONE, gl.ONE_MINUS_SRC_ALPHA);

    if (d.curtainCount > 0) {
      gl.useProgram(this.curtainProgram);
      gl.uniformMatrix4fv(this.curtainMatrixLoc, false, m);
      gl.bindVertexArray(this.curtainVao);
      gl.drawArrays(gl.LINES, 0, d.curtainCount);
    }

    gl.useProgram(this.ribbonProgram);
    gl.uniformMatrix4fv(this.loc.u_matrix, false, m);
    gl.uniform2f(this.loc.u_half, gl.drawingBufferWidth / 2, gl.drawingBufferHeight / 2);
    gl.uniform1f(this.loc.u_width, this.widthPx * (globalThis.devicePixelRatio || 1));
    gl.uniform1f(this.loc.u_progress, this.progress);
    gl.bindVertexArray(this.ribbonVao);
    gl.drawArrays(gl.TRIANGLE_STRIP, 0, d.ribbonCount);
    gl.bindVertexArray(null);
  }
}
