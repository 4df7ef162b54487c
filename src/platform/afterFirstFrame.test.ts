/*
 * Tests afterFirstFrame with fake timers and a hand-driven frame queue, so each case decides
 * exactly when frames and time pass.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { afterFirstFrame, NO_FRAME_FALLBACK_MS } from './afterFirstFrame';

describe('afterFirstFrame', () => {
  let frames: (() => void)[];
  beforeEach(() => {
    vi.useFakeTimers();
    frames = [];
    vi.stubGlobal('requestAnimationFrame', (cb: () => void) => frames.push(cb));
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });
  const paintFrame = () => {
    // splice empties the queue before the callbacks run, so a frame requested by one of them waits
    // for the next paintFrame, as in a browser.
    for (const cb of frames.splice(0)) cb();
  };

  it.each([
    // [case, what happens, runs]
    ['nothing yet: not before the frame', () => vi.advanceTimersByTime(NO_FRAME_FALLBACK_MS - 1), 0],
    [
      'the frame is being drawn, not yet shown',
      () => {
        paintFrame();
        vi.advanceTimersByTime(0);
      },
      0,
    ],
    [
      'the next frame starts: the first one is on the screen',
      () => {
        // The first frame only requests the second; the second sets a 0 ms timer, which the
        // advance by 0 then fires.
        paintFrame();
        paintFrame();
        vi.advanceTimersByTime(0);
      },
      1,
    ],
    ['no frame comes (hidden page)', () => vi.advanceTimersByTime(NO_FRAME_FALLBACK_MS), 1],
    [
      'two frames, then the fallback time too',
      () => {
        paintFrame();
        paintFrame();
        vi.advanceTimersByTime(NO_FRAME_FALLBACK_MS * 2);
      },
      1,
    ],
  ] as const)('%s: runs %i time(s)', (_case, happen, runs) => {
    const run = vi.fn();
    afterFirstFrame(run);
    expect(run).not.toHaveBeenCalled();
    happen();
    expect(run).toHaveBeenCalledTimes(runs);
  });

  it('does not run once cancelled', () => {
    const run = vi.fn();
    // Cancelling clears the fallback timer, but the queued frames still run and set a new timer,
    // which must then do nothing.
    afterFirstFrame(run)();
    paintFrame();
    paintFrame();
    vi.advanceTimersByTime(NO_FRAME_FALLBACK_MS * 2);
    expect(run).not.toHaveBeenCalled();
  });

  it('without frames at all (Node) runs on the next turn', () => {
    vi.unstubAllGlobals();
    const run = vi.fn();
    afterFirstFrame(run);
    expect(run).not.toHaveBeenCalled();
    vi.advanceTimersByTime(0);
    expect(run).toHaveBeenCalledTimes(1);
  });
});
