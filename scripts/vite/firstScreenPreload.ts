// Build step: asks for what the first screen needs as soon as the page arrives, instead of one
// round trip after another: the chosen backend's adapters (loaded by start-up before the first
// frame) and the font weights the sign-in screen and the home page draw with. The italic loads
// when used, or with the home page's files on a signed-in start of the local backend.
import type { HtmlTagDescriptor, Plugin } from 'vite';
import { type EarlyStartConfig, earlyStart, SIGNED_IN_START_RECORDS } from '../../src/platform/local/earlyStart';
import { SESSION_KEY, SESSION_PATH } from '../../src/platform/local/localAuth';

/**
 * Poppins files (latin subset) the first screens draw with: body text (400, 600) and the labels and
 * titles (500, 700), whose late arrival held back the largest text. The italic loads when used.
 */
const FIRST_SCREEN_FONTS = [400, 500, 600, 700].map((w) => new RegExp(`poppins-latin-${w}-normal-[\\w-]+\\.woff2$`));

export const PLATFORM_ENTRIES = {
  local: 'src/platform/local/createPlatform.ts',
  firebase: 'src/platform/firebase/createPlatform.ts',
} as const;

interface ChunkInfo {
  readonly type: 'chunk' | 'asset';
  readonly fileName: string;
  readonly facadeModuleId?: string | null;
  readonly imports?: readonly string[];
  readonly moduleIds?: readonly string[];
  readonly viteMetadata?: { readonly importedCss: ReadonlySet<string> };
}

/** The chunk of the module `path` (from the root) and the chunks it imports, except the entry already loaded. */
function chunkClosure(bundle: Record<string, ChunkInfo>, root: string, path: string): string[] {
  const entry = `${root.replace(/\/$/, '')}/${path}`;
  // A module a group of its own holds is not the face of its chunk.
  const start = Object.values(bundle).find(
    (c) => c.type === 'chunk' && (c.facadeModuleId === entry || c.moduleIds?.includes(entry)),
  );
  if (!start) throw new Error(`No chunk for ${path}`);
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

/** The platform chunk of `backend` and the chunks it imports, except the entry already loaded. */
export const platformChunks = (
  bundle: Record<string, ChunkInfo>,
  root: string,
  backend: keyof typeof PLATFORM_ENTRIES,
) => chunkClosure(bundle, root, PLATFORM_ENTRIES[backend]);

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

/** The screen a signed-in start shows first, and the query cache every lazily loaded screen brings. */
export const HOME_PAGE = 'src/presentation/screens/home/HomePage.tsx';
export const QUERY_SCOPE = 'src/presentation/providers/queryScope.tsx';
/** Where the route table finds the code of the screens past sign-in: grouped into the home page's file. */
export const LATER_SCREENS = 'src/presentation/navigation/laterScreens.ts';
/** The screens the sign-in screen opens by itself, without the home page. */
export const SIGN_IN_SCREENS = [
  'src/presentation/screens/accounts/SignUpScreen.tsx',
  'src/presentation/screens/accounts/ForgotPasswordScreen.tsx',
  'src/presentation/screens/accounts/ResetPasswordScreen.tsx',
];
/** The reviews on the home page are set in it. */
const HOME_ITALIC = /poppins-latin-400-italic-[\w-]+\.woff2$/;

/** What a signed-in start draws its first screen with: the home page's code and style, the italic. */
export function signedInFiles(
  bundle: Record<string, ChunkInfo>,
  root: string,
  base: string,
): EarlyStartConfig['preload'] {
  const chunks = [...new Set([HOME_PAGE, QUERY_SCOPE].flatMap((m) => chunkClosure(bundle, root, m)))];
  const css = chunks.flatMap((f) => [...(bundle[f]?.viteMetadata?.importedCss ?? [])]);
  const italic = Object.keys(bundle).find((f) => HOME_ITALIC.test(f));
  if (!italic) throw new Error(`No built font file matches ${HOME_ITALIC}`);
  return [
    ...chunks.map((f) => ({ rel: 'modulepreload' as const, href: `${base}${f}` })),
    ...css.map((f) => ({ rel: 'preload' as const, as: 'style', href: `${base}${f}` })),
    { rel: 'preload', as: 'font', href: `${base}${italic}` },
  ];
}

/** The page's start script: `earlyStart` as the page runs it, with what this build names. */
export function earlyStartScript(preload: EarlyStartConfig['preload']): string {
  const config: EarlyStartConfig = {
    sessionKey: SESSION_KEY,
    sessionPath: SESSION_PATH,
    records: SIGNED_IN_START_RECORDS,
    preload,
  };
  return `(${earlyStart.toString()})(window,${JSON.stringify(config)});`;
}

/**
 * `script` written into the page after its meta tags and before its first style sheet or script:
 * an inline script after a style sheet waits for it.
 */
export function withStartScript(html: string, script: string): string {
  const at = html.search(/<(link\s[^>]*rel="stylesheet"|script)[\s>]/);
  const head = html.indexOf('</head>');
  if (head < 0) throw new Error('The page has no </head>');
  const where = at >= 0 && at < head ? at : head;
  return `${html.slice(0, where)}<script>${script}</script>\n    ${html.slice(where)}`;
}

/**
 * Writes into the page what it asks for before the first screen (`preloadTags`) and, on the local
 * backend, its start script (see earlyStart); the Firebase client keeps its session in its own
 * store, read by its own code. The dev server has no bundle: its page only asks for the answers.
 */
export function firstScreenPreload(backend: keyof typeof PLATFORM_ENTRIES): Plugin {
  let base = '/';
  let root = process.cwd();
  return {
    name: 'zavrika:first-screen-preload',
    configResolved(config) {
      base = config.base;
      root = config.root;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle as unknown as Record<string, ChunkInfo> | undefined;
        const tags = bundle ? preloadTags(bundle, root, base, backend) : [];
        if (backend !== 'local') return { html, tags };
        const start = earlyStartScript(bundle ? signedInFiles(bundle, root, base) : []);
        return { html: withStartScript(html, start), tags };
      },
    },
  };
}
