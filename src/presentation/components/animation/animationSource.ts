import { useEffect, useState } from 'react';

export const GIFT_BOX_ANIMATION = '/assets/lottie/giftbox.json';
export const CONFETTI_ANIMATION = '/assets/lottie/confetti.json';

/** The part of a vector animation file the app reads itself; the player reads the rest. */
export interface AnimationJson {
  /** Frames per second. */
  fr: number;
  /** In and out frames: the animation plays from `ip` up to `op`. */
  ip: number;
  op: number;
  w: number;
  h: number;
  layers: object[];
}

export function animationDurationMs(json: Pick<AnimationJson, 'fr' | 'ip' | 'op'>): number {
  return ((json.op - json.ip) / json.fr) * 1000;
}

function isAnimationJson(value: unknown): value is AnimationJson {
  if (typeof value !== 'object' || value === null) return false;
  const { fr, ip, op, layers } = value as Record<string, unknown>;
  return (
    typeof fr === 'number' &&
    fr > 0 &&
    typeof ip === 'number' &&
    typeof op === 'number' &&
    op > ip &&
    Array.isArray(layers)
  );
}

// One download per file for the whole session: the data is costly and the files never change at run time.
const cache = new Map<string, Promise<AnimationJson>>();

export function loadAnimation(src: string): Promise<AnimationJson> {
  let pending = cache.get(src);
  if (!pending) {
    pending = fetch(src)
      .then((response) => {
        if (!response.ok) throw new Error(`Animation ${src}: HTTP ${response.status}`);
        return response.json() as Promise<unknown>;
      })
      .then((json) => {
        if (!isAnimationJson(json)) throw new Error(`Animation ${src}: not an animation file`);
        return json;
      });
    // A failed download may be retried by the next screen that asks.
    pending.catch(() => cache.delete(src));
    cache.set(src, pending);
  }
  return pending;
}

export type AnimationLoad = { status: 'loading' } | { status: 'ready'; json: AnimationJson } | { status: 'failed' };

export function useAnimationJson(src: string): AnimationLoad {
  const [load, setLoad] = useState<{ src: string; state: AnimationLoad }>({ src, state: { status: 'loading' } });
  useEffect(() => {
    let live = true;
    loadAnimation(src).then(
      (json) => live && setLoad({ src, state: { status: 'ready', json } }),
      (error: unknown) => {
        console.error(error);
        if (live) setLoad({ src, state: { status: 'failed' } });
      },
    );
    return () => {
      live = false;
    };
  }, [src]);
  return load.src === src ? load.state : { status: 'loading' };
}

/** The animation's own duration in milliseconds, once its file has loaded. */
export function useAnimationDuration(src: string): number | undefined {
  const load = useAnimationJson(src);
  return load.status === 'ready' ? animationDurationMs(load.json) : undefined;
}
