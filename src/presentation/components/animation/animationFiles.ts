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

/** The app's animation files: one download per file, as the data is costly and the files never change. */
export class AnimationFiles {
  readonly #downloads = new Map<string, Promise<AnimationJson>>();

  load(src: string): Promise<AnimationJson> {
    const cache = this.#downloads;
    let pending = cache.get(src);
    if (pending) return pending;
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
    return pending;
  }
}
