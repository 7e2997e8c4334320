import { fetch as expoFetch } from 'expo/fetch';

import type { FetchFile } from './fileFetch.types';

export type { FetchFile, FileAnswer } from './fileFetch.types';

/**
 * Expo's fetch: unlike React Native's own, it hands a binary answer back as bytes (a spreadsheet
 * export), without a round trip through base64.
 */
export const fetchFile: FetchFile = (url, init) => expoFetch(url, init);
