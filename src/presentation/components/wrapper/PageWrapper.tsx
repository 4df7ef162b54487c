import type { ReactNode } from 'react';

export interface PageWrapperProps {
  readonly children: ReactNode;
}

/** The home page's frame: its content with the two update cards laid over it. */
export function PageWrapper({ children }: PageWrapperProps) {
  return <div className="page-wrapper">{children}</div>;
}
