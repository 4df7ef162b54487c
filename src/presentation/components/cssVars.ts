import type { CSSProperties } from 'react';

/** Inline custom properties, e.g. cssVars({ '--w': 144 }) for calc(var(--w) * var(--sw) * 1px). */
export function cssVars(vars: Readonly<Record<`--${string}`, string | number>>): CSSProperties {
  return vars as CSSProperties;
}
