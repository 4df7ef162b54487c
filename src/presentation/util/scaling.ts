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

let current: ScreenMetrics = readMetrics();
const listeners = new Set<() => void>();

export function screenMetrics(): ScreenMetrics {
  return current;
}

export const widthFactor = (m: ScreenMetrics = current): number => m.width / referenceScreen.width;
export const heightFactor = (m: ScreenMetrics = current): number => m.height / referenceScreen.height;
export const radiusFactor = (m: ScreenMetrics = current): number => Math.min(widthFactor(m), heightFactor(m));

export const scaledWidth = (x: number, m: ScreenMetrics = current): number => x * widthFactor(m);
export const scaledHeight = (x: number, m: ScreenMetrics = current): number => x * heightFactor(m);
export const scaledRadius = (x: number, m: ScreenMetrics = current): number => x * radiusFactor(m);
export const scaledFont = (x: number, m: ScreenMetrics = current): number => x * widthFactor(m);

function applyCssFactors(root: HTMLElement, m: ScreenMetrics): void {
  root.style.setProperty('--sw', String(widthFactor(m)));
  root.style.setProperty('--sh', String(heightFactor(m)));
  root.style.setProperty('--sr', String(radiusFactor(m)));
}

function refresh(): void {
  const next = readMetrics();
  if (next.width !== current.width || next.height !== current.height) {
    current = next;
    for (const listener of listeners) listener();
  }
  applyCssFactors(document.documentElement, current);
}

/**
 * Keeps --sw, --sh and --sr on :root in step with the screen, so CSS sizes read
 * calc(N * var(--sw) * 1px). Returns the uninstaller.
 */
export function installScaling(): () => void {
  refresh();
  window.addEventListener('resize', refresh);
  window.addEventListener('orientationchange', refresh);
  return () => {
    window.removeEventListener('resize', refresh);
    window.removeEventListener('orientationchange', refresh);
  };
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** The live screen size; the component renders again when it changes. */
export function useScreenMetrics(): ScreenMetrics {
  return useSyncExternalStore(subscribe, screenMetrics, () => referenceScreen);
}
