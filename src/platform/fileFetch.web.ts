import type { FetchFile } from './fileFetch.types';

export type { FetchFile, FileAnswer } from './fileFetch.types';

/** The browser's own fetch. */
export const fetchFile: FetchFile = (url, init) => fetch(url, init);
