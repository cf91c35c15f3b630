import { expect, it } from 'vitest';
import { startPreloads } from './vite_start_preload_plugin';

const chunk = (o: { entry?: boolean; imports?: string[]; dynamic?: string[]; facade?: string; css?: string[] }) => ({
  type: 'chunk' as const,
  isEntry: o.entry ?? false,
  imports: o.imports ?? [],
  dynamicImports: o.dynamic ?? [],
  facadeModuleId: o.facade ?? null,
  viteMetadata: { importedCss: new Set(o.css ?? []), importedAssets: new Set<string>() },
});

it('preloads the named start chunk with what it imports and its styles, but not what the entry loads itself or loads later', () => {
  const bundle = {
    'assets/index.js': chunk({ entry: true, imports: ['assets/vendor.js'], dynamic: ['assets/start_app.js', 'assets/da.js'] }),
    'assets/vendor.js': chunk({}),
    'assets/start_app.js': chunk({ facade: '/repo/src/app/start_app.tsx', imports: ['assets/vendor.js', 'assets/dates.js'], dynamic: ['assets/settings.js'], css: ['assets/start_app.css'] }),
    'assets/dates.js': chunk({ imports: ['assets/dates_core.js'], css: ['assets/dates.css'] }),
    'assets/dates_core.js': chunk({}),
    'assets/settings.js': chunk({ facade: '/repo/src/features/settings/settings_screen.tsx', css: ['assets/settings.css'] }),
    'assets/da.js': chunk({ facade: '/repo/src/l10n/languages/da.ts' }),
    'assets/start_app.css': { type: 'asset' as const },
  };
  const { scripts, styles } = startPreloads(bundle, ['src/app/start_app.tsx']);
  expect(scripts.sort()).toEqual(['assets/dates.js', 'assets/dates_core.js', 'assets/start_app.js']);
  expect(styles.sort()).toEqual(['assets/dates.css', 'assets/start_app.css']);
  expect(startPreloads(bundle, ['src/app/other_app.tsx'])).toEqual({ scripts: [], styles: [] });
});
