import { describe, expect, it } from 'vitest';
import { compileProgram, prepareProgramsOn } from './gl_common';

const vs = `#version 300 es
in vec2 a_pos;
void main() { gl_Position = vec4(a_pos, 0.0, 1.0); }`;
const red = `#version 300 es
precision highp float;
out vec4 c;
void main() { c = vec4(1.0, 0.0, 0.0, 1.0); }`;
const green = red.replace('1.0, 0.0, 0.0', '0.0, 1.0, 0.0');
const broken = red.replace('c = ', 'c = nope + ');

function context(): WebGL2RenderingContext {
  const gl = document.createElement('canvas').getContext('webgl2');
  if (!gl) throw new Error('no WebGL 2 in the test browser');
  return gl;
}

/** The colour a full-screen triangle drawn with `p` leaves in the middle of the canvas. */
function drawn(gl: WebGL2RenderingContext, p: WebGLProgram): number[] {
  const b = gl.createBuffer();
  gl.bindBuffer(gl.ARRAY_BUFFER, b);
  gl.bufferData(gl.ARRAY_BUFFER, new Float32Array([-1, -1, 3, -1, -1, 3]), gl.STATIC_DRAW);
  gl.useProgram(p);
  const at = gl.getAttribLocation(p, 'a_pos');
  gl.enableVertexAttribArray(at);
  gl.vertexAttribPointer(at, 2, gl.FLOAT, false, 0, 0);
  gl.drawArrays(gl.TRIANGLES, 0, 3);
  const px = new Uint8Array(4);
  gl.readPixels(gl.drawingBufferWidth >> 1, gl.drawingBufferHeight >> 1, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, px);
  return [...px];
}

describe('prepared programs', () => {
  it('hands each layer the program built for its own sources, once, and a fresh one after', () => {
    const gl = context();
    prepareProgramsOn(gl, [[vs, red], [vs, green]]);
    let made = 0;
    const create = gl.createProgram.bind(gl);
    gl.createProgram = () => (made++, create());
    const g = compileProgram(gl, vs, green);
    const r = compileProgram(gl, vs, red);
    expect(made).toBe(0);
    expect(drawn(gl, g)).toEqual([0, 255, 0, 255]);
    expect(drawn(gl, r)).toEqual([255, 0, 0, 255]);
    const again = compileProgram(gl, vs, red);
    expect([made, again === r]).toEqual([1, false]);
    expect(drawn(gl, again)).toEqual([255, 0, 0, 255]);
    // Another context has programs of its own.
    const other = context();
    expect(drawn(other, compileProgram(other, vs, green))).toEqual([0, 255, 0, 255]);
  });

  it('a program that does not build is reported by the layer that asks for it, the others still come ready', () => {
    const gl = context();
    prepareProgramsOn(gl, [[vs, broken], [vs, green]]);
    expect(() => compileProgram(gl, vs, broken)).toThrow(/^shader: /);
    expect(drawn(gl, compileProgram(gl, vs, green))).toEqual([0, 255, 0, 255]);
    expect(gl.getError()).toBe(gl.NO_ERROR);
  });
});
