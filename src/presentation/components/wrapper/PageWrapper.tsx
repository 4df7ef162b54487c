import { lazy, type ReactNode, Suspense } from 'react';
import { useAfterFirstFrame } from '../../util/useAfterFirstFrame';
import './pageWrapper.css';

// The cards show nothing until the configuration has been read, so their code (and icons) is
// asked for only once the page's first frame is painted.
const OptionalUpdateCard = lazy(() => import('./UpdateCards').then((m) => ({ default: m.OptionalUpdateCard })));
const MandatoryUpdateCard = lazy(() => import('./UpdateCards').then((m) => ({ default: m.MandatoryUpdateCard })));

export interface PageWrapperProps {
  readonly children: ReactNode;
}

/** The home page's frame: its content with the two update cards laid over it. */
export function PageWrapper({ children }: PageWrapperProps) {
  const cardsDue = useAfterFirstFrame();
  return (
    <div className="page-wrapper">
      {children}
      <div className="page-wrapper-top">
        {cardsDue && (
          <Suspense fallback={null}>
            <OptionalUpdateCard />
          </Suspense>
        )}
      </div>
      <div className="page-wrapper-bottom">
        {cardsDue && (
          <Suspense fallback={null}>
            <MandatoryUpdateCard />
          </Suspense>
        )}
      </div>
    </div>
  );
}
