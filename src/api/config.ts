import packageJson from '../../package.json';
import { resolveApiBaseUrl } from '../platform/origin';

/** Where the service's `/api` lives; request paths such as `/me` are appended to it unchanged. */
export const API_BASE_URL: string = resolveApiBaseUrl(process.env.EXPO_PUBLIC_API_BASE_URL);

/** Key of the bearer token in the device's protected storage. */
export const AUTH_TOKEN_KEY = 'zarvena_auth_token';

/** The GICA portal, where a certificate is requested for the CSR. */
export const GICA_PORTAL_URL: string = process.env.EXPO_PUBLIC_GICA_PORTAL_URL || 'https://gica.example.ir';

/** The app's version, as package.json gives it. */
export const APP_VERSION: string = packageJson.version;

/** A request that has had no answer for this long is abandoned as a network failure. */
export const REQUEST_TIMEOUT_MS = 30_000;

/** A file the service writes while it sends it (an export of thousands of invoices) may take this long. */
export const DOWNLOAD_TIMEOUT_MS = 180_000;
