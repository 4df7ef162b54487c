import type { ReactNode } from 'react';
import { MandatoryUpdateCard, OptionalUpdateCard } from './UpdateCards';
import './pageWrapper.css';

export interface PageWrapperProps {
  readonly children: ReactNode;
}

/** The home page's frame: its content with the two update cards laid over it. */
export function PageWrapper({ children }: PageWrapperProps) {
  return (
    <div className="page-wrapper">
      {children}
      <div className="page-wrapper-top">
        <OptionalUpdateCard />
      </div>
      <div className="page-wrapper-bottom">
        <MandatoryUpdateCard />
      </div>
    </div>
  );
}
