import { describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Plugin } from 'vite';
import { buildProblems, inspectBuild, readLoadReport } from './check_build';

// The slip the check is there for: a product screen importing a test hook module.
const recordScreen = '/src/features/recording/record_screen.tsx';
const slip: Plugin = {
  name: 'slip-a-test-hook-in',
  enforce: 'pre',
  transform(code, id) {
    if (id.endsWith(recordScreen)) return `import ${JSON.stringify(resolve('src/features/flights/record/record_test_hooks.ts'))};\n${code}`;
  },
};

describe('build check', () => {
  it('passes on a plain build; fails, naming the screen and the module, when a product module imports a test hook', { timeout: 240_000 }, async () => {
    const work = mkdtempSync(join(tmpdir(), 'fw-check-build-'));
    try {
      const plain = await inspectBuild(join(work, 'plain'));
      expect(buildProblems(readLoadReport(join(work, 'plain')), plain)).toEqual([]);

      const slipped = await inspectBuild(join(work, 'slipped'), [slip]);
      const served = readLoadReport(join(work, 'slipped'));
      // Served beside a clean build: the record screen loads another set of files.
      const against = buildProblems(served, plain);
      expect(against.find((p) => p.includes('→ assets/record_screen.js:'))).toMatch(/only (the served|a plain) build loads/);
      // The slip in the sources themselves, both builds alike: the module is found where the app reaches it.
      const alike = buildProblems(served, slipped);
      expect(alike.some((p) => p.startsWith('src/features/flights/record/record_test_hooks.ts is in ') && p.includes('record_screen-'))).toBe(true);
      expect(alike.some((p) => p.startsWith('src/test_hooks.ts is in '))).toBe(true);
    } finally {
      rmSync(work, { recursive: true, force: true });
    }
  });
});
