/** Lets the user choose one gallery picture; a local URI the upload can read, or nothing when cancelled. */
export interface ImagePickApi {
  pickImage(): Promise<string | null>;
}

/** The failure of a build that has no way to show the gallery. */
export const PICKER_UNAVAILABLE = 'picker_unavailable';
