// Build step: the page's own links cost no request before the first screen is painted. The tab
// icon is written into the page (a browser fetches it as soon as the page has loaded, which is
// while the first screen is still being drawn); the install manifest, whose icons the browser
// fetches as soon as it is linked, is linked by start-up after the page has loaded (see
// src/registerWorker.ts), outside the Android shell, which installs nothing. The page's style sheet
// is written into it too: the first paint waits for it, and on a slow link with few connections
// one file less before it is one round trip less.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Plugin } from 'vite';
import { MANIFEST_URL } from '../../src/registerWorker';

const TAB_ICON = /<link rel="icon" type="image\/svg\+xml" href="\/([^"]+\.svg)"\s*\/?>/;
const MANIFEST_LINK = /<link rel="manifest" href="([^"]+)"[^>]*>/;

/** `html` with the SVG tab icon inlined from `publicDir` and the manifest link taken out. */
export function moveFirstScreenLinks(html: string, publicDir: string): string {
  const icon = TAB_ICON.exec(html);
  if (!icon) throw new Error('index.html: no SVG tab icon link to inline');
  const svg = readFileSync(join(publicDir, icon[1] ?? ''));
  const inlined = html.replace(
    icon[0],
    `<link rel="icon" type="image/svg+xml" href="data:image/svg+xml;base64,${svg.toString('base64')}" />`,
  );
  const manifest = MANIFEST_LINK.exec(inlined);
  if (!manifest) throw new Error('index.html: the web app manifest link is missing');
  if (manifest[1] !== MANIFEST_URL) {
    throw new Error(`index.html links the manifest as ${manifest[1]}, start-up links ${MANIFEST_URL}`);
  }
  return inlined.replace(manifest[0], '');
}

const STYLE_LINK = /<link rel="stylesheet"(?: crossorigin)? href="([^"]+)"\s*\/?>/g;

/**
 * `html` with each linked style sheet that `styleOf` knows written in. Its addresses must not be
 * relative: they would then be read from the page's folder.
 */
export function inlineStyleSheets(html: string, styleOf: (href: string) => string | undefined): string {
  return html.replace(STYLE_LINK, (link, href: string) => {
    const css = styleOf(href);
    if (css === undefined) return link;
    const relative = /url\(\s*['"]?(?![a-z]+:|\/|#)/i.exec(css);
    if (relative) throw new Error(`${href}: a relative url() cannot move into the page (${relative[0]})`);
    if (css.includes('</style')) throw new Error(`${href}: cannot be written into the page`);
    return `<style>${css}</style>`;
  });
}

/** After the web app plugin, which writes the manifest link into the page. */
export function firstScreenLinks(): Plugin {
  let publicDir = 'public';
  let base = '/';
  return {
    name: 'zavrika:first-screen-links',
    apply: 'build',
    // The web app plugin writes its link in a late step.
    enforce: 'post',
    configResolved(config) {
      publicDir = config.publicDir;
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler: (html, ctx) =>
        inlineStyleSheets(moveFirstScreenLinks(html, publicDir), (href) => {
          const file = ctx.bundle?.[href.slice(base.length)];
          return file?.type === 'asset' && typeof file.source === 'string' ? file.source : undefined;
        }),
    },
  };
}
