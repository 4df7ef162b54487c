import { useEffect, useState } from 'react';
import { afterFirstFrame } from '../../platform/afterFirstFrame';

/** False until the screen's first frame has been shown, then true: for what that frame does without. */
export function useAfterFirstFrame(): boolean {
  const [shown, setShown] = useState(false);
  useEffect(() => afterFirstFrame(() => setShown(true)), []);
  return shown;
}
