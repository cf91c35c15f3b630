import { readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

// Biome applies the last matching override's options alone, so a feature folder outside every
// level's override, or an override that forgets a floor pattern, silently drops a rule.
interface Override {
  includes: string[];
  linter?: { rules?: { style?: { noRestrictedImports?: { options: { patterns: { group: string[] }[] } } } } };
}

const root = resolve(import.meta.dirname, '..');
const features = join(root, 'src/features');
const dirs = (p: string) => readdirSync(p, { withFileTypes: true }).filter((d) => d.isDirectory()).map((d) => d.name);
const overrides = (JSON.parse(readFileSync(join(root, 'biome.json'), 'utf8')) as { overrides: Override[] }).overrides;
const groupsOf = (o: Override) => (o.linter?.rules?.style?.noRestrictedImports?.options.patterns ?? []).map((p) => p.group);

const folders = dirs(features).flatMap((f) => (f === 'flights' ? dirs(join(features, f)).map((p) => `flights/${p}`) : [f]));
const floorGroups = groupsOf(overrides.find((o) => o.includes[0] === 'src/features/**')!);

describe('feature order in biome.json', () => {
  it.each(folders)('%s is on one level, whose override keeps the floor and icon patterns', (folder) => {
    const own = overrides.filter((o) => o.includes.includes(`src/features/${folder}/**`));
    expect(own).toHaveLength(1);
    expect(groupsOf(own[0])).toEqual(expect.arrayContaining(floorGroups));
  });
});
