/*
 * Whose unfinished work the store holds: the signed-in user, read through a source the session registers
 * (it sits above the api layer). Apart from the store, so that the session can register itself without
 * taking the store, and the browser's sign-in script goes without it.
 */

export type WorkScopeProfile = { id?: string | number | null };

/** The key part of a signed-in user: `u` and the profile's id; none without a signed-in user. */
export function workScope(profile: WorkScopeProfile | null | undefined): string | null {
  const id = profile?.id;
  if (id === undefined || id === null || String(id).trim() === '') return null;
  return `u${String(id).trim()}`;
}

let scopeSource: () => WorkScopeProfile | null | undefined = () => null;

/**
 * Where the signed-in user is read from. The session's profile snapshot registers itself here (it sits
 * above this module, so this module does not import it).
 */
export function setLocalWorkScopeSource(source: () => WorkScopeProfile | null | undefined): void {
  scopeSource = source;
}

/** The key part of the user signed in now. */
export function currentWorkScope(): string | null {
  return workScope(scopeSource());
}
