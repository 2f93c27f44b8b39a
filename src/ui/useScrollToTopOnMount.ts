import { useEffect } from 'react';

/** Scrolls the window to the top once, when the calling screen is first shown. */
export function useScrollToTopOnMount(): void {
  useEffect(() => {
    window.scrollTo(0, 0);
  }, []);
}
