// The terrain mesh layer of the flight map: a maplibre custom layer in raw WebGL2. Lit by the
// sun vector, with a 100 m grid drawn in the fragment shader; as an overlay (over the map's own
// terrain) it is a translucent drape, on the blank style it is the ground itself.
import type { CustomLayerInterface, CustomRenderMethodInput, CustomTerrainRenderInput, Map as MlMap } from 'maplibre-gl';
import { compileProgram, mercatorPerMetre, mercatorX, mercatorY, metresPerMercator, originMatrix } from './gl_common';

export const terrainLayerId = 'fw-terrain';

export interface TerrainVertices {
  originX: number;
  originY: number;
  /** Metres per mercator unit at the origin. */
  metresPerUnit: number;
  /** Six per vertex: x, y relative to the origin and z (mercator units), then the normal. */
  vertices: Float32Array;
  /** Triangles grouped by area, one run per chunk. */
  indices: Uint32Array;
  chunks: TerrainChunk[];
}

/** A run of triangles of one area and the box around them, so off-screen areas are skipped. */
interface TerrainChunk {
  first: number;
  count: number;
  min: [number, number, number];
  max: [number, number, number];
}

const chunkGrid = 8;

/** Reorders the triangles into chunkGrid² areas by their centres. */
function chunked(vertices: Float32Array, tris: Uint32Array): { indices: Uint32Array; chunks: TerrainChunk[] } {
  const t = tris.length / 3;
  let x0 = Infinity, y0 = Infinity, x1 = -Infinity, y1 = -Infinity;
  for (let i = 0; i < vertices.length; i += 6) {
    const x = vertices[i], y = vertices[i + 1];
    if (x < x0) x0 = x;
    if (x > x1) x1 = x;
    if (y < y0) y0 = y;
    if (y > y1) y1 = y;
  }
  const cells = chunkGrid * chunkGrid;
  const sx = chunkGrid / Math.max(x1 - x0, 1e-12);
  const sy = chunkGrid / Math.max(y1 - y0, 1e-12);
  const cell = new Uint8Array(t);
  const counts = new Uint32Array(cells);
  // Six per cell: min x, y, z, max x, y, z.
  const box = new Float64Array(cells * 6);
  for (let g = 0; g < cells; g++) box.set([Infinity, Infinity, Infinity, -Infinity, -Infinity, -Infinity], 6 * g);
  for (let k = 0; k < t; k++) {
    const a = 6 * tris[3 * k], b = 6 * tris[3 * k + 1], c = 6 * tris[3 * k + 2];
    const cx = (vertices[a] + vertices[b] + vertices[c]) / 3;
    const cy = (vertices[a + 1] + vertices[b + 1] + vertices[c + 1]) / 3;
    const gx = Math.min(chunkGrid - 1, Math.max(0, Math.floor((cx - x0) * sx)));
    const gy = Math.min(chunkGrid - 1, Math.max(0, Math.floor((cy - y0) * sy)));
    const g = gy * chunkGrid + gx;
    cell[k] = g;
    counts[g]++;
    const o = 6 * g;
    for (const v of [a, b, c]) {
      const x = vertices[v], y = vertices[v + 1], z = vertices[v + 2];
      if (x < box[o]) box[o] = x;
      if (y < box[o + 1]) box[o + 1] = y;
      if (z < box[o + 2]) box[o + 2] = z;
      if (x > box[o + 3]) box[o + 3] = x;
      if (y > box[o + 4]) box[o + 4] = y;
      if (z > box[o + 5]) box[o + 5] = z;
    }
  }
  const starts = new Uint32Array(cells);
  for (let i = 1; i < cells; i++) starts[i] = starts[i - 1] + counts[i - 1];
  const fill = starts.slice();
  const indices = new Uint32Array(tris.length);
  for (let k = 0; k < t; k++) {
    const at = 3 * fill[cell[k]]++;
    indices[at] = tris[3 * k];
    indices[at + 1] = tris[3 * k + 1];
    indices[at + 2] = tris[3 * k + 2];
  }
  const chunks: TerrainChunk[] = [];
  for (let g = 0; g < cells; g++) {
    if (counts[g] === 0) continue;
    const o = 6 * g;
    chunks.push({ first: 3 * starts[g], count: 3 * counts[g], min: [box[o], box[o + 1], box[o + 2]], max: [box[o + 3], box[o + 4], box[o + 5]] });
  }
  return { indices, chunks };
}

/** Whether a box lies wholly beyond one side edge of the view (the depth planes are not tested). */
export function boxOutside(m: Float32Array, min: readonly number[], max: readonly number[]): boolean {
  let out = 0b1111;
  for (let i = 0; i < 8; i++) {
    const x = i & 1 ? max[0] : min[0];
    const y = i & 2 ? max[1] : min[1];
    const z = i & 4 ? max[2] : min[2];
    const cx = m[0] * x + m[4] * y + m[8] * z + m[12];
    const cy = m[1] * x + m[5] * y + m[9] * z + m[13];
    const cw = m[3] * x + m[7] * y + m[11] * z + m[15];
    let o = 0;
    if (cx < -cw) o |= 1;
    if (cx > cw) o |= 2;
    if (cy < -cw) o |= 4;
    if (cy > cw) o |= 8;
    out &= o;
    if (out === 0) return false;
  }
  return out !== 0;
}

/**
 * Origin-relative float32 vertices. Vertices with a non-finite coordinate are dropped with
 * every triangle that uses them, as are triangles with an index out of range.
 */
export function buildTerrainVertices(positions: Float64Array, normals: Float32Array, indices: ArrayLike<number>): TerrainVertices | null {
  const count = Math.floor(positions.length / 3);
  if (count === 0 || indices.length < 3) return null;
  const valid = new Uint8Array(count);
  let first = -1;
  for (let i = 0; i < count; i++) {
    const lon = positions[3 * i];
    const lat = positions[3 * i + 1];
    const h = positions[3 * i + 2];
    if (Number.isFinite(lon) && Number.isFinite(lat) && Number.isFinite(h) && Math.abs(lat) <= 85.05) {
      valid[i] = 1;
      if (first < 0) first = i;
    }
  }
  if (first < 0) return null;
  // A whole-degree origin keeps the grid in place when the same area is meshed again.
  const oLon = Math.floor(positions[3 * first]);
  const oLat = Math.floor(positions[3 * first + 1]);
  const originX = mercatorX(oLon);
  const originY = mercatorY(oLat);
  const vertices = new Float32Array(count * 6);
  for (let i = 0; i < count; i++) {
    if (!valid[i]) continue;
    const lon = positions[3 * i];
    const lat = positions[3 * i + 1];
    const o = 6 * i;
    vertices[o] = mercatorX(lon) - originX;
    vertices[o + 1] = mercatorY(lat) - originY;
    vertices[o + 2] = positions[3 * i + 2] * mercatorPerMetre(lat);
    let nx = normals[3 * i];
    let ny = normals[3 * i + 1];
    let nz = normals[3 * i + 2];
    if (!(Number.isFinite(nx) && Number.isFinite(ny) && Number.isFinite(nz)) || nx * nx + ny * ny + nz * nz < 1e-12) {
      nx = 0;
      ny = 0;
      nz = 1;
    }
    vertices[o + 3] = nx;
    vertices[o + 4] = ny;
    vertices[o + 5] = nz;
  }
  const tri = Math.floor(indices.length / 3);
  const out = new Uint32Array(tri * 3);
  let k = 0;
  for (let t = 0; t < tri; t++) {
    const a = indices[3 * t];
    const b = indices[3 * t + 1];
    const c = indices[3 * t + 2];
    if (!(a >= 0 && a < count && b >= 0 && b < count && c >= 0 && c < count)) continue;
    if (!valid[a] || !valid[b] || !valid[c]) continue;
    out[k++] = a;
    out[k++] = b;
    out[k++] = c;
  }
  if (k === 0) return null;
  const { indices: grouped, chunks } = chunked(vertices, k === out.length ? out : out.slice(0, k));
  return { originX, originY, metresPerUnit: metresPerMercator(oLat), vertices, indices: grouped, chunks };
}

const vs = `#version 300 es
uniform mat4 u_matrix;
uniform float u_metres;
in vec3 a_pos;
in vec3 a_normal;
out vec3 v_normal;
out vec2 v_ground;
out float v_height;
void main() {
  gl_Position = u_matrix * vec4(a_pos, 1.0);
  v_normal = a_normal;
  v_ground = vec2(a_pos.x, -a_pos.y) * u_metres;
  v_height = a_pos.z * u_metres;
}`;

const fs = `#version 300 es
precision highp float;
uniform vec3 u_light;
uniform float u_grid;
uniform float u_overlay;
in vec3 v_normal;
in vec2 v_ground;
in float v_height;
out vec4 fragColor;
void main() {
  vec3 n = normalize(v_normal);
  float sun = max(dot(n, normalize(u_light)), 0.0);
  float shade = 0.38 + 0.62 * sun;
  vec3 low = vec3(0.40, 0.52, 0.31);
  vec3 mid = vec3(0.58, 0.50, 0.36);
  vec3 high = vec3(0.86, 0.85, 0.82);
  vec3 base = mix(low, mid, smoothstep(150.0, 1200.0, v_height));
  base = mix(base, high, smoothstep(1400.0, 2600.0, v_height));
  vec2 cell = v_ground / 100.0;
  vec2 w = fwidth(cell);
  vec2 d = abs(fract(cell - 0.5) - 0.5) / max(w, vec2(1e-6));
  float line = (1.0 - min(min(d.x, d.y), 1.0)) * (1.0 - smoothstep(0.12, 0.45, max(w.x, w.y))) * u_grid;
  if (u_overlay > 0.5) {
    // A light drape: the map's own imagery shows through, the grid and shading sit on it.
    float a = 0.18 + 0.22 * (1.0 - sun) + 0.5 * line;
    vec3 c = mix(vec3(0.08, 0.10, 0.12), vec3(1.0), line);
    fragColor = vec4(c * a, a);
  } else {
    vec3 c = mix(base * shade, vec3(0.12, 0.12, 0.10), 0.55 * line);
    fragColor = vec4(c, 1.0);
  }
}`;

/**
 * The mesh as the ground itself (3D, depth-tested), or as a drape: drawn into the map's own
 * terrain tiles, so it lies exactly on the terrain the map draws instead of fighting it for depth.
 */
export class TerrainGlLayer implements CustomLayerInterface {
  readonly id = terrainLayerId;
  readonly type = 'custom' as const;
  readonly renderingMode = '3d' as const;
  /** Only drape layers carry it: maplibre looks for the method to decide how to draw the layer. */
  readonly renderToTerrainTile?: (gl: WebGL2RenderingContext, options: CustomTerrainRenderInput) => void;
  terrainTileRevision = 0;

  private data: TerrainVertices | null = null;
  private overlay = false;
  private grid = true;
  private light: [number, number, number] = [0.3, -0.4, 0.87];
  private map: MlMap | null = null;
  private program: WebGLProgram | null = null;
  private vao: WebGLVertexArrayObject | null = null;
  private vbo: WebGLBuffer | null = null;
  private ibo: WebGLBuffer | null = null;
  private uploaded = false;
  private readonly matrix = new Float32Array(16);
  private loc: Record<string, WebGLUniformLocation | null> = {};

  constructor(readonly drape = false) {
    if (drape) this.renderToTerrainTile = (gl, o) => this.drawTile(gl, o);
  }

  /** The layer's program sources, to build before the layer is added (`prepareProgramsOn`). */
  static readonly programs = [[vs, fs]] as const;

  get hasData(): boolean {
    return this.data !== null;
  }

  private changed(): void {
    this.terrainTileRevision++;
    this.map?.triggerRepaint();
  }

  setMesh(data: TerrainVertices | null, overlay: boolean): void {
    this.data = data;
    this.overlay = overlay;
    this.uploaded = false;
    this.changed();
  }

  setGrid(visible: boolean): void {
    this.grid = visible;
    this.changed();
  }

  setLight(x: number, y: number, z: number): void {
    const len = Math.hypot(x, y, z);
    if (!(len > 0) || !Number.isFinite(len)) return;
    this.light = [x / len, y / len, z / len];
    this.changed();
  }

  onAdd(map: MlMap, gl: WebGL2RenderingContext): void {
    // A style switch drops the layer without onRemove: free what the last add made.
    if (this.program) this.onRemove(map, gl);
    this.map = map;
    this.program = compileProgram(gl, vs, fs);
    for (const u of ['u_matrix', 'u_metres', 'u_light', 'u_grid', 'u_overlay']) this.loc[u] = gl.getUniformLocation(this.program, u);
    this.vao = gl.createVertexArray();
    this.vbo = gl.createBuffer();
    this.ibo = gl.createBuffer();
    gl.bindVertexArray(this.vao);
    gl.bindBuffer(gl.ARRAY_BUFFER, this.vbo);
    const pos = gl.getAttribLocation(this.program, 'a_pos');
    const nor = gl.getAttribLocation(this.program, 'a_normal');
    gl.enableVertexAttribArray(pos);
    gl.vertexAttribPointer(pos, 3, gl.FLOAT, false, 24, 0);
    gl.enableVertexAttribArray(nor);
    gl.vertexAttribPointer(nor, 3, gl.FLOAT, false, 24, 12);
    gl.bindBuffer(gl.ELEMENT_ARRAY_BUFFER, this.ibo);
    gl.bindVertexArray(null);
    this.uploaded = false;
  }

  onRemove(_map: MlMap, gl: WebGL2RenderingContext): void {
    if (this.program) gl.deleteProgram(this.program);
    if (this.vao) gl.deleteVertexArray(this.vao);
    if (this.vbo) gl.deleteBuffer(this.vbo);
    if (this.ibo) gl.deleteBuffer(this.ibo);
    this.program = this.vao = this.vbo = this.ibo = null;
    this.map = null;
  }

  /** Uploads the mesh when new and sets the program up for a draw. */
  private begin(gl: WebGL2RenderingContext, m: Float32Array, d: TerrainVertices): void {
    if (!this.uploaded) {
      gl.bindVertexArray(this.vao);
      gl.bindBuffer(gl.ARRAY_BUFFER, this.vbo);
      gl.bufferData(gl.ARRAY_BUFFER, d.vertices, gl.STATIC_DRAW);
      gl.bufferData(gl.ELEMENT_ARRAY_BUFFER, d.indices, gl.STATIC_DRAW);
      gl.bindVertexArray(null);
      this.uploaded = true;
    }
    gl.useProgram(this.program);
    gl.uniformMatrix4fv(this.loc.u_matrix, false, m);
    gl.uniform1f(this.loc.u_metres, d.metresPerUnit);
    gl.uniform3f(this.loc.u_light, this.light[0], this.light[1], this.light[2]);
    gl.uniform1f(this.loc.u_grid, this.grid ? 1 : 0);
    gl.uniform1f(this.loc.u_overlay, this.overlay ? 1 : 0);
    gl.enable(gl.BLEND);
    gl.blendFunc(gl.ONE, gl.ONE_MINUS_SRC_ALPHA);
    gl.disable(gl.CULL_FACE);
  }

  render(gl: WebGL2RenderingContext, args: CustomRenderMethodInput): void {
    const d = this.data;
    if (!d || !this.program || !this.vao) return;
    const m = originMatrix(args.defaultProjectionData.mainMatrix, d.originX, d.originY, this.matrix);
    this.begin(gl, m, d);
    gl.enable(gl.DEPTH_TEST);
    gl.depthFunc(gl.LEQUAL);
    if (this.overlay) {
      // Without the map's terrain to drape on: pulled a little towards the eye, depth left as it is.
      gl.depthMask(false);
      gl.enable(gl.POLYGON_OFFSET_FILL);
      gl.polygonOffset(-2, -8);
    } else {
      gl.depthMask(true);
    }
    gl.bindVertexArray(this.vao);
    for (const c of d.chunks) {
      if (!boxOutside(m, c.min, c.max)) gl.drawElements(gl.TRIANGLES, c.count, gl.UNSIGNED_INT, c.first * 4);
    }
    gl.bindVertexArray(null);
    gl.disable(gl.POLYGON_OFFSET_FILL);
    gl.depthMask(true);
  }

  /** One terrain tile of the map: its south-west corner at clip (-1, -1), north-east at (1, 1). */
  private drawTile(gl: WebGL2RenderingContext, o: CustomTerrainRenderInput): void {
    const d = this.data;
    if (!d || !this.program || !this.vao) return;
    const { z, x, y } = o.tileID.canonical;
    const size = 1 / 2 ** z;
    const x0 = x * size + (o.tileID.wrap ?? 0);
    const y0 = y * size;
    const m = this.matrix;
    m.fill(0);
    m[0] = 2 / size;
    m[5] = -2 / size;
    m[12] = ((d.originX - x0) * 2) / size - 1;
    m[13] = 1 - ((d.originY - y0) * 2) / size;
    m[15] = 1;
    this.begin(gl, m, d);
    gl.bindVertexArray(this.vao);
    for (const c of d.chunks) {
      if (!boxOutside(m, c.min, c.max)) gl.drawElements(gl.TRIANGLES, c.count, gl.UNSIGNED_INT, c.first * 4);
    }
    gl.bindVertexArray(null);
  }
}
