import {
  Component,
  type ComponentType,
  createElement,
  lazy,
  type ReactNode,
  Suspense,
  useEffect,
  useState,
  useSyncExternalStore,
} from 'react';
import { BorderedButton } from '../components/BorderedButton';
import { FilledButton } from '../components/FilledButton';
import { ZavrikaLoader } from '../components/ZavrikaLoader';
import { useOptionalNavigator } from '../navigation';
import { useAppStrings } from './AppStrings';
import './lazyScreen.css';

type Loader<P> = () => Promise<ComponentType<P>>;

/** The query cache every lazily loaded screen is wrapped in; prefetching it saves a round trip. */
export const loadQueryScope = () => import('../providers/queryScope');

class LoadBoundary extends Component<
  { children: ReactNode; fallback: (retry: () => void) => ReactNode; onRetry: () => void },
  { failed: boolean }
> {
  override state = { failed: false };
  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }
  override componentDidCatch(error: unknown): void {
    console.error('Screen failed to load', error);
  }
  retry = (): void => {
    this.props.onRetry();
    this.setState({ failed: false });
  };
  override render(): ReactNode {
    return this.state.failed ? this.props.fallback(this.retry) : this.props.children;
  }
}

function LoadFailed({ retry }: { readonly retry: () => void }) {
  const s = useAppStrings();
  const navigator = useOptionalNavigator();
  // Offline, Retry may keep failing: the page under this one must stay reachable.
  return (
    <div className="z-load-failed" role="alert">
      <p>{s.screenLoadFailed}</p>
      <FilledButton label={s.retry} onClick={retry} width={200} />
      {navigator?.canPop && <BorderedButton width={200} label={s.backButtonLabel} onClick={navigator.pop} />}
    </div>
  );
}

/**
 * A lazily loaded screen; `preload` fetches its code ahead of its first showing, `isReady` tells
 * whether it has arrived (the screen is then drawn in its first frame), `subscribe` hears when it does.
 */
export type LazyScreenComponent<P> = ComponentType<P> & {
  preload(): Promise<void>;
  isReady(): boolean;
  subscribe(listener: () => void): () => void;
};

/**
 * A screen whose code is fetched when it is first shown, with the loader meanwhile and a retry
 * when the download fails (slow or lost connection), instead of a blank page. A screen whose code
 * has already arrived is drawn at once: suspending would show the loader and hold the page back.
 */
export function lazyScreen<P extends object>(load: Loader<P>): LazyScreenComponent<P> {
  let ready: ComponentType<P> | undefined;
  let pending: Promise<ComponentType<P>> | undefined;
  const listeners = new Set<() => void>();
  const fetchScreen = (): Promise<ComponentType<P>> => {
    pending ??= Promise.all([load(), loadQueryScope()]).then(
      ([Screen, { withAppQueries }]) => {
        ready = withAppQueries(Screen);
        for (const listener of [...listeners]) listener();
        return ready;
      },
      (e: unknown) => {
        // The next showing (Retry) fetches again.
        pending = undefined;
        throw e;
      },
    );
    return pending;
  };
  const make = () => lazy(async () => ({ default: await fetchScreen() }));
  let shared = make();
  // biome-ignore lint/correctness/noComponentHookFactories: called once per screen at module level
  function LazyScreen(props: P) {
    const [Screen, setScreen] = useState<ComponentType<P>>(() => ready ?? shared);
    return (
      <LoadBoundary
        onRetry={() => {
          shared = make();
          setScreen(() => shared);
        }}
        fallback={(retry) => <LoadFailed retry={retry} />}
      >
        <Suspense fallback={<ZavrikaLoader size={100} />}>{createElement(Screen, props)}</Suspense>
      </LoadBoundary>
    );
  }
  return Object.assign(LazyScreen, {
    preload: () => fetchScreen().then(() => undefined),
    isReady: () => ready !== undefined,
    subscribe: (listener: () => void) => {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  });
}

/**
 * Whether the code of `screen` has settled: arrived, or failed to download (the screen then offers
 * Retry). While `wanted`, the code is fetched. Its arrival is watched, not only looked at while
 * rendering: code landing between a frame and that frame's effects (Preact runs them a frame
 * later) would otherwise leave the caller's placeholder up for good.
 */
export function useScreenCodeSettled<P>(screen: LazyScreenComponent<P>, wanted: boolean): boolean {
  const arrived = useSyncExternalStore(screen.subscribe, screen.isReady);
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    if (!wanted || screen.isReady()) return;
    let live = true;
    screen.preload().catch(() => {
      if (live) setFailed(true);
    });
    return () => {
      live = false;
    };
  }, [wanted, screen]);
  return arrived || failed;
}
