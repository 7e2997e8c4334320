import { useEffect, useRef } from 'react';

import type { UseCarouselRest } from './carouselRest.types';

const SETTLE_MS = 150;

type ScrollableRef = { getScrollableNode?: () => HTMLElement | null };

/*
 * The browser's scroll view sends no momentum events. The element's own `scrollend` fires once the finger
 * is up and the scroll snap has finished; where it is missing, a short quiet period after the last scroll
 * event stands in for it.
 */
export const useCarouselRest: UseCarouselRest = (ref, onRest, mounted) => {
  const latest = useRef(onRest);
  useEffect(() => {
    latest.current = onRest;
  });

  useEffect(() => {
    const node = (ref.current as unknown as ScrollableRef | null)?.getScrollableNode?.();
    if (!mounted || !node) return undefined;
    const fire = () => latest.current(node.scrollLeft);
    if ('onscrollend' in window) {
      node.addEventListener('scrollend', fire);
      return () => node.removeEventListener('scrollend', fire);
    }
    let timer: ReturnType<typeof setTimeout> | undefined;
    const onScroll = () => {
      clearTimeout(timer);
      timer = setTimeout(fire, SETTLE_MS);
    };
    node.addEventListener('scroll', onScroll, { passive: true });
    return () => {
      clearTimeout(timer);
      node.removeEventListener('scroll', onScroll);
    };
  }, [ref, mounted]);

  return {};
};
