/** Browser build: the service serves the app, so `/api` lives on the page's own origin unless the build names another. */
export function resolveApiBaseUrl(configured: string | undefined): string {
  const value = (configured ?? '').trim();
  if (value) return value.replace(/\/+$/, '');
  const origin = typeof window !== 'undefined' && window.location ? window.location.origin : '';
  return `${origin}/api`;
}
