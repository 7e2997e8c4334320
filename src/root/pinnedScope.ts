import { setPinnedScopeSource } from '../api/pinned';
import { getUserProfile } from '../session/profileSnapshot';

// Pinned goods are kept per signed-in user; their store reads the user from the session's snapshot. Wired
// with the signed-in screens (the only ones that pin), so the browser's sign-in script goes without the store.
setPinnedScopeSource(getUserProfile);
