// What the two WebGL2 layers of the flight map share: mercator conversion, the origin-relative
// matrix and shader compilation.

const earthCircumference = 2 * Math.PI * 6371008.8;

export function mercatorX(lon: number): number {
  return (180 + lon) / 360;
}

export function mercatorY(lat: number): number {
  const s = Math.min(Math.max(lat, -85.051129), 85.051129);
  return (180 - (180 / Math.PI) * Math.log(Math.tan(Math.PI / 4 + (s * Math.PI) / 360))) / 360;
}

/** Mercator units per metre at a latitude (the map draws z in the same units). */
export function mercatorPerMetre(lat: number): number {
  return 1 / (earthCircumference * Math.cos((lat * Math.PI) / 180));
}

export function metresPerMercator(lat: number): number {
  return earthCircumference * Math.cos((lat * Math.PI) / 180);
}

/**
 * The map's matrix followed by a shift to the origin, worked out in doubles and only then
 * rounded to float32, so vertices near the origin keep their precision at any zoom.
 */
export function originMatrix(main: ArrayLike<number>, ox: number, oy: number, out: Float32Array): Float32Array {
  for (let i = 0; i < 12; i++) out[i] = main[i];
  out[12] = main[0] * ox + main[4] * oy + main[12];
  out[13] = main[1] * ox + main[5] * oy + main[13];
  out[14] = main[2] * ox + main[6] * oy + main[14];
  out[15] = main[3] * ox + main[7] * oy + main[15];
  return out;
}

/** Programs built before a layer asked for them, per context. */
const prepared = new WeakMap<WebGL2RenderingContext, Map<string, WebGLProgram>>();

const programKey = (vs: string, fs: string) => `${vs}\u0000${fs}`;

/**
 * Builds programs on a new context before it draws anything. A status query waits for all the
 * context has queued, and asked behind a few frames of software rendering it pays for those
 * too; asked now it pays for the compiling alone, and for all programs at once where the driver
 * compiles them side by side (all are started before the first is asked about). A program that
 * fails is left to `compileProgram`, which reports why.
 */
export function prepareProgramsOn(gl: WebGL2RenderingContext, sources: readonly (readonly [vs: string, fs: string])[]): void {
  gl.getExtension('KHR_parallel_shader_compile');
  const started: [string, WebGLProgram][] = [];
  for (const [vs, fs] of sources) {
    const p = gl.createProgram();
    if (!p) return;
    for (const [type, src] of [[gl.VERTEX_SHADER, vs], [gl.FRAGMENT_SHADER, fs]] as const) {
      const sh = gl.createShader(type);
      if (!sh) return;
      gl.shaderSource(sh, src);
      gl.compileShader(sh);
      gl.attachShader(p, sh);
      gl.deleteShader(sh);
    }
    gl.linkProgram(p);
    started.push([programKey(vs, fs), p]);
  }
  let programs = prepared.get(gl);
  if (!programs) prepared.set(gl, (programs = new Map()));
  // A lost context takes its programs with it.
  gl.canvas.addEventListener('webglcontextlost', () => prepared.delete(gl), { once: true });
  for (const [key, p] of started) {
    if (gl.getProgramParameter(p, gl.LINK_STATUS)) programs.set(key, p);
    else gl.deleteProgram(p);
  }
}

/** A prepared program, once: a layer added again after a style switch builds its own. */
function takePrepared(gl: WebGL2RenderingContext, vs: string, fs: string): WebGLProgram | null {
  const programs = prepared.get(gl);
  const key = programKey(vs, fs);
  const p = programs?.get(key);
  if (!p) return null;
  programs!.delete(key);
  // Not gl.isProgram: every such query waits for all the context has queued.
  return gl.isContextLost() ? null : p;
}

export function compileProgram(gl: WebGL2RenderingContext, vs: string, fs: string): WebGLProgram {
  const ready = takePrepared(gl, vs, fs);
  if (ready) return ready;
  const shader = (type: number, src: string) => {
    const s = gl.createShader(type);
    if (!s) throw new Error('cannot create shader');
    gl.shaderSource(s, src);
    gl.compileShader(s);
    if (!gl.getShaderParameter(s, gl.COMPILE_STATUS)) {
      const log = gl.getShaderInfoLog(s);
      gl.deleteShader(s);
      throw new Error(`shader: ${log}`);
    }
    return s;
  };
  const p = gl.createProgram();
  if (!p) throw new Error('cannot create program');
  const v = shader(gl.VERTEX_SHADER, vs);
  const f = shader(gl.FRAGMENT_SHADER, fs);
  gl.attachShader(p, v);
  gl.attachShader(p, f);
  gl.linkProgram(p);
  gl.deleteShader(v);
  gl.deleteShader(f);
  if (!gl.getProgramParameter(p, gl.LINK_STATUS)) {
    const log = gl.getProgramInfoLog(p);
    gl.deleteProgram(p);
    throw new Error(`program: ${log}`);
  }
  return p;
}

export const clamp01 = (v: number) => (v > 0 ? (v < 1 ? v : 1) : 0);
