/*
 * Runs keepLanguage over the real section modules and over small made-up sources. Sections are
 * read from the code before and after the cut with one parser walk, so what is compared is source
 * text, not evaluated values. The made-up sources show what must stay outside a section and which
 * literals must throw.
 */
import { describe, expect, it } from 'vitest';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { parseAst } from 'vite';
import { keepLanguage } from './vite_texts_plugin';

const languages = ['da', 'de', 'en', 'es', 'fr', 'it'] as const;
const sectionsDir = join(import.meta.dirname, '../src/l10n/sections');

interface Node {
  type: string;
  start: number;
  end: number;
  [k: string]: unknown;
}

// Of every `section({...})` in `code`: its language keys and each one's text as written.
function sectionsIn(code: string): Record<string, string>[] {
  const out: Record<string, string>[] = [];
  const walk = (n: unknown): void => {
    if (typeof n !== 'object' || n === null) return;
    const node = n as Node;
    if (node.type === 'CallExpression' && (node.callee as Node & { name?: string }).name === 'section') {
      const arg = (node.arguments as Node[])[0] as Node & { properties: (Node & { key: { name: string }; value: Node })[] };
      out.push(Object.fromEntries(arg.properties.map((p) => [p.key.name, code.slice(p.value.start, p.value.end)])));
    }
    // Single children are wrapped in an array so both shapes take one path; strings, numbers and
    // null then fall out at the first check of walk.
    for (const v of Object.values(node)) (Array.isArray(v) ? v : [v]).forEach(walk);
  };
  walk(parseAst(code, { lang: 'ts' }));
  return out;
}

describe('texts per language', () => {
  it('keeps of every section in the app exactly one language, as written', () => {
    const files = readdirSync(sectionsDir).filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts'));
    let seen = 0;
    for (const f of files) {
      const code = readFileSync(join(sectionsDir, f), 'utf8');
      const all = sectionsIn(code);
      for (const lang of languages) {
        const kept = sectionsIn(keepLanguage(code, lang, f));
        // With da, a section `{ da: X, en: Y }` must come back as `{ da: X }`, in the same order
        // as before and with X unchanged to the character.
        expect(kept, `${f} ${lang}`).toEqual(all.map((s) => ({ [lang]: s[lang] })));
      }
      seen += all.length;
    }
    // Without this the test would also pass on an empty folder, comparing nothing.
    expect(seen).toBeGreaterThan(20);
  });

  it('leaves the rest of the module as it is', () => {
    const code = [
      "import { section } from '../section';",
      'const unit = (n: number) => `${n} m`;',
      "export const t = section<{ a: string; b: (n: number) => string }>({ en: { a: 'A', b: unit }, 'da': { a: 'Å', b: (n) => `${n} meter` }, de: { a: 'Ä', b: unit }, es: { a: 'E', b: unit }, fr: { a: 'F', b: unit }, it: { a: 'I', b: unit } });",
      'export const other = { en: 1, da: 2 };',
    ].join('\n');
    const out = keepLanguage(code, 'da', 'x.ts');
    expect(out).toContain("section<{ a: string; b: (n: number) => string }>({ da: { a: 'Å', b: (n) => `${n} meter` } })");
    expect(out).toContain('const unit = (n: number) => `${n} m`;');
    expect(out).toContain('export const other = { en: 1, da: 2 };');
    // The Danish 'Å' is not in the class, so a match means another language's text was left
    // behind.
    expect(out).not.toMatch(/'[AÄEFI]'/);
  });

  it('refuses a section it cannot split safely', () => {
    // In turn: a spread, a missing da, a computed name and a computed string.
    for (const arg of ["{ ...base, da: { a: 'Å' } }", "{ en: { a: 'A' } }", "{ [lang]: { a: 'A' }, da: { a: 'Å' } }", "{ ['da']: { a: 'Å' }, en: { a: 'A' } }"]) {
      expect(() => keepLanguage(`section(${arg});`, 'da', 'x.ts'), arg).toThrow('a section must list the six languages');
    }
  });
});
