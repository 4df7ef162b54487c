import { useSyncExternalStore } from 'react';

export interface ScreenMetrics {
  readonly width: number;
  readonly height: number;
}

const referenceScreen: ScreenMetrics = Object.freeze({ width: 390, height: 844 });

function readMetrics(): ScreenMetrics {
  if (typeof window === 'undefined') return referenceScreen;
  return Object.freeze({ width: window.innerWidth, height: window.innerHeight });
}

const widthFactor = (m: ScreenMetrics): number => m.width / referenceScreen.width;
const heightFactor = (m: ScreenMetrics): number => m.height / referenceScreen.height;
const radiusFactor = (m: ScreenMetrics): number => Math.min(widthFactor(m), heightFactor(m));

export const scaledWidth = (x: number, m: ScreenMetrics): number => x * widthFactor(m);
export const scaledHeight = (x: number, m: ScreenMetrics): number => x * heightFactor(m);
export const scaledRadius = (x: number, m: ScreenMetrics): number => x * radiusFactor(m);
export const scaledFont = (x: number, m: ScreenMetrics): number => x * widthFactor(m);

function applyCssFactors(root: HTMLElement, m: ScreenMetrics): void {
  root.style.setProperty('--sw', String(widthFactor(m)));
  root.style.setProperty('--sh', String(heightFactor(m)));
  root.style.setProperty('--sr', String(radiusFactor(m)));
}

/**
 * The app's live screen size. It follows the window while someone reads it (a component or the
 * CSS factors), and tells its readers when the size changes.
 */
export class LiveScreen {
  private size: ScreenMetrics = readMetrics();
  private readonly listeners = new Set<() => void>();
  /** The readers: components, and the CSS factors while installed. */
  private readers = 0;
  private css = false;

  get metrics(): ScreenMetrics {
    return this.size;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    this.read(1);
    return () => {
      this.listeners.delete(listener);
      this.read(-1);
    };
  };

  /**
   * Keeps --sw, --sh and --sr on :root in step with the screen, so CSS sizes read
   * calc(N * var(--sw) * 1px). Returns the uninstaller.
   */
  installCss(): () => void {
    this.css = true;
    this.read(1);
    this.refresh();
    return () => {
      this.css = false;
      this.read(-1);
    };
  }

  /** Listens to the window exactly while somebody reads the size; a change meanwhile is picked up. */
  private read(change: 1 | -1): void {
    this.readers += change;
    const first = change > 0 && this.readers === 1;
    if (typeof window === 'undefined' || (!first && this.readers > 0)) return;
    for (const name of ['resize', 'orientationchange']) {
      if (first) window.addEventListener(name, this.refresh);
      else window.removeEventListener(name, this.refresh);
    }
    this.refresh();
  }

  private readonly refresh = (): void => {
    const next = readMetrics();
    if (next.width !== this.size.width || next.height !== this.size.height) {
      this.size = next;
      for (const listener of [...this.listeners]) listener();
    }
    if (this.css) applyCssFactors(document.documentElement, this.size);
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
