/**
 * Runs `run` once the frame being prepared has been painted (right away where there are no frames,
 * as in Node), so that work the screen does not need does not hold its paint back or compete with
 * its downloads. Returns a function that cancels the run if it has not happened yet.
 */
export function afterFirstFrame(run: () => void): () => void {
  let cancelled = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const later = () => {
    timer = setTimeout(() => {
      if (!cancelled) run();
    }, 0);
  };
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(later);
  else later();
  return () => {
    cancelled = true;
    if (timer !== undefined) clearTimeout(timer);
  };
}
