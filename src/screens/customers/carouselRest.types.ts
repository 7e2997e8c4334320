import type { RefObject } from 'react';
import type { ScrollView, ScrollViewProps } from 'react-native';

/**
 * Reports where a paging carousel came to rest after a swipe (its horizontal offset), once the swipe and
 * its snap have finished. Returns the props the ScrollView needs for it.
 */
export type UseCarouselRest = (
  ref: RefObject<ScrollView | null>,
  onRest: (offsetX: number) => void,
  mounted: boolean,
) => Partial<ScrollViewProps>;
