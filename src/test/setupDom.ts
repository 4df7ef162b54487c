import '@testing-library/jest-dom/vitest';
import { cleanup } from '@testing-library/react';
import { afterEach } from 'vitest';

// The animation player paints on a canvas at import; the DOM test environment has none, so hand
// it a context whose every method does nothing.
const noopContext: object = new Proxy(
  {},
  { get: (_t, key) => (key === 'canvas' ? document.createElement('canvas') : () => noopContext) },
);
HTMLCanvasElement.prototype.getContext = (() => noopContext) as unknown as HTMLCanvasElement['getContext'];
if (!window.matchMedia) {
  window.matchMedia = ((query: string) => ({
    matches: false,
    media: query,
    onchange: null,
    addListener: () => {},
    removeListener: () => {},
    addEventListener: () => {},
    removeEventListener: () => {},
    dispatchEvent: () => false,
  })) as unknown as typeof window.matchMedia;
}

// Testing Library only unmounts by itself when test globals are on; they are not here.
afterEach(() => cleanup());
