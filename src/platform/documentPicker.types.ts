/**
 * A picked file's name and its whole content as text.
 */
export type PickedTextFile = { name: string; content: string };
