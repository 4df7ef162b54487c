/** A page that draws no frames (hidden) still gets the run after this long. */
export const NO_FRAME_FALLBACK_MS = 1000;

/**
 * Runs `run` once the frame being prepared has been shown (right away where there are no frames,
 * as in Node), so that work the screen does not need does not hold its paint back or compete with
 * its downloads. The next frame's start is the sign: a frame's callbacks run before it is painted,
 * and on a slow phone it reaches the screen well after that. Returns a function that cancels the
 * run if it has not happened yet.
 */
export function afterFirstFrame(run: () => void): () => void {
  let done = false;
  const timers: ReturnType<typeof setTimeout>[] = [];
  const once = () => {
    if (done) return;
    done = true;
    for (const t of timers) clearTimeout(t);
    run();
  };
  if (typeof requestAnimationFrame === 'function') {
    requestAnimationFrame(() => requestAnimationFrame(() => timers.push(setTimeout(once, 0))));
    timers.push(setTimeout(once, NO_FRAME_FALLBACK_MS));
  } else {
    timers.push(setTimeout(once, 0));
  }
  return () => {
    done = true;
    for (const t of timers) clearTimeout(t);
  };
}
