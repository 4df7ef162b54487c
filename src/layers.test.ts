// The layer rules of biome.json, checked on small probe files laid out like the source tree: each
// row says whether an import from that file must be refused.
import { spawnSync } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';

/**
 * This test sits directly in src, so one level up is the project root, where biome.json and
 * node_modules are found.
 */
const root = resolve(import.meta.dirname, '..');

/**
 * Paths in the second column are relative to the probe file in the first. Keep each file name
 * unique: a repeated one would overwrite the earlier probe, and the results are looked up by file.
 * The routeTable.tsx and navigation/u.ts rows share an import but expect opposite answers, which
 * pins the exception to that one file.
 */
const rows: readonly (readonly [file: string, from: string, refused: boolean])[] = [
  ['src/domain/entities/a.ts', '../../data/entities/zavrikaUserDto', true],
  ['src/domain/repositories/b.ts', '../../platform/documentStore', true],
  ['src/domain/entities/c.ts', '../../presentation/util/AppStrings', true],
  ['src/domain/entities/d.ts', './valueRecord', false],
  ['src/presentation/providers/e.ts', '../../data/repositories/appConfigLoader', true],
  ['src/presentation/screens/booking/f.ts', '../../../platform/local/createPlatform', true],
  ['src/presentation/screens/booking/g.ts', '../../../platform/firebase/firestoreStore', true],
  ['src/presentation/screens/booking/h.ts', '../../../platform/web/webDevice', true],
  ['src/presentation/screens/booking/i.ts', '../../../platform/deepLinks', false],
  ['src/presentation/screens/booking/j.ts', '../../../domain/entities/bookingRules', false],
  ['src/presentation/screens/booking/k.ts', '../../providers/booking', false],
  ['src/presentation/providers/l.ts', '../screens/booking/StepOneScreen', true],
  ['src/presentation/components/m.ts', '../screens/home/HomePage', true],
  ['src/presentation/navigation/routeTable.tsx', '../screens/SplashController', false],
  ['src/presentation/navigation/u.ts', '../screens/SplashController', true],
  ['src/data/repositories/n.ts', '../../presentation/notifier/UserNotifier', true],
  ['src/data/repositories/o.ts', '../../platform/local/http', true],
  ['src/data/repositories/p.ts', '../../platform/documentStore', false],
  ['src/platform/local/q.ts', '../../presentation/util/AppStrings', true],
  ['src/platform/firebase/r.ts', '../../data/entities/ticketDto', true],
  ['src/platform/capacitor/s.ts', '../../presentation/navigation', true],
  ['src/t.ts', './data/repositories/UserRepositoryImpl', false],
  ['server/u.ts', '../src/platform/local/localAuth', true],
  ['server/routes/v.ts', '../../src/data/entities/ticketDto', true],
  ['server/w.ts', '../src/presentation/util/AppStrings', true],
  ['server/x.ts', '../src/serviceLocator', true],
  ['server/y.ts', '../src/shared/wire', false],
  ['server/payments/z.ts', '../../src/domain/entities/price', false],
  ['src/shared/a.ts', '../platform/documentStore', true],
  ['src/shared/b.ts', '../../server/store', true],
  ['src/shared/c.ts', '../domain/entities/phone', true],
  ['src/shared/d.ts', './filters', false],
  ['src/platform/local/e.ts', '../../shared/wire', false],
];

const dir = mkdtempSync(join(tmpdir(), 'layers-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Writes all probes and lints them in a single run, since starting the linter once per row would
 * be slow.
 */
function refusedFiles(): Set<string> {
  // The project's own configuration is copied to the top of the probe tree, so the rows test the
  // real rules against the same relative paths.
  copyFileSync(join(root, 'biome.json'), join(dir, 'biome.json'));
  for (const [file, from] of rows) {
    mkdirSync(dirname(join(dir, file)), { recursive: true });
    // Only the importing file is written; the import's target does not exist in the probe tree.
    writeFileSync(join(dir, file), `import { x } from '${from}';\n\nexport const y = x;\n`);
  }
  // A non-zero exit is expected when imports are refused. spawnSync reports it in its result
  // instead of throwing, so the output can still be read.
  const run = spawnSync(
    join(root, 'node_modules/.bin/biome'),
    ['lint', '--reporter=json', '--only=style/noRestrictedImports', '.'],
    { cwd: dir, encoding: 'utf8' },
  );
  // Without a JSON report this function throws, so a linter that failed to run is not mistaken for
  // one that refused nothing.
  const report = JSON.parse(run.stdout) as { diagnostics: { category: string; location: { path: string } }[] };
  return new Set(
    report.diagnostics.filter((d) => d.category === 'lint/style/noRestrictedImports').map((d) => d.location.path),
  );
}

describe('layer rules', () => {
  // Runs while the tests are being collected, so every row reads the same finished set.
  const refused = refusedFiles();
  it.each(rows)('%s importing %s: refused %s', (file, _from, expected) => {
    // Checked both ways: a rule that is too strict fails the false rows, one that is too loose the
    // true rows.
    expect(refused.has(file)).toBe(expected);
  });
});
