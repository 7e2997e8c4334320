/*
 * In the browser the page itself is right-to-left (the html element carries dir="rtl") and text follows the
 * page's own size, so the locks are the light scheme and the page direction, set again in case the page
 * shell was replaced.
 */
export function forceLightScheme(): void {
  if (typeof document === 'undefined') return;
  document.documentElement.style.colorScheme = 'light';
}

export function forceRightToLeft(): void {
  if (typeof document === 'undefined') return;
  const root = document.documentElement;
  if (root.getAttribute('dir') !== 'rtl') root.setAttribute('dir', 'rtl');
  if (root.getAttribute('lang') !== 'fa') root.setAttribute('lang', 'fa');
}

export function applyDisplayLocks(): void {
  forceLightScheme();
  forceRightToLeft();
}
