// Build step: preloads the font files the first screen draws with, so its text does not wait for
// the style sheet to be read before the fonts are asked for. The other weights load when used.
import type { HtmlTagDescriptor, Plugin } from 'vite';

/** Poppins files (latin subset) the sign-in screen and the home page use at once. */
export const FIRST_SCREEN_FONTS = [
  /poppins-latin-400-normal-[\w-]+\.woff2$/,
  /poppins-latin-600-normal-[\w-]+\.woff2$/,
];

export function fontPreloadTags(fileNames: readonly string[], base: string): HtmlTagDescriptor[] {
  return FIRST_SCREEN_FONTS.map((pattern) => {
    const file = fileNames.find((f) => pattern.test(f));
    if (!file) throw new Error(`No built font file matches ${pattern}`);
    return {
      tag: 'link',
      attrs: { rel: 'preload', as: 'font', type: 'font/woff2', href: `${base}${file}`, crossorigin: '' },
      injectTo: 'head',
    };
  });
}

export function fontPreload(): Plugin {
  let base = '/';
  return {
    name: 'zavrika:font-preload',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        if (!ctx.bundle) return [];
        return fontPreloadTags(Object.keys(ctx.bundle), base);
      },
    },
  };
}
