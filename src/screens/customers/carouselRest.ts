import type { UseCarouselRest } from './carouselRest.types';

// The native scroll view ends every swipe, snap included, with one momentum-end event.
export const useCarouselRest: UseCarouselRest = (_ref, onRest) => ({
  onMomentumScrollEnd: (event) => onRest(event.nativeEvent.contentOffset.x),
});
