// The Android Hermes bundle of the app against the blank app's, both exported offline by the same
// Expo; the packaged assets are listed beside it. A size does not vary between runs: one export each.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { PROJECT_ROOT } from '../../simulator/host/project_root';
import { blankExport, expoExport, exportedFiles } from '../blank_app';
import { compositionOf, growthOver } from '../bundle_composition';
import { compare, type BenchRow } from '../harness';

const TARGET = 1.4;
const KIB = 1024;
/** Groups listed by how much more of the bundle they take than in the blank app. */
const LISTED_GROUPS = 12;

export interface ExportSizes {
  bundleBytes: number;
  assets: Map<string, number>;
}

export function sizesOf(files: Map<string, number>): ExportSizes {
  let bundleBytes = 0;
  const assets = new Map<string, number>();
  for (const [path, size] of files) {
    if (path.endsWith('.hbc')) bundleBytes += size;
    else if (path.startsWith('assets/') || path.startsWith('assets\\')) assets.set(path, size);
  }
  return { bundleBytes, assets };
}

const total = (sizes: Map<string, number>) => [...sizes.values()].reduce((sum, size) => sum + size, 0);

export const androidBundleRow: BenchRow = {
  name: 'bundle',
  title: 'Android Hermes bundle vs the blank Expo app',
  defaultTurns: 1,
  async run({ log }) {
    const out = await mkdtemp(join(tmpdir(), 'app-android-export-'));
    const mapped = await mkdtemp(join(tmpdir(), 'app-android-export-maps-'));
    try {
      // The measured bundles hold their debug information; the exports with source maps name the
      // source of every stretch of bytecode instead.
      log('  exporting the app and the blank app for Android, with and without source maps...');
      const [, blankDir, , blankMapped] = await Promise.all([
        expoExport(PROJECT_ROOT, 'android', out),
        blankExport('android'),
        expoExport(PROJECT_ROOT, 'android', mapped, { sourceMaps: true }),
        blankExport('android', { sourceMaps: true }),
      ]);
      const app = sizesOf(await exportedFiles(out));
      const blank = sizesOf(await exportedFiles(blankDir));
      const growth = growthOver(await compositionOf(mapped), await compositionOf(blankMapped));
      log('  bytecode by source over the blank app (KiB: growth, app, blank):');
      const kib = (bytes: number) => (bytes / KIB).toFixed(1).padStart(7);
      for (const { group, bytes, baselineBytes } of growth.slice(0, LISTED_GROUPS)) {
        const more = bytes - baselineBytes;
        const growthText = `${more >= 0 ? '+' : '-'}${(Math.abs(more) / KIB).toFixed(1)}`;
        log(`  ${growthText.padStart(8)} ${kib(bytes)} ${kib(baselineBytes)}  ${group}`);
      }
      const figures = compare([app.bundleBytes / KIB], [blank.bundleBytes / KIB]);
      const biggest = [...app.assets]
        .sort((a, b) => b[1] - a[1])
        .slice(0, 5)
        .map(([path, size]) => `${path.split('/').pop()} ${(size / KIB).toFixed(0)} KiB`);
      return {
        unit: 'KiB',
        better: 'lower',
        ...figures,
        target: {
          text: `≤ ${TARGET}×`,
          met: figures.ratio.median <= TARGET,
        },
        note:
          `assets ${(total(app.assets) / KIB).toFixed(0)} KiB in ${app.assets.size} files vs ` +
          `${(total(blank.assets) / KIB).toFixed(0)} KiB in ${blank.assets.size}` +
          (biggest.length > 0 ? ` (largest: ${biggest.join(', ')})` : ''),
      };
    } finally {
      await rm(out, { recursive: true, force: true });
      await rm(mapped, { recursive: true, force: true });
    }
  },
};
