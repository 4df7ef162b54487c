// Build step: writes a brotli (.br) and a gzip (.gz) copy beside every text file of the build, so
// the server sends them as they are instead of compressing on each request.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { extname, join, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';

/** Formats that shrink; pictures, fonts (woff2 is already compressed) and the like do not. */
const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.svg', '.json', '.webmanifest', '.txt', '.xml']);
/** Below this the saving does not pay for the extra header. */
export const MIN_BYTES = 512;

function* files(dir: string): Generator<string> {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    // Dot folders (the build manifest) are never served.
    if (entry.name.startsWith('.')) continue;
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* files(path);
    else if (entry.isFile()) yield path;
  }
}

export interface CompressedFile {
  readonly file: string;
  readonly bytes: number;
  readonly br: number;
  readonly gz: number;
}

/** Writes the compressed copies into `dir`; a copy not smaller than its original is not written. */
export function precompressDir(dir: string): CompressedFile[] {
  const done: CompressedFile[] = [];
  for (const file of files(dir)) {
    if (!COMPRESSIBLE.has(extname(file).toLowerCase())) continue;
    const bytes = statSync(file).size;
    if (bytes < MIN_BYTES) continue;
    const source = readFileSync(file);
    const br = brotliCompressSync(source, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: bytes,
      },
    });
    const gz = gzipSync(source, { level: 9 });
    if (br.length < bytes) writeFileSync(`${file}.br`, br);
    if (gz.length < bytes) writeFileSync(`${file}.gz`, gz);
    done.push({ file, bytes, br: br.length, gz: gz.length });
  }
  return done;
}

/** Runs after every other step has written its files (the service worker included). */
export function precompress(): Plugin {
  let outDir = 'dist';
  return {
    name: 'zavrika:precompress',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        precompressDir(outDir);
      },
    },
  };
}
