// Whether the end-to-end tests run the build pilots get. Builds the app as `npm start` does, into a
// temporary folder, and compares with the folder the tests serve what index.html and each dynamic
// import load: their scripts and stylesheets, by name and in order. On that build it also fails
// when a test-only module can be reached other than through the test hooks' own import, and when
// loading the hooks brings a stylesheet (the tests would see the page's styles in another order).
//   npx tsx scripts/check_build.ts [served folder, the e2e suite's by default]
import { build, type Plugin, type Rollup } from 'vite';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { isTestHooksEntry, isTestOnlyModule } from './test_only_modules';

const repo = resolve(import.meta.dirname, '..');

/** What a built folder loads: index.html's scripts and stylesheets, and per dynamic import ("importer → target") the files it loads, the target first. */
export interface LoadReport {
  page: string[];
  imports: Map<string, string[]>;
}

export function readLoadReport(dir: string): LoadReport {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const page = [...html.matchAll(/<(?:script\b[^>]*\bsrc|link\b[^>]*\brel="(?:stylesheet|modulepreload)"[^>]*\bhref)="\/?([^"]+)"/g)].map((m) => m[1]);
  const imports = new Map<string, string[]>();
  const assets = join(dir, 'assets');
  for (const f of readdirSync(assets).filter((n) => n.endsWith('.js')).sort()) {
    const code = readFileSync(join(assets, f), 'utf8');
    const from = `assets/${f}`;
    // Vite's preload list: one array of files per chunk, and per import the indices of what it
    // loads, the imported chunk first.
    const list = /\bm\.f=(\[[^\]]*\])/.exec(code);
    const files = list ? (JSON.parse(list[1]) as string[]) : [];
    for (const m of code.matchAll(/__vite__mapDeps\(\[([\d,]+)\]\)/g)) {
      const loads = m[1].split(',').map((i) => files[Number(i)]);
      if (loads.some((x) => x === undefined)) throw new Error(`${from}: a preload list names files the chunk does not list (has Vite's output changed?)`);
      imports.set(`${from} → ${loads[0]}`, loads);
    }
    for (const m of code.matchAll(/\bimport\((["'`])\.\/([^"'`]+\.js)\1\)/g)) {
      const key = `${from} → assets/${m[2]}`;
      if (!imports.has(key)) imports.set(key, [`assets/${m[2]}`]);
    }
  }
  return { page, imports };
}

const unhashed = (f: string) => f.replace(/-[\w-]{8}(?=\.\w+$)/, '');
const names = (files: string[]) => (files.length ? files.map(unhashed).join(', ') : 'nothing');
const same = (a: string[], b: string[]) => a.length === b.length && a.every((x, i) => x === b[i]);

/** The report with hashes left out of every name; a name twice over is told apart by its loads. */
function shapeOf(r: LoadReport): Map<string, string[]> {
  const out = new Map<string, string[]>();
  const entries = [...r.imports].map(([k, v]) => [k.split(' → ').map(unhashed).join(' → '), v.map(unhashed)] as const);
  entries.sort((a, b) => (a[0] + a[1].join()).localeCompare(b[0] + b[1].join()));
  for (const [k, v] of entries) {
    let key = k;
    for (let n = 2; out.has(key); n++) key = `${k} (#${n})`;
    out.set(key, v);
  }
  return out;
}

/** What the served build's list (`v`) has that a plain build's (`w`) has not, and the other way round, or where their order parts. */
function difference(v: string[], w: string[]): string {
  const only = (a: string[], b: string[]) => a.filter((x) => !b.includes(x));
  const parts: string[] = [];
  if (only(v, w).length) parts.push(`only the served build loads ${names(only(v, w))}`);
  if (only(w, v).length) parts.push(`only a plain build loads ${names(only(w, v))}`);
  if (parts.length === 0) {
    const i = v.findIndex((x, k) => x !== w[k]);
    parts.push(`file ${i + 1} is ${unhashed(v[i] ?? 'none')} in the served build, ${unhashed(w[i] ?? 'none')} in a plain build`);
  }
  return parts.join('; ');
}

/** How the served build differs from a plain one, in what index.html and each dynamic import load. */
export function compareReports(served: LoadReport, plain: LoadReport): string[] {
  const out: string[] = [];
  if (!same(served.page.map(unhashed), plain.page.map(unhashed))) {
    out.push(`index.html: ${difference(served.page.map(unhashed), plain.page.map(unhashed))}`);
  }
  const s = shapeOf(served);
  const p = shapeOf(plain);
  for (const [k, v] of s) {
    const w = p.get(k);
    if (!w) out.push(`the served build has an import ${k} (loading ${names(v)}) that a plain build lacks`);
    else if (!same(v, w)) out.push(`${k}: ${difference(v, w)}`);
  }
  for (const [k, w] of p) if (!s.has(k)) out.push(`a plain build has an import ${k} (loading ${names(w)}) that the served build lacks`);
  if (out.length === 0) {
    // Same names and order: the contents must match too (the names carry their hashes).
    const all = (r: LoadReport) => new Set([...r.page, ...[...r.imports.values()].flat()]);
    const plainFiles = all(plain);
    const other = [...all(served)].filter((f) => !plainFiles.has(f)).sort();
    if (other.length) out.push(`the served build loads the same files in the same order, but other contents: ${other.slice(0, 8).join(', ')}${other.length > 8 ? ', …' : ''}`);
  }
  return out;
}

export interface InspectedBuild {
  report: LoadReport;
  /** Test-only modules the app can load without the hooks' import, with the way there. */
  leaks: string[];
  /** Stylesheets that loading the hooks brings. */
  hookStyles: string[];
  /** Dynamically imported chunks the report does not name (it could not read them). */
  unread: string[];
}

type Chunk = Rollup.OutputChunk & { viteMetadata?: { importedCss: Set<string> } };

function inspectBundle(bundle: Rollup.OutputBundle): Omit<InspectedBuild, 'report' | 'unread'> {
  const chunks = new Map(Object.values(bundle).flatMap((c) => (c.type === 'chunk' ? [[c.fileName, c as Chunk] as const] : [])));
  const isHooks = (c: Chunk) => c.facadeModuleId !== null && isTestHooksEntry(c.facadeModuleId);
  const way = new Map<string, string>();
  const queue: string[] = [];
  for (const c of chunks.values()) {
    if (!c.isEntry) continue;
    way.set(c.fileName, `index.html → ${c.fileName}`);
    queue.push(c.fileName);
  }
  while (queue.length) {
    const c = chunks.get(queue.shift()!)!;
    for (const next of [...c.imports, ...c.dynamicImports]) {
      const n = chunks.get(next);
      if (!n || way.has(next) || isHooks(n)) continue;
      way.set(next, `${way.get(c.fileName)} → ${next}`);
      queue.push(next);
    }
  }
  const leaks = [...way].flatMap(([file, path]) =>
    chunks.get(file)!.moduleIds.filter(isTestOnlyModule).map((id) => `${relative(repo, id.split('?')[0])} is in ${file}, which the app loads without the test hooks (${path})`),
  );
  // The styles of what the hooks load, short of those the module importing them has loaded.
  const styles = (files: string[]) => {
    const css = new Set<string>();
    const seen = new Set<string>();
    const visit = (file: string) => {
      const c = chunks.get(file);
      if (!c || seen.has(file)) return;
      seen.add(file);
      for (const f of c.viteMetadata?.importedCss ?? []) css.add(f);
      for (const i of c.imports) visit(i);
    };
    for (const f of files) visit(f);
    return css;
  };
  const hooks = [...chunks.values()].filter(isHooks).map((c) => c.fileName);
  const loaded = styles([...chunks.values()].filter((c) => c.dynamicImports.some((d) => hooks.includes(d))).map((c) => c.fileName));
  const hookStyles = [...styles(hooks)].filter((f) => !loaded.has(f)).sort();
  return { leaks, hookStyles };
}

/** Builds the app with vite.config.ts into `outDir` (with `plugins` added) and inspects the result. */
export async function inspectBuild(outDir: string, plugins: Plugin[] = []): Promise<InspectedBuild> {
  let bundle: Rollup.OutputBundle | null = null;
  const capture: Plugin = {
    name: 'floatwisp-check-build',
    apply: 'build',
    enforce: 'post',
    generateBundle(_opts, b) {
      bundle = b;
    },
  };
  // As the command line builds it, also under a test runner (whose NODE_ENV would make React's development build).
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({ root: repo, configFile: join(repo, 'vite.config.ts'), logLevel: 'error', build: { outDir, emptyOutDir: true }, plugins: [...plugins, capture] });
  } finally {
    if (nodeEnv === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = nodeEnv;
  }
  if (!bundle) throw new Error('the build produced no bundle');
  const report = readLoadReport(outDir);
  const targets = new Set([...report.imports.values()].map((l) => l[0]));
  const unread = Object.values(bundle as Rollup.OutputBundle).flatMap((c) => (c.type === 'chunk' && c.isDynamicEntry && !targets.has(c.fileName) ? [c.fileName] : []));
  return { report, unread, ...inspectBundle(bundle) };
}

/** Everything that keeps the served build from being the one pilots get. */
export function buildProblems(served: LoadReport, plain: InspectedBuild): string[] {
  return [
    ...plain.unread.map((f) => `no import of ${f} could be read from the built files (has Vite's output changed?)`),
    ...compareReports(served, plain.report),
    ...plain.leaks,
    ...(plain.hookStyles.length ? [`loading the test hooks brings stylesheets (${plain.hookStyles.join(', ')}): tests would see another order of styles than pilots`] : []),
  ];
}

async function main(): Promise<void> {
  const served = resolve(process.argv[2] ?? (await import('../tests/e2e/global_setup')).e2eDist);
  if (!existsSync(join(served, 'index.html'))) throw new Error(`no build in ${served}: the end-to-end tests' setup makes it`);
  const tmp = mkdtempSync(join(tmpdir(), 'fw-plain-build-'));
  try {
    const problems = buildProblems(readLoadReport(served), await inspectBuild(tmp));
    for (const p of problems) console.error(`✘ build check (${served}): ${p}`);
    if (problems.length) process.exitCode = 1;
    else console.log(`build check: ${served} loads what a plain \`vite build\` loads; no test-only module outside the test hooks' chunk`);
  } finally {
    rmSync(tmp, { recursive: true, force: true });
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await main();
