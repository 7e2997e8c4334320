/** Android build: the service's address is a build setting (the emulator's host alias by default). */
export function resolveApiBaseUrl(configured: string | undefined): string {
  const value = (configured ?? '').trim();
  return (value || 'http://10.0.2.2:8080/api').replace(/\/+$/, '');
}
