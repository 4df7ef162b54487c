import type { Alias } from 'vite';

/**
 * The app and its React libraries run on Preact's compatibility layer: about half the start-up
 * code of react-dom, and less work before the first frame. Exact names only, so that a path
 * such as `react-dom/server` fails at build time instead of pulling in the real renderer.
 */
export const preactAliases: Alias[] = [
  { find: /^react$/, replacement: 'preact/compat' },
  { find: /^react\/jsx-runtime$/, replacement: 'preact/compat/jsx-runtime' },
  { find: /^react\/jsx-dev-runtime$/, replacement: 'preact/compat/jsx-dev-runtime' },
  { find: /^react-dom$/, replacement: 'preact/compat' },
  { find: /^react-dom\/client$/, replacement: 'preact/compat/client' },
  { find: /^react-dom\/test-utils$/, replacement: 'preact/test-utils' },
];

/**
 * Component tests: Node would load the libraries below itself, with the real React, past the
 * aliases; they go through Vite instead. A library importing React that is missing here fails its
 * tests with two renderers (hooks called outside any component, objects drawn as elements).
 */
export const reactLibraries: RegExp[] = [
  /\/node_modules\/@radix-ui\//,
  /\/node_modules\/@tanstack\/react-query\//,
  /\/node_modules\/@testing-library\/react\//,
  /\/node_modules\/lottie-react\//,
  /\/node_modules\/lucide-react\//,
  /\/node_modules\/react-day-picker\//,
  /\/node_modules\/react-remove-scroll(-bar)?\//,
  /\/node_modules\/react-style-singleton\//,
  /\/node_modules\/sonner\//,
  /\/node_modules\/use-callback-ref\//,
  /\/node_modules\/use-sidecar\//,
];
