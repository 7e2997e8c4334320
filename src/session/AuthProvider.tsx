import React, { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react';

import {
  fetchProfile,
  loginWithPassword,
  logout,
  verifyOtp,
  type AuthResult,
  type OtpMode,
  type UserProfile,
} from '../api/account';
import { getStoredToken, setStoredToken, setUnauthorizedHandler } from '../api/client';

import { getUserProfile, syncUserProfile } from './profileSnapshot';

/**
 * Asked once the service has accepted a sign-in: false when the screen that asked is gone, and the
 * answer must then sign nobody in (the token is dropped with it).
 */
export type SignInOptions = { stillWanted?: () => boolean };

export type Session = {
  user: UserProfile | null;
  isLoading: boolean;
  isAuthenticated: boolean;
  /** Checks the one-time code and, when the service accepts it, starts the session. Fails with ApiError. */
  signInWithOtp: (phone: string, code: string, mode: OtpMode, options?: SignInOptions) => Promise<void>;
  /** Signs in with the account's password. Fails with ApiError. */
  signInWithPassword: (phone: string, password: string, options?: SignInOptions) => Promise<void>;
  signOut: () => Promise<void>;
  refreshUser: () => Promise<UserProfile>;
  updateUser: (profile: UserProfile) => void;
};

const SessionContext = createContext<Session | null>(null);

/*
 * The token has one home, the token store (memory plus the protected store), which the HTTP client reads
 * for every call and clears on a 401. The session only knows whether a signed-in user is held.
 */
type SignOutTask = (profile: UserProfile) => Promise<unknown>;
const signOutTasks = new Set<SignOutTask>();

/**
 * Work to be done as a user signs out on this phone, with the profile of the user who leaves (the invoice
 * drafts go with the session). Registered by what keeps such work, which loads with the signed-in screens,
 * so the sign-in screens go without it. Answers its removal.
 */
export function whenSigningOut(task: SignOutTask): () => void {
  signOutTasks.add(task);
  return () => {
    signOutTasks.delete(task);
  };
}

export function AuthProvider({ children }: { children: React.ReactNode }) {
  const [user, setUser] = useState<UserProfile | null>(null);
  const [isLoading, setIsLoading] = useState(true);
  const alive = useRef(true);

  const applyUser = useCallback((profile: UserProfile | null) => {
    setUser(profile);
    syncUserProfile(profile);
  }, []);

  const clearSession = useCallback(() => applyUser(null), [applyUser]);

  useEffect(() => {
    alive.current = true;
    // Every 401 to a call that carried the token ends here: the client has already dropped the token.
    setUnauthorizedHandler(() => {
      if (alive.current) clearSession();
    });

    (async () => {
      try {
        const stored = await getStoredToken();
        if (!stored || !alive.current) return;
        try {
          const profile = await fetchProfile();
          if (alive.current) applyUser(profile);
        } catch {
          // A refusal (401) has ended the session in the client; offline or a failing service keeps the
          // stored token for the next start.
        }
      } finally {
        if (alive.current) setIsLoading(false);
      }
    })();

    return () => {
      alive.current = false;
      setUnauthorizedHandler(null);
    };
  }, [applyUser, clearSession]);

  const begin = useCallback(
    async (answer: Promise<AuthResult>, options?: SignInOptions) => {
      const { token, profile } = await answer;
      if (!alive.current || (options?.stillWanted && !options.stillWanted())) return;
      // No loader here: the stack stays mounted, so a screen held back from an address opened while signed
      // out is still there to be shown.
      await setStoredToken(token);
      if (alive.current) applyUser(profile);
    },
    [applyUser],
  );

  const signInWithOtp = useCallback(
    (phone: string, code: string, mode: OtpMode, options?: SignInOptions) => begin(verifyOtp(phone, code, mode), options),
    [begin],
  );

  const signInWithPassword = useCallback(
    (phone: string, password: string, options?: SignInOptions) => begin(loginWithPassword(phone, password), options),
    [begin],
  );

  // Signing out ends the session on this phone at once, offline and on a slow network too; the service is
  // told afterwards with the token it gave, and nothing it answers changes anything here (a token it
  // is never told about simply expires unused).
  // The user's invoice drafts go with the session, so the next person on this phone finds none of them;
  // invoices waiting for the connection stay, under the user's own keys, and go out at the next sign-in.
  const signOut = useCallback(async () => {
    const token = await getStoredToken();
    // What goes with the session on this phone (the user's invoice drafts) goes before the token does.
    const profile = getUserProfile();
    const drafts = Promise.all([...signOutTasks].map((task) => task(profile).catch(() => undefined)));
    await setStoredToken(null);
    clearSession();
    if (token) logout(token).catch(() => {});
    await drafts;
  }, [clearSession]);

  const refreshUser = useCallback(async () => {
    const profile = await fetchProfile();
    applyUser(profile);
    return profile;
  }, [applyUser]);

  const updateUser = useCallback((profile: UserProfile) => applyUser(profile), [applyUser]);

  const value = useMemo<Session>(
    () => ({
      user,
      isLoading,
      isAuthenticated: user !== null,
      signInWithOtp,
      signInWithPassword,
      signOut,
      refreshUser,
      updateUser,
    }),
    [user, isLoading, signInWithOtp, signInWithPassword, signOut, refreshUser, updateUser],
  );

  return <SessionContext.Provider value={value}>{children}</SessionContext.Provider>;
}

export function useAuth(): Session {
  const session = useContext(SessionContext);
  if (!session) throw new Error('useAuth must be used inside AuthProvider');
  return session;
}
