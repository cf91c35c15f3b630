import { expect, it } from 'vitest';
import { preloadedFonts } from './vite_font_preload_plugin';

it('preloads the hashed woff2 files of the named fonts only', () => {
  const files = [
    'assets/karla-latin-400-normal-C_jajTY_.woff2',
    'assets/karla-latin-400-normal-C_jajTY_.woff',
    'assets/karla-latin-ext-400-normal-Dx1.woff2',
    'assets/karla-latin-700-normal-DFuMffT3.woff2',
    'assets/fraunces-latin-600-normal-BFCDtZfi.woff2',
    'assets/karla-latin-400-normal-x.woff2.map',
    'assets/index-abc.js',
  ];
  expect(preloadedFonts(files, ['karla-latin-400-normal', 'fraunces-latin-600-normal'])).toEqual([
    'assets/karla-latin-400-normal-C_jajTY_.woff2',
    'assets/fraunces-latin-600-normal-BFCDtZfi.woff2',
  ]);
});
