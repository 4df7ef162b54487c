import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { inlineScriptHashes } from '../../server/headers';
import { USERS } from '../../src/data/repositories/UserRepositoryImpl';
import { MANIFEST_URL } from '../../src/registerWorker';
import { inlineStyleSheets, moveFirstScreenLinks } from './firstScreenLinks';
import { earlyStartScript, platformChunks, preloadTags, signedInFiles, withStartScript } from './firstScreenPreload';
import { MIN_BYTES, precompressDir } from './precompress';
import { homeGroups } from './startChunks';
import { keepLoadableScripts, keepShellFirst, LATER_SCRIPT, laterScript, loadableScripts } from './webApp';

const dirs: string[] = [];
const tempDir = () => {
  const d = mkdtempSync(join(tmpdir(), 'zavrika-build-step-'));
  dirs.push(d);
  return d;
};
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

describe('precompressDir', () => {
  it('writes brotli and gzip copies of text files that decode to the original, and nothing else', () => {
    const dir = tempDir();
    const big = 'const text = "Réservez vos billets";\n'.repeat(100);
    const files: Record<string, string> = {
      'a.js': big,
      'nested/b.css': big,
      'page.html': big,
      'tiny.js': 'x'.repeat(MIN_BYTES - 1),
      'photo.png': big,
      'font.woff2': big,
      '.vite/manifest.json': big,
    };
    for (const [name, text] of Object.entries(files)) {
      mkdirSync(join(dir, name, '..'), { recursive: true });
      writeFileSync(join(dir, name), text);
    }
    const done = precompressDir(dir).map((f) => f.file.slice(dir.length + 1));
    expect(done.sort()).toEqual(['a.js', 'nested/b.css', 'page.html']);
    for (const name of done) {
      expect(brotliDecompressSync(readFileSync(join(dir, `${name}.br`))).toString()).toBe(big);
      expect(gunzipSync(readFileSync(join(dir, `${name}.gz`))).toString()).toBe(big);
    }
    for (const name of ['tiny.js', 'photo.png', 'font.woff2', '.vite/manifest.json']) {
      expect(existsSync(join(dir, `${name}.br`)), name).toBe(false);
      expect(existsSync(join(dir, `${name}.gz`)), name).toBe(false);
    }
  });
});

// A build manifest in miniature: the page, both backends' adapters (sharing one chunk), a screen.
const MANIFEST = {
  'index.html': {
    file: 'assets/index-1.js',
    dynamicImports: ['src/platform/local/createPlatform.ts', 'src/platform/firebase/createPlatform.ts', 'src/Home.tsx'],
  },
  'src/platform/local/createPlatform.ts': { file: 'assets/createPlatform-L.js', imports: ['index.html', '_shared.js'] },
  'src/platform/firebase/createPlatform.ts': {
    file: 'assets/createPlatform-F.js',
    imports: ['index.html', '_shared.js', '_firebase.js'],
  },
  '_shared.js': { file: 'assets/shared-S.js' },
  '_firebase.js': { file: 'assets/firebase-X.js' },
  'src/Home.tsx': { file: 'assets/Home-H.js', imports: ['index.html'], dynamicImports: ['src/Lazy.tsx'] },
  'src/Lazy.tsx': { file: 'assets/Lazy-Z.js' },
};

describe('worker file list', () => {
  it.each([
    ['local', 'src/platform/firebase/createPlatform.ts', ['assets/createPlatform-F.js', 'assets/firebase-X.js']],
    ['firebase', 'src/platform/local/createPlatform.ts', ['assets/createPlatform-L.js']],
  ] as const)('a %s build leaves out what only the other adapters load', (backend, other, left) => {
    const keep = loadableScripts(MANIFEST, [other]);
    for (const f of left) expect(keep.has(f), f).toBe(false);
    for (const f of ['assets/index-1.js', 'assets/shared-S.js', 'assets/Home-H.js', 'assets/Lazy-Z.js']) {
      expect(keep.has(f), f).toBe(true);
    }

    const dir = tempDir();
    mkdirSync(join(dir, '.vite'));
    writeFileSync(join(dir, '.vite', 'manifest.json'), JSON.stringify(MANIFEST));
    const entries = ['index.html', 'assets/index-1.js', ...left, 'assets/Lazy-Z.js', 'assets/images/a.png'].map(
      (url) => ({ url, revision: null, size: 1 }),
    );
    const result = keepLoadableScripts(() => dir, backend)(entries);
    expect(result).toMatchObject({
      manifest: ['index.html', 'assets/index-1.js', 'assets/Lazy-Z.js', 'assets/images/a.png'].map((url) => ({ url })),
    });
  });
});

describe('the worker keeps the shell first', () => {
  const built = {
    'index.html': { file: 'assets/index-1.js', imports: ['_dep.js'], dynamicImports: ['src/Step.tsx'] },
    '_dep.js': { file: 'assets/dep-D.js' },
    '_home-H.js': { file: 'assets/home-H.js', imports: ['_screens-S.js'] },
    '_screens-S.js': { file: 'assets/screens-S.js' },
    '_createPlatform-P.js': { file: 'assets/createPlatform-P.js' },
    'src/registerWorker.ts': { file: 'assets/registerWorker-R.js' },
    'src/Step.tsx': { file: 'assets/Step-X.js' },
  };

  it('installs the page, styles, fonts and start code; the other screens and pictures come after, from their own list', async () => {
    const dir = tempDir();
    mkdirSync(join(dir, '.vite'));
    writeFileSync(join(dir, '.vite', 'manifest.json'), JSON.stringify(built));
    const shell = [
      'index.html',
      'assets/index-1.js',
      'assets/dep-D.js',
      'assets/home-H.js',
      'assets/screens-S.js',
      'assets/createPlatform-P.js',
      'assets/registerWorker-R.js',
      'assets/index-C.css',
      'assets/poppins-400.woff2',
    ];
    const later = ['assets/Step-X.js', 'assets/images/step_1.svg', 'assets/lottie/confetti.json'];
    const entries = [...shell, ...later].map((url) => ({ url, revision: null, size: 1 }));
    const result = await keepShellFirst(() => dir)(entries);
    expect(result.manifest.map((e) => e.url)).toEqual(shell);
    const script = readFileSync(join(dir, LATER_SCRIPT), 'utf8');
    expect(script).toContain(JSON.stringify(later));
    // A new list is a new cache: files changed under the same name are fetched again.
    const other = laterScript([{ url: 'assets/images/step_1.svg', revision: 'b' }]);
    expect(/zavrika-later-(\w+)/.exec(script)?.[1]).not.toBe(/zavrika-later-(\w+)/.exec(other)?.[1]);
  });
});

describe('first screen preloads', () => {
  const chunk = (fileName: string, facadeModuleId: string | null, imports: string[] = [], isEntry = false) => ({
    type: 'chunk' as const,
    fileName,
    facadeModuleId,
    imports,
    isEntry,
  });
  const bundle = {
    'assets/index-1.js': chunk('assets/index-1.js', '/app/index.html', [], true),
    'assets/createPlatform-L.js': chunk('assets/createPlatform-L.js', '/app/src/platform/local/createPlatform.ts', [
      'assets/index-1.js',
      'assets/shared-S.js',
    ]),
    'assets/shared-S.js': chunk('assets/shared-S.js', null),
    'assets/createPlatform-F.js': chunk('assets/createPlatform-F.js', '/app/src/platform/firebase/createPlatform.ts'),
    'assets/poppins-latin-400-normal-abc.woff2': { type: 'asset' as const, fileName: 'x' },
    'assets/poppins-latin-400-italic-jkl.woff2': { type: 'asset' as const, fileName: 'i' },
    'assets/poppins-latin-500-normal-mno.woff2': { type: 'asset' as const, fileName: 'm' },
    'assets/poppins-latin-600-normal-def.woff2': { type: 'asset' as const, fileName: 'y' },
    'assets/poppins-latin-700-normal-ghi.woff2': { type: 'asset' as const, fileName: 'z' },
  };

  it('asks for the chosen adapters with their shared chunks (not the entry) and the fonts of the first screens (not the italic)', () => {
    expect(platformChunks(bundle, '/app', 'local')).toEqual(['assets/createPlatform-L.js', 'assets/shared-S.js']);
    expect(platformChunks(bundle, '/app', 'firebase')).toEqual(['assets/createPlatform-F.js']);
    const hrefs = preloadTags(bundle, '/app', '/', 'local').map((t) => [t.attrs?.rel, t.attrs?.href]);
    expect(hrefs).toEqual([
      ['modulepreload', '/assets/createPlatform-L.js'],
      ['modulepreload', '/assets/shared-S.js'],
      ['preload', '/assets/poppins-latin-400-normal-abc.woff2'],
      ['preload', '/assets/poppins-latin-500-normal-mno.woff2'],
      ['preload', '/assets/poppins-latin-600-normal-def.woff2'],
      ['preload', '/assets/poppins-latin-700-normal-ghi.woff2'],
    ]);
  });

  it('fails the build when a file it should name is missing', () => {
    const { 'assets/poppins-latin-600-normal-def.woff2': _gone, ...noFont } = bundle;
    expect(() => preloadTags(noFont, '/app', '/', 'local')).toThrow(/font/);
    expect(() => platformChunks(bundle, '/elsewhere', 'local')).toThrow(/No chunk/);
  });
});

describe('first screen links', () => {
  const svg = '<svg xmlns="http://www.w3.org/2000/svg"><circle r="1"/></svg>';
  const page = (manifestHref: string | null) =>
    [
      '<head>',
      '<link rel="icon" type="image/svg+xml" href="/assets/icon/app-icon.svg" />',
      manifestHref === null ? '' : `<link rel="manifest" href="${manifestHref}">`,
      '</head>',
    ].join('\n');
  const publicDir = () => {
    const dir = tempDir();
    mkdirSync(join(dir, 'assets/icon'), { recursive: true });
    writeFileSync(join(dir, 'assets/icon/app-icon.svg'), svg);
    return dir;
  };

  it('writes the tab icon into the page and leaves the manifest to start-up', () => {
    const html = moveFirstScreenLinks(page(MANIFEST_URL), publicDir());
    const href = /<link rel="icon" type="image\/svg\+xml" href="data:image\/svg\+xml;base64,([^"]+)"/.exec(html)?.[1];
    expect(Buffer.from(href ?? '', 'base64').toString()).toBe(svg);
    expect(html).not.toContain('rel="manifest"');
    expect(html).not.toContain('/assets/icon/app-icon.svg');
  });

  it.each([
    ['no manifest link', page(null), /manifest link is missing/],
    ['a manifest elsewhere than start-up links it', page('/app.webmanifest'), /start-up links/],
    ['no tab icon', '<head></head>', /tab icon/],
  ])('fails the build with %s', (_case, html, why) => {
    expect(() => moveFirstScreenLinks(html, publicDir())).toThrow(why);
  });
});

describe("the page's style sheet", () => {
  const styles: Record<string, string> = {
    '/assets/index-1.css': '.boot{background:#fff}@font-face{src:url(/assets/p-1.woff2)}',
    '/assets/rel-1.css': '@font-face{src:url(./p-1.woff2)}',
  };
  const link = (href: string) => `<link rel="stylesheet" crossorigin href="${href}">`;

  it('is written into the page; a sheet the build did not make stays linked', () => {
    const html = inlineStyleSheets(
      `<head>${link('/assets/index-1.css')}${link('/other.css')}</head>`,
      (h) => styles[h],
    );
    expect(html).toBe(`<head><style>${styles['/assets/index-1.css']}</style>${link('/other.css')}</head>`);
  });

  it('fails the build when its addresses would change meaning in the page', () => {
    expect(() => inlineStyleSheets(link('/assets/rel-1.css'), (h) => styles[h])).toThrow(/relative url/);
  });
});

describe('signed-in start', () => {
  const chunk = (
    fileName: string,
    moduleIds: string[],
    imports: string[] = [],
    css: string[] = [],
    isEntry = false,
  ) => ({
    type: 'chunk' as const,
    fileName,
    facadeModuleId: null,
    moduleIds,
    imports,
    isEntry,
    viteMetadata: { importedCss: new Set(css) },
  });
  const bundle = {
    'assets/index-1.js': chunk('assets/index-1.js', ['/app/index.html'], [], [], true),
    'assets/home-H.js': chunk(
      'assets/home-H.js',
      ['/app/src/presentation/screens/home/HomePage.tsx', '/app/src/presentation/providers/queryScope.tsx'],
      ['assets/index-1.js', 'assets/screens-S.js'],
      ['assets/home-H.css'],
    ),
    'assets/screens-S.js': chunk('assets/screens-S.js', ['/app/src/presentation/components/PillButton.tsx']),
    'assets/poppins-latin-400-italic-jkl.woff2': { type: 'asset' as const, fileName: 'i' },
  };

  it('preloads the home page with what it imports (not the entry), its style and the italic', () => {
    expect(signedInFiles(bundle, '/app', '/')).toEqual([
      { rel: 'modulepreload', href: '/assets/home-H.js' },
      { rel: 'modulepreload', href: '/assets/screens-S.js' },
      { rel: 'preload', as: 'style', href: '/assets/home-H.css' },
      { rel: 'preload', as: 'font', href: '/assets/poppins-latin-400-italic-jkl.woff2' },
    ]);
  });

  it('writes the start script after the meta tags, before the first style sheet or script, allowed by its hash', () => {
    const page = [
      '<html><head>',
      '<meta charset="UTF-8" />',
      '<title>Z</title>',
      '<script type="module" src="/assets/index-1.js"></script>',
      '<link rel="stylesheet" href="/assets/index.css">',
      '</head><body></body></html>',
    ].join('\n');
    const script = earlyStartScript([]);
    const out = withStartScript(page, script);
    expect(out.indexOf(script)).toBeGreaterThan(out.indexOf('<title>'));
    expect(out.indexOf(script)).toBeLessThan(out.indexOf('<script type="module"'));
    expect(inlineScriptHashes(out)).toEqual(inlineScriptHashes(`<script>${script}</script>`));
    expect(inlineScriptHashes(page)).toEqual([]);
  });

  it('the written script runs on its own in a page', () => {
    const fetched: string[] = [];
    const win = {
      localStorage: { getItem: () => JSON.stringify({ token: 't', account: { uid: 'u' } }) },
      fetch: (path: string) => {
        fetched.push(path);
        return Promise.resolve(new Response('{}'));
      },
      document: { createElement: () => ({}), head: { appendChild: () => {} } },
    } as Record<string, unknown>;
    new Function('window', earlyStartScript([]))(win);
    expect(fetched).toEqual(['/api/auth/session', `/api/docs/${USERS}/u`]);
    expect(win.__zavrikaEarly).toMatchObject({ token: 't' });
  });

  it('puts in the home file what only the home page uses, in a shared file what the sign-in screens use too', () => {
    // index -> (start) app, login; login -> (later) signup; index -> (later) home; home -> pill, stars; signup -> pill.
    const imports: Record<string, string[]> = {
      index: ['app'],
      app: ['login'],
      login: ['button'],
      home: ['pill', 'stars', 'button'],
      signup: ['pill'],
      stars: ['icon'],
    };
    const dynamicImports: Record<string, string[]> = { app: ['home', 'scope'], login: ['signup'], scope: [] };
    const groups = homeGroups(
      { entries: ['index'], imports: (id) => imports[id] ?? [], dynamicImports: (id) => dynamicImports[id] ?? [] },
      ['home', 'scope'],
      ['signup'],
    );
    expect([...groups.home].sort()).toEqual(['home', 'icon', 'scope', 'stars']);
    expect([...groups.shared]).toEqual(['pill']);
  });
});
