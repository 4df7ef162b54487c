import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { useAnimationJson } from './animationSource';
import type { LottieLight } from './lightPlayer';

export type { AnimationJson } from './animationSource';
export {
  CONFETTI_ANIMATION,
  GIFT_BOX_ANIMATION,
  useAnimationDuration,
} from './animationSource';

type Player = typeof LottieLight;
type PlayerLoad = { status: 'loading' } | { status: 'ready'; Player: Player } | { status: 'failed' };

// The player is fetched once, the first time any animation is shown. Only its import is cached here
// (the module loader keeps it anyway), so it stays in the module rather than in the app's services.
let playerLoad: PlayerLoad = { status: 'loading' };
let playerPending: Promise<PlayerLoad> | undefined;

function loadPlayer(): Promise<PlayerLoad> {
  playerPending ??= import('./lightPlayer').then(
    (module): PlayerLoad => {
      playerLoad = { status: 'ready', Player: module.LottieLight };
      return playerLoad;
    },
    (error: unknown): PlayerLoad => {
      console.error(error);
      // Let a later screen try again, e.g. once the connection is back.
      playerPending = undefined;
      return { status: 'failed' };
    },
  );
  return playerPending;
}

function useLightPlayer(): PlayerLoad {
  const [load, setLoad] = useState(playerLoad);
  useEffect(() => {
    if (load.status !== 'loading') return;
    let live = true;
    loadPlayer().then((next) => live && setLoad(next));
    return () => {
      live = false;
    };
  }, [load.status]);
  return load;
}

const REDUCED_MOTION = '(prefers-reduced-motion: reduce)';

function subscribeToMotionPreference(onChange: () => void): () => void {
  const query = window.matchMedia(REDUCED_MOTION);
  query.addEventListener('change', onChange);
  return () => query.removeEventListener('change', onChange);
}

const prefersReducedMotion = () => window.matchMedia(REDUCED_MOTION).matches;

export interface VectorAnimationProps {
  /** Address of the animation file, e.g. `GIFT_BOX_ANIMATION`. */
  src: string;
  loop: boolean;
  autoplay?: boolean;
  /** Called when a non-looping animation has finished, or at once when it will not play. */
  onComplete?: () => void;
  className?: string;
  ariaLabel: string;
}

/**
 * Plays a vector animation file. Both the file and the player are downloaded on first use; until
 * they arrive an empty box of the same size is shown. Under reduced motion the first frame stays still.
 */
export function VectorAnimation({
  src,
  loop,
  autoplay = true,
  onComplete,
  className,
  ariaLabel,
}: VectorAnimationProps) {
  const animation = useAnimationJson(src);
  const player = useLightPlayer();
  const still = useSyncExternalStore(subscribeToMotionPreference, prefersReducedMotion, () => false);

  const onCompleteRef = useRef(onComplete);
  useEffect(() => {
    onCompleteRef.current = onComplete;
  });

  // A one-off animation that will not play counts as finished, so nothing waits on it.
  const finishedAtOnce = !loop && (still || animation.status === 'failed' || player.status === 'failed');
  useEffect(() => {
    if (finishedAtOnce) onCompleteRef.current?.();
  }, [finishedAtOnce]);

  if (animation.status !== 'ready' || player.status !== 'ready') {
    return <div className={className} role="img" aria-label={ariaLabel} />;
  }
  const { Player } = player;
  return (
    <Player
      src={animation.json}
      loop={loop}
      autoplay={autoplay && !still}
      className={className}
      role="img"
      aria-label={ariaLabel}
      subscriptions={{
        complete: () => {
          if (!still) onCompleteRef.current?.();
        },
      }}
    />
  );
}
