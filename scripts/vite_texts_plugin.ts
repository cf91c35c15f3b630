// One chunk of texts per language. Each module under src/l10n/languages/ imports the sections the
// way every other reader does; for the build, the sections it reaches are loaded a second time
// with "?lang=xx", keeping of every `section({...})` only that language's texts. The sections stay
// written with all six languages side by side, so the type checker still sees every key in each.
import type { Plugin } from 'vite';
import { parseAst } from 'vite';
import { resolve, sep } from 'node:path';

const languages = ['da', 'de', 'en', 'es', 'fr', 'it'] as const;
type Lang = (typeof languages)[number];

const isLang = (s: string): s is Lang => (languages as readonly string[]).includes(s);

interface Node {
  type: string;
  start: number;
  end: number;
  [k: string]: unknown;
}

function isNode(v: unknown): v is Node {
  return typeof v === 'object' && v !== null && typeof (v as Node).type === 'string';
}

function walk(n: Node, visit: (n: Node) => void): void {
  visit(n);
  for (const v of Object.values(n)) {
    if (Array.isArray(v)) for (const c of v) if (isNode(c)) walk(c, visit);
    if (isNode(v)) walk(v, visit);
  }
}

function keyName(k: unknown): string | null {
  if (!isNode(k)) return null;
  if (k.type === 'Identifier') return k.name as string;
  if (k.type === 'Literal' && typeof k.value === 'string') return k.value;
  return null;
}

/** `code` (TypeScript) with every `section({...})` reduced to the texts of `lang`. */
export function keepLanguage(code: string, lang: Lang, file: string): string {
  const cuts: { start: number; end: number; text: string }[] = [];
  walk(parseAst(code, { lang: 'ts' }, file) as unknown as Node, (n) => {
    if (n.type !== 'CallExpression' || keyName(n.callee) !== 'section') return;
    const arg = (n.arguments as Node[])[0];
    if (arg?.type !== 'ObjectExpression') return;
    const props = arg.properties as Node[];
    const own = props.find((p) => p.type === 'Property' && keyName(p.key) === lang);
    if (!own || props.some((p) => p.type !== 'Property' || p.computed || !isLang(keyName(p.key) ?? ''))) {
      throw new Error(`${file}: a section must list the six languages as plain keys`);
    }
    const value = own.value as Node;
    cuts.push({ start: arg.start, end: arg.end, text: `{ ${lang}: ${code.slice(value.start, value.end)} }` });
  });
  let out = code;
  for (const c of cuts.sort((a, b) => b.start - a.start)) out = out.slice(0, c.start) + c.text + out.slice(c.end);
  return out;
}

export function textsPlugin(root: string): Plugin {
  const sectionsDir = resolve(root, 'src/l10n/sections') + sep;
  const languagesDir = resolve(root, 'src/l10n/languages') + sep;
  const split = (id: string) => {
    const q = id.indexOf('?');
    return q < 0 ? { file: id, query: '' } : { file: id.slice(0, q), query: id.slice(q + 1) };
  };
  const langOf = (importer: string): Lang | null => {
    const { file, query } = split(importer);
    if (file.startsWith(languagesDir)) {
      const name = file.slice(languagesDir.length).replace(/\.ts$/, '');
      return isLang(name) ? name : null;
    }
    const m = /^lang=([a-z]{2})$/.exec(query);
    return file.startsWith(sectionsDir) && m && isLang(m[1]) ? m[1] : null;
  };
  return {
    name: 'floatwisp-texts-per-language',
    enforce: 'pre',
    async resolveId(source, importer) {
      if (!importer || !source.startsWith('.')) return null;
      const lang = langOf(importer);
      if (!lang) return null;
      const r = await this.resolve(source, split(importer).file, { skipSelf: true });
      if (!r || r.external || !r.id.startsWith(sectionsDir) || r.id.includes('?')) return r;
      return { ...r, id: `${r.id}?lang=${lang}` };
    },
    transform(code, id) {
      const { file, query } = split(id);
      const m = /^lang=([a-z]{2})$/.exec(query);
      if (!file.startsWith(sectionsDir) || !m || !isLang(m[1])) return null;
      return { code: keepLanguage(code, m[1], file), map: null };
    },
  };
}
