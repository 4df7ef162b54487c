import { useEffect, useState } from 'react';
import { token } from '../../../serviceLocator';
import { useServices } from '../../services';
import { AnimationFiles, type AnimationJson, animationDurationMs } from './animationFiles';

export { type AnimationJson, animationDurationMs } from './animationFiles';

export const GIFT_BOX_ANIMATION = '/assets/lottie/giftbox.json';
export const CONFETTI_ANIMATION = '/assets/lottie/confetti.json';

// Kept in the app's registry, made when an animation is first shown.
const AnimationFilesKey = token<AnimationFiles>('AnimationFiles');

export type AnimationLoad = { status: 'loading' } | { status: 'ready'; json: AnimationJson } | { status: 'failed' };

export function useAnimationJson(src: string): AnimationLoad {
  const [load, setLoad] = useState<{ src: string; state: AnimationLoad }>({ src, state: { status: 'loading' } });
  const files = useServices().lazySingleton(AnimationFilesKey, () => new AnimationFiles());
  useEffect(() => {
    let live = true;
    files.load(src).then(
      (json) => live && setLoad({ src, state: { status: 'ready', json } }),
      (error: unknown) => {
        console.error(error);
        if (live) setLoad({ src, state: { status: 'failed' } });
      },
    );
    return () => {
      live = false;
    };
  }, [files, src]);
  return load.src === src ? load.state : { status: 'loading' };
}

/** The animation's own duration in milliseconds, once its file has loaded. */
export function useAnimationDuration(src: string): number | undefined {
  const load = useAnimationJson(src);
  return load.status === 'ready' ? animationDurationMs(load.json) : undefined;
}
