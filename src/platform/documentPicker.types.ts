export type PickedTextFile = { name: string; content: string };

/**
 * A file the user chose, to be uploaded as it is. On a phone it is a copy in the app's cache, named by
 * its `uri`; in the browser it is the chosen File itself (`blob`).
 */
export type PickedFile = { name: string; size: number | null; mimeType: string; uri?: string; blob?: Blob };
