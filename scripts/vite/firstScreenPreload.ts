// Build step: asks for what the first screen needs as soon as the page arrives, instead of one
// round trip after another: the chosen backend's adapters (loaded by start-up before the first
// frame) and the font weights the sign-in screen and the home page draw with. The italic loads
// when used.
import type { HtmlTagDescriptor, Plugin } from 'vite';

/**
 * Poppins files (latin subset) the first screens draw with: body text (400, 600) and the labels and
 * titles (500, 700), whose late arrival held back the largest text. The italic loads when used.
 */
export const FIRST_SCREEN_FONTS = [400, 500, 600, 700].map(
  (w) => new RegExp(`poppins-latin-${w}-normal-[\\w-]+\\.woff2$`),
);

export const PLATFORM_ENTRIES = {
  local: 'src/platform/local/createPlatform.ts',
  firebase: 'src/platform/firebase/createPlatform.ts',
} as const;

interface ChunkInfo {
  readonly type: 'chunk' | 'asset';
  readonly fileName: string;
  readonly facadeModuleId?: string | null;
  readonly imports?: readonly string[];
}

/** The platform chunk of `backend` and the chunks it imports, except the entry already loaded. */
export function platformChunks(
  bundle: Record<string, ChunkInfo>,
  root: string,
  backend: keyof typeof PLATFORM_ENTRIES,
) {
  const entry = `${root.replace(/\/$/, '')}/${PLATFORM_ENTRIES[backend]}`;
  const start = Object.values(bundle).find((c) => c.type === 'chunk' && c.facadeModuleId === entry);
  if (!start) throw new Error(`No chunk for ${PLATFORM_ENTRIES[backend]}`);
  const entryFiles = new Set(
    Object.values(bundle)
      .filter((c) => c.type === 'chunk' && (c as { isEntry?: boolean }).isEntry)
      .map((c) => c.fileName),
  );
  const files: string[] = [];
  const visit = (c: ChunkInfo) => {
    if (files.includes(c.fileName) || entryFiles.has(c.fileName)) return;
    files.push(c.fileName);
    for (const i of c.imports ?? []) {
      const next = bundle[i];
      if (next) visit(next);
    }
  };
  visit(start);
  return files;
}

export function preloadTags(
  bundle: Record<string, ChunkInfo>,
  root: string,
  base: string,
  backend: keyof typeof PLATFORM_ENTRIES,
) {
  const names = Object.keys(bundle);
  const fonts: HtmlTagDescriptor[] = FIRST_SCREEN_FONTS.map((pattern) => {
    const file = names.find((f) => pattern.test(f));
    if (!file) throw new Error(`No built font file matches ${pattern}`);
    return {
      tag: 'link',
      attrs: { rel: 'preload', as: 'font', type: 'font/woff2', href: `${base}${file}`, crossorigin: '' },
      injectTo: 'head',
    };
  });
  const scripts: HtmlTagDescriptor[] = platformChunks(bundle, root, backend).map((file) => ({
    tag: 'link',
    attrs: { rel: 'modulepreload', href: `${base}${file}`, crossorigin: '' },
    injectTo: 'head',
  }));
  return [...scripts, ...fonts];
}

export function firstScreenPreload(backend: keyof typeof PLATFORM_ENTRIES): Plugin {
  let base = '/';
  let root = process.cwd();
  return {
    name: 'zavrika:first-screen-preload',
    apply: 'build',
    configResolved(config) {
      base = config.base;
      root = config.root;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        if (!ctx.bundle) return [];
        return preloadTags(ctx.bundle as unknown as Record<string, ChunkInfo>, root, base, backend);
      },
    },
  };
}
