// `npm run build:recovery-service` and `npm run build:payment-service` (`tsx scripts/bundleService.ts
// <service> [out dir]`): a deployable service as one ES module run by plain `node` (no tsx). Our code
// is bundled; packages stay imports, resolved from the production dependencies that its image
// installs (`npm ci --omit=dev`), so a package imported at run time must be one of them.
import { readFileSync } from 'node:fs';
import { builtinModules } from 'node:module';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

export const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');

export interface ServiceBuild {
  /** As the build's errors name it. */
  readonly label: string;
  readonly entry: string;
  /** Where the build writes it, and the image copies it from (its Dockerfile). */
  readonly dir: string;
  readonly file: string;
  readonly dockerfile: string;
}

export const SERVICES = {
  recovery: {
    label: 'recovery service',
    entry: join(ROOT, 'server/recoveryService.ts'),
    dir: join(ROOT, 'build/recovery-service'),
    file: 'recoveryService.mjs',
    dockerfile: 'Dockerfile',
  },
  payment: {
    label: 'payment service',
    entry: join(ROOT, 'server/paymentService.ts'),
    dir: join(ROOT, 'build/payment-service'),
    file: 'paymentService.mjs',
    dockerfile: 'payments.Dockerfile',
  },
} as const satisfies Record<string, ServiceBuild>;

export type ServiceName = keyof typeof SERVICES;

const builtins = new Set(builtinModules);

/** The package an import names ("@scope/pkg/sub" -> "@scope/pkg"), or undefined for Node's own modules. */
export function packageOf(specifier: string): string | undefined {
  if (specifier.startsWith('node:') || builtins.has(specifier.split('/')[0] ?? '')) return undefined;
  const parts = specifier.split('/');
  return specifier.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0];
}

/** The imported packages that a production install would not bring. */
export function missingFromDependencies(
  imports: readonly string[],
  manifest: { readonly dependencies?: Readonly<Record<string, string>> },
): string[] {
  const deps = manifest.dependencies ?? {};
  const packages = new Set(imports.map(packageOf).filter((p): p is string => p !== undefined));
  return [...packages].filter((p) => !(p in deps)).sort();
}

export interface Bundle {
  readonly file: string;
  /** The packages it imports at run time. */
  readonly packages: readonly string[];
}

/** One service as one ES module beside the production dependencies (in its own folder unless `outDir`). */
export async function bundleService(name: ServiceName, outDir?: string): Promise<Bundle> {
  const { entry, dir, label } = SERVICES[name];
  const file = join(outDir ?? dir, SERVICES[name].file);
  const result = await build({
    entryPoints: [entry],
    outfile: file,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    sourcemap: 'linked',
    metafile: true,
    logLevel: 'warning',
  });
  const output = result.metafile.outputs[relative(process.cwd(), file)] ?? Object.values(result.metafile.outputs)[0];
  const imports = (output?.imports ?? []).filter((i) => i.external).map((i) => i.path);
  const manifest = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as {
    dependencies?: Record<string, string>;
  };
  const missing = missingFromDependencies(imports, manifest);
  if (missing.length > 0) {
    throw new Error(`The ${label} imports packages that are not production dependencies: ${missing.join(', ')}`);
  }
  const packages = [...new Set(imports.map(packageOf).filter((p): p is string => p !== undefined))].sort();
  return { file, packages };
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const [name = '', outDir] = process.argv.slice(2);
  if (!(name in SERVICES)) {
    console.error(`Usage: tsx scripts/bundleService.ts <${Object.keys(SERVICES).join('|')}> [out dir]`);
    process.exit(2);
  }
  try {
    const { file, packages } = await bundleService(name as ServiceName, outDir ? resolve(outDir) : undefined);
    console.log(`${relative(ROOT, file)} (imports ${packages.join(', ')}): run it with node ${relative(ROOT, file)}`);
  } catch (e) {
    console.error(`build:${name}-service failed: ${(e as Error).message}`);
    process.exit(1);
  }
}
