import { useEffect, useRef } from 'react';

/**
 * A ref for the element at the end of a long list: `onSeen` runs when it comes near the screen
 * (the list scrolled to it), so the next page loads before the traveller reaches the end.
 * Without IntersectionObserver (old engines, tests) nothing loads on its own.
 */
export function useWhenSeen<T extends Element>(onSeen: () => void): React.RefObject<T | null> {
  const ref = useRef<T | null>(null);
  const latest = useRef(onSeen);
  latest.current = onSeen;
  useEffect(() => {
    const el = ref.current;
    if (!el || typeof IntersectionObserver === 'undefined') return;
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((e) => e.isIntersecting)) latest.current();
      },
      { rootMargin: '200px' },
    );
    observer.observe(el);
    return () => observer.disconnect();
  });
  return ref;
}
