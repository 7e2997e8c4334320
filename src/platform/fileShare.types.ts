/** A file made in the app (a spreadsheet the service sent), to hand to the user. */
export type MadeFile = { name: string; mimeType: string; bytes: Uint8Array };

/**
 * Hands a file to the user: on a phone, the system's share sheet (to save it, mail it to the accountant,
 * open it in a spreadsheet app); in the browser, a download. Resolves once it has been handed over.
 */
export type ShareFile = (file: MadeFile, title: string) => Promise<void>;

export const SHARE_UNAVAILABLE = 'share_unavailable';
