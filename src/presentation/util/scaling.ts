import { useSyncExternalStore } from 'react';

export interface ScreenMetrics {
  readonly width: number;
  readonly height: number;
}

export const referenceScreen: ScreenMetrics = Object.freeze({ width: 390, height: 844 });

function readMetrics(): ScreenMetrics {
  if (typeof window === 'undefined') return referenceScreen;
  return Object.freeze({ width: window.innerWidth, height: window.innerHeight });
}

export const widthFactor = (m: ScreenMetrics): number => m.width / referenceScreen.width;
export const heightFactor = (m: ScreenMetrics): number => m.height / referenceScreen.height;
export const radiusFactor = (m: ScreenMetrics): number => Math.min(widthFactor(m), heightFactor(m));

export const scaledWidth = (x: number, m: ScreenMetrics): number => x * widthFactor(m);
export const scaledHeight = (x: number, m: ScreenMetrics): number => x * heightFactor(m);
export const scaledRadius = (x: number, m: ScreenMetrics): number => x * radiusFactor(m);
export const scaledFont = (x: number, m: ScreenMetrics): number => x * widthFactor(m);

function applyCssFactors(root: HTMLElement, m: ScreenMetrics): void {
  root.style.setProperty('--sw', String(widthFactor(m)));
  root.style.setProperty('--sh', String(heightFactor(m)));
  root.style.setProperty('--sr', String(radiusFactor(m)));
}

const SCREEN_EVENTS = ['resize', 'orientationchange'] as const;

/**
 * The app's live screen size. It follows the window while someone reads it (a component or the
 * CSS factors), and tells its readers when the size changes.
 */
export class LiveScreen {
  #current: ScreenMetrics = readMetrics();
  readonly #listeners = new Set<() => void>();
  readonly #cssRoots = new Set<HTMLElement>();
  #following = false;

  get metrics(): ScreenMetrics {
    return this.#current;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    this.#follow();
    return () => {
      this.#listeners.delete(listener);
      this.#follow();
    };
  };

  /**
   * Keeps --sw, --sh and --sr on the root element in step with the screen, so CSS sizes read
   * calc(N * var(--sw) * 1px). Returns the uninstaller.
   */
  installCss(root: HTMLElement = document.documentElement): () => void {
    this.#cssRoots.add(root);
    this.#refresh();
    this.#follow();
    return () => {
      this.#cssRoots.delete(root);
      this.#follow();
    };
  }

  /** Listens to the window exactly while somebody reads the size. */
  #follow(): void {
    const wanted = this.#listeners.size > 0 || this.#cssRoots.size > 0;
    if (wanted === this.#following || typeof window === 'undefined') return;
    this.#following = wanted;
    for (const name of SCREEN_EVENTS) {
      if (wanted) window.addEventListener(name, this.#refresh);
      else window.removeEventListener(name, this.#refresh);
    }
    // A change while nobody listened is picked up now.
    if (wanted) this.#refresh();
  }

  readonly #refresh = (): void => {
    const next = readMetrics();
    if (next.width !== this.#current.width || next.height !== this.#current.height) {
      this.#current = next;
      for (const listener of [...this.#listeners]) listener();
    }
    for (const root of this.#cssRoots) applyCssFactors(root, this.#current);
  };
}

/** The screen's live size; the component renders again when it changes. */
export function useLiveScreen(screen: LiveScreen): ScreenMetrics {
  return useSyncExternalStore(
    screen.subscribe,
    () => screen.metrics,
    () => referenceScreen,
  );
}
