import { type RefObject, useEffect, useRef, useState } from 'react';

/**
 * The scrolling element inside an `IonContent`, for a virtual list to measure against: null until Ionic
 * has drawn it. Returns the ref to put on the `IonContent` and the element.
 */
export function useScrollElement(): [RefObject<HTMLIonContentElement | null>, HTMLElement | null] {
  const contentRef = useRef<HTMLIonContentElement>(null);
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  useEffect(() => {
    let live = true;
    void contentRef.current?.getScrollElement().then((el) => {
      if (live) setScroller(el);
    });
    return () => {
      live = false;
    };
  }, []);
  return [contentRef, scroller];
}
