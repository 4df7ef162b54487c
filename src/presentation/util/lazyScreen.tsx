import { Component, type ComponentType, createElement, lazy, type ReactNode, Suspense, useState } from 'react';
import { BorderedButton } from '../components/BorderedButton';
import { FilledButton } from '../components/FilledButton';
import { ZavrikaLoader } from '../components/ZavrikaLoader';
import { useOptionalNavigator } from '../navigation';
import { useAppStrings } from './AppStrings';
import './lazyScreen.css';

type Loader<P> = () => Promise<ComponentType<P>>;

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
 * A screen whose code is fetched when it is first shown, with the loader meanwhile and a retry
 * when the download fails (slow or lost connection), instead of a blank page.
 */
export function lazyScreen<P extends object>(load: Loader<P>): ComponentType<P> {
  const make = () =>
    lazy(async () => {
      const [Screen, { withAppQueries }] = await Promise.all([load(), import('../providers/queryScope')]);
      return { default: withAppQueries(Screen) };
    });
  let shared = make();
  // biome-ignore lint/correctness/noComponentHookFactories: called once per screen at module level
  function LazyScreen(props: P) {
    const [Screen, setScreen] = useState(() => shared);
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
  return LazyScreen;
}
