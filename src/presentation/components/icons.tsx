import { ChevronLeft } from 'lucide-react';
import type { CSSProperties } from 'react';
import { cssVars } from './cssVars';

interface IconProps {
  /** Size in reference pixels (font rule). */
  readonly size?: number;
}

const sized = (size: number): CSSProperties => cssVars({ '--icon': size });

/** iOS-style back chevron. */
export function BackArrowIcon({ size = 12 }: IconProps) {
  return <ChevronLeft className="z-icon" strokeWidth={3} style={sized(size)} aria-hidden />;
}

/** The back chevron turned by half a turn. */
export function ForwardArrowIcon({ size = 12 }: IconProps) {
  return <ChevronLeft className="z-icon z-flip" strokeWidth={3} style={sized(size)} aria-hidden />;
}
