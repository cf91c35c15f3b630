/*
 * Checks the build helpers mostly on hand-made input instead of a real build: small bundles go
 * through the functions that split files for the service worker and that add up the first-load
 * script, and a temporary folder goes through the one that writes compressed copies. Several cases
 * spread the shared bundle into a new object and replace single chunks, so a change in one case
 * does not reach the next. One case reads the app's real screens file, with paths resolved against
 * the working directory, so the tests have to run from the repository root.
 */
import { describe, expect, it } from 'vitest';
import { mkdtempSync, readdirSync, readFileSync, writeFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { randomBytes } from 'node:crypto';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { lazyScreenModules, splitBuiltFiles } from './vite_sw_plugin';
import { firstLoadScript } from './vite_budget_plugin';
import { compressFolder } from './vite_compress_plugin';

/**
 * Makes a chunk with just the fields these tests fill in, each empty unless given. Without
 * `facade` the module id is null and matches no screen path; without `code` the chunk adds 0
 * bytes, so a byte total shows whose code was counted.
 */
const chunk = (o: { entry?: boolean; imports?: string[]; dynamic?: string[]; facade?: string; css?: string[]; assets?: string[]; code?: string }) => ({
  type: 'chunk' as const,
  isEntry: o.entry ?? false,
  imports: o.imports ?? [],
  dynamicImports: o.dynamic ?? [],
  facadeModuleId: o.facade ?? null,
  viteMetadata: { importedCss: new Set(o.css ?? []), importedAssets: new Set(o.assets ?? []) },
  code: o.code ?? '',
});
/**
 * An asset holds no links itself. What ties it to a screen is the `css` or `assets` list of a
 * chunk, and a file in no such list has to be placed by other means.
 */
const asset = { type: 'asset' as const };

// The entry loads a vendor chunk and, at start, the database client; two screens load on demand,
// one of them with the map, which brings its own style sheet and worker.
const bundle = {
  'assets/index.js': chunk({ entry: true, imports: ['assets/vendor.js'], dynamic: ['assets/db_client.js', 'assets/record.js', 'assets/ridge.js'], css: ['assets/index.css'] }),
  'assets/vendor.js': chunk({ code: 'vendor' }),
  'assets/db_client.js': chunk({ imports: ['assets/vendor.js'] }),
  'assets/record.js': chunk({ facade: '/app/src/record_screen.tsx', imports: ['assets/vendor.js', 'assets/shared_ui.js'], dynamic: ['assets/maplibre.js'] }),
  'assets/ridge.js': chunk({ facade: '/app/src/ridge_screen.tsx?lang.ts', imports: ['assets/shared_ui.js'], assets: ['assets/ridge_solve.worker.js'] }),
  'assets/shared_ui.js': chunk({}),
  'assets/maplibre.js': chunk({ css: ['assets/maplibre.css'], assets: ['assets/maplibre-worker.mjs'] }),
  'assets/index.css': asset,
  'assets/maplibre.css': asset,
  'assets/maplibre-worker.mjs': asset,
  'assets/ridge_solve.worker.js': asset,
  'assets/database.worker.js': asset,
  'assets/sqlite3.wasm': asset,
  'assets/karla.woff2': asset,
  'assets/karla.woff': asset,
};

describe('service worker lists', () => {
  it('caches on install what the start needs, and the lazy screens with what only they need afterwards', () => {
    // The ridge chunk's module id ends in `?lang.ts` while the set holds the bare path, so the
    // match must ignore the query. The database client is loaded dynamically too, but is not in
    // the set and so belongs to the start.
    const { shell, rest } = splitBuiltFiles(bundle, new Set(['/app/src/record_screen.tsx', '/app/src/ridge_screen.tsx']));
    // No chunk names the database worker, the wasm file or the fonts, yet the first two and the
    // woff2 font are expected in the shell, and the older woff font in the rest. Both sides are
    // sorted because order does not matter here.
    expect(shell.sort()).toEqual(
      ['assets/index.js', 'assets/vendor.js', 'assets/db_client.js', 'assets/index.css', 'assets/database.worker.js', 'assets/sqlite3.wasm', 'assets/karla.woff2'].sort(),
    );
    expect(rest.sort()).toEqual(
      ['assets/record.js', 'assets/ridge.js', 'assets/shared_ui.js', 'assets/maplibre.js', 'assets/maplibre.css', 'assets/maplibre-worker.mjs', 'assets/ridge_solve.worker.js', 'assets/karla.woff'].sort(),
    );
  });

  it('a chunk the start needs stays in the shell even when a lazy screen needs it too', () => {
    // The shared chunk is now reached two ways, from the entry by a static import and from the
    // record screen. The start wins, and the file must not be listed twice.
    const b = { ...bundle, 'assets/index.js': chunk({ entry: true, imports: ['assets/vendor.js', 'assets/shared_ui.js'], dynamic: ['assets/record.js'] }) };
    const { shell, rest } = splitBuiltFiles(b, new Set(['/app/src/record_screen.tsx']));
    expect(shell).toContain('assets/shared_ui.js');
    expect(rest).not.toContain('assets/shared_ui.js');
    expect(rest).toContain('assets/record.js');
  });

  it('leaves out what only the test hooks load, and does not pull into the shell what they share with a screen', () => {
    // The hooks hang off the database client, which is in the shell, and they import the shared
    // chunk. Following that import as part of the start would carry `shared_ui.js` into the shell,
    // though otherwise only screens need it.
    const b = {
      ...bundle,
      'assets/db_client.js': chunk({ imports: ['assets/vendor.js'], dynamic: ['assets/test_hooks_all.js'] }),
      'assets/test_hooks_all.js': chunk({ facade: '/app/src/test_hooks_all.ts', imports: ['assets/shared_ui.js', 'assets/hook_support.js'], css: ['assets/hooks.css'] }),
      'assets/hook_support.js': chunk({}),
      'assets/hooks.css': asset,
    };
    const { shell, rest } = splitBuiltFiles(b, new Set(['/app/src/record_screen.tsx', '/app/src/ridge_screen.tsx']));
    // The hooks' chunk, its private helper and its style sheet must be in neither list, so the
    // service worker would not cache them.
    for (const f of ['assets/test_hooks_all.js', 'assets/hook_support.js', 'assets/hooks.css']) {
      expect(shell).not.toContain(f);
      expect(rest).not.toContain(f);
    }
    expect(shell).not.toContain('assets/shared_ui.js');
    expect(rest).toContain('assets/shared_ui.js');
    expect(shell).toContain('assets/db_client.js');
  });

  it('reads the lazy screens from the screens file: every loaded screen module, not the eager ones', () => {
    // Cuts the absolute path of `src` and the separator after it, so the names below hold on any
    // machine.
    const modules = [...lazyScreenModules(resolve('src/app/screens.ts'))].map((m) => m.slice(resolve('src').length + 1));
    expect(modules).toContain('features/recording/record_screen.tsx');
    expect(modules).toContain('features/ridge_airflow/ridge_airflow_screen.tsx');
    expect(modules).toContain('features/auth/login_screen.tsx');
    expect(modules).not.toContain('features/home/home_screen.tsx');
    expect(modules).not.toContain('features/auth/splash_screen.tsx');
  });
});

describe('first-load script', () => {
  it('is the entry, the app it loads at once and their imports; not what those load later', () => {
    // The entry has two dynamic imports, and only the one whose module is in the set passed below
    // counts as start. The record screen is one dynamic import further on, behind the app, and
    // stays out.
    const b = {
      ...bundle,
      // the entry chunk also holds a module that loads an in-memory database elsewhere than in a page
      'assets/index.js': chunk({ entry: true, imports: ['assets/vendor.js'], dynamic: ['assets/app.js', 'assets/node_only.js'] }),
      'assets/app.js': chunk({ facade: '/app/src/start_app.tsx', imports: ['assets/vendor.js'], dynamic: ['assets/record.js'] }),
      'assets/node_only.js': chunk({ facade: '/app/node_modules/engine/index.js' }),
    };
    const f = firstLoadScript(b, new Set(['/app/src/start_app.tsx']));
    expect(f.files).toEqual(['assets/app.js', 'assets/index.js', 'assets/vendor.js']);
    // Only the vendor chunk has code, so the sum is 6 bytes; counting it once per importer, entry
    // and app, would give 12.
    expect(f.bytes).toBe('vendor'.length);
    expect(f.gzipBytes).toBeGreaterThan(0);
  });

  it('counts of the modules the start loads one of only the largest, with what it adds', () => {
    // Joins n different numbered words with commas. The numbers differ so that a longer text also
    // stays larger once compressed, which plain repetition would hardly show.
    const texts = (n: number) => Array.from({ length: n }, (_, i) => `text${i * 7919}`).join();
    const b = {
      'assets/index.js': chunk({ entry: true, imports: ['assets/vendor.js'], dynamic: ['assets/app.js', 'assets/da.js', 'assets/de.js'] }),
      'assets/vendor.js': chunk({ code: 'vendor' }),
      'assets/app.js': chunk({ facade: '/app/src/start_app.tsx', imports: ['assets/vendor.js'] }),
      'assets/da.js': chunk({ facade: '/app/src/l10n/languages/da.ts', imports: ['assets/vendor.js', 'assets/plural.js'], code: texts(50) }),
      'assets/de.js': chunk({ facade: '/app/src/l10n/languages/de.ts', imports: ['assets/vendor.js'], code: texts(200) }),
      'assets/plural.js': chunk({ code: texts(100) }),
    };
    const isLanguage = (id: string) => id.includes('/l10n/languages/');
    // Without the third argument neither language counts, as their modules are not in the set of
    // start modules.
    expect(firstLoadScript(b, new Set(['/app/src/start_app.tsx'])).files).toEqual(['assets/app.js', 'assets/index.js', 'assets/vendor.js']);
    // Danish brings its plural chunk, 531 + 1,081 = 1,612 characters, against 2,254 for German, so
    // German is taken. The vendor chunk is loaded already and adds nothing to either.
    const f = firstLoadScript(b, new Set(['/app/src/start_app.tsx']), isLanguage);
    expect(f.files).toEqual(['assets/app.js', 'assets/de.js', 'assets/index.js', 'assets/vendor.js']);
    expect(f.bytes).toBe('vendor'.length + texts(200).length);
    // Danish with the plural rules it brings along is larger than German alone
    const withPlural = { ...b, 'assets/de.js': chunk({ facade: '/app/src/l10n/languages/de.ts', code: texts(120) }) };
    // German is now 1,301 characters: more than Danish alone (531), but less than Danish with its
    // plural chunk (1,612). The choice flips only if imports are counted in.
    expect(firstLoadScript(withPlural, new Set(['/app/src/start_app.tsx']), isLanguage).files).toEqual(['assets/app.js', 'assets/da.js', 'assets/index.js', 'assets/plural.js', 'assets/vendor.js']);
  });
});

describe('compressed copies', () => {
  it('writes brotli and gzip copies of text and wasm that decode to the file, and none where they would not pay', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'fw-compress-'));
    mkdirSync(join(dir, 'assets'));
    // 400 equal lines of 40 characters, 16,000 bytes that compress very well.
    const js = 'export const greeting = "hello, pilot";\n'.repeat(400);
    writeFileSync(join(dir, 'assets', 'index.js'), js);
    writeFileSync(join(dir, 'index.html'), '<!doctype html>' + '<div></div>'.repeat(300));
    writeFileSync(join(dir, 'assets', 'tiny.js'), 'x()');
    // Random bytes do not shrink, so this file gets no copies although its type is one that is
    // compressed.
    writeFileSync(join(dir, 'assets', 'noise.wasm'), randomBytes(20_000));
    // Zeros would shrink to almost nothing, so a missing copy here shows that the file type is
    // what rules it out.
    writeFileSync(join(dir, 'assets', 'grid.bin'), Buffer.alloc(20_000));
    await compressFolder(dir);
    expect(readdirSync(join(dir, 'assets')).sort()).toEqual(['grid.bin', 'index.js', 'index.js.br', 'index.js.gz', 'noise.wasm', 'tiny.js']);
    expect(brotliDecompressSync(readFileSync(join(dir, 'assets', 'index.js.br'))).toString()).toBe(js);
    expect(gunzipSync(readFileSync(join(dir, 'assets', 'index.js.gz'))).toString()).toBe(js);
    // The page lies in the top folder and the script in a subfolder, so both levels are covered.
    // The filter drops the `assets` folder from the listing.
    expect(readdirSync(dir).filter((f) => f.startsWith('index.html')).sort()).toEqual(['index.html', 'index.html.br', 'index.html.gz']);
  });
});
