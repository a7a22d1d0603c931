// The visible viewport's height, read before paint and on every window or visual-viewport
// resize while enabled; disabled, it stops listening and keeps its last value.
import { useLayoutEffect, useState } from 'react';
import { readVisualViewportHeight } from './constants';

export function useViewportHeight(enabled = true): number | undefined {
  const [height, setHeight] = useState<number | undefined>(undefined);
  useLayoutEffect(() => {
    if (!enabled || typeof window === 'undefined') return;
    const read = () => setHeight(readVisualViewportHeight());
    read();
    window.addEventListener('resize', read);
    window.visualViewport?.addEventListener('resize', read);
    return () => {
      window.removeEventListener('resize', read);
      window.visualViewport?.removeEventListener('resize', read);
    };
  }, [enabled]);
  return height;
}
