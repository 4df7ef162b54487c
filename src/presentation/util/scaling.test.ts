import { afterEach, describe, expect, it } from 'vitest';
import { LiveScreen, scaledFont, scaledHeight, scaledRadius, scaledWidth } from './scaling';

describe('scaling rules', () => {
  it.each([
    // screen, then width, height, radius and font of 20 reference pixels
    [{ width: 390, height: 844 }, 20, 20, 20, 20],
    [{ width: 780, height: 844 }, 40, 20, 20, 40],
    [{ width: 390, height: 1688 }, 20, 40, 20, 20],
    [{ width: 195, height: 1688 }, 10, 40, 10, 10],
  ])('%j', (metrics, width, height, radius, font) => {
    expect(scaledWidth(20, metrics)).toBe(width);
    expect(scaledHeight(20, metrics)).toBe(height);
    expect(scaledRadius(20, metrics)).toBe(radius);
    expect(scaledFont(20, metrics)).toBe(font);
  });

  it('keeps a 64 round button with radius 50 a circle whatever the factors', () => {
    for (const m of [
      { width: 390, height: 844 },
      { width: 780, height: 844 },
      { width: 390, height: 1688 },
    ]) {
      expect(scaledRadius(50, m)).toBeGreaterThan(scaledRadius(64, m) / 2);
    }
  });
});

function setViewport(width: number, height: number): void {
  Object.defineProperty(window, 'innerWidth', { value: width, configurable: true });
  Object.defineProperty(window, 'innerHeight', { value: height, configurable: true });
}

describe('LiveScreen', () => {
  let uninstall: (() => void) | undefined;
  afterEach(() => uninstall?.());

  it('keeps the CSS factors and the live metrics in step with the window', () => {
    setViewport(780, 844);
    const live = new LiveScreen();
    uninstall = live.installCss();
    const style = document.documentElement.style;
    expect([style.getPropertyValue('--sw'), style.getPropertyValue('--sh'), style.getPropertyValue('--sr')]).toEqual([
      '2',
      '1',
      '1',
    ]);
    expect(scaledWidth(10, live.metrics)).toBe(20);

    setViewport(390, 1688);
    window.dispatchEvent(new Event('resize'));
    expect(live.metrics).toEqual({ width: 390, height: 1688 });
    expect(style.getPropertyValue('--sh')).toBe('2');
    expect(style.getPropertyValue('--sr')).toBe('1');
  });

  it('follows the window while a reader listens, tells it of real changes only, and stops after', () => {
    setViewport(390, 844);
    const live = new LiveScreen();
    let told = 0;
    const stop = live.subscribe(() => told++);
    setViewport(400, 844);
    window.dispatchEvent(new Event('resize'));
    window.dispatchEvent(new Event('resize'));
    expect([live.metrics.width, told]).toEqual([400, 1]);
    stop();
    setViewport(500, 844);
    window.dispatchEvent(new Event('resize'));
    expect([live.metrics.width, told]).toEqual([400, 1]);
    // A later reader starts from the size of the moment.
    uninstall = live.subscribe(() => told++);
    expect(live.metrics.width).toBe(500);
  });
});
