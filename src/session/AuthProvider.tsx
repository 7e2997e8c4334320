import React, { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react';

import { fetchProfile, logout, type UserProfile } from '../api/account';
import { ApiError, getStoredToken, setStoredToken, setUnauthorizedHandler } from '../api/client';

import { syncUserProfile } from './profileSnapshot';

export type Session = {
  token: string | null;
  user: UserProfile | null;
  isLoading: boolean;
  isAuthenticated: boolean;
  signIn: (token: string, profile: UserProfile) => Promise<void>;
  signOut: () => Promise<void>;
  refreshUser: () => Promise<UserProfile>;
  updateUser: (profile: UserProfile) => void;
};

const SessionContext = createContext<Session | null>(null);

export function AuthProvider({ children }: { children: React.ReactNode }) {
  const [token, setToken] = useState<string | null>(null);
  const [user, setUser] = useState<UserProfile | null>(null);
  const [isLoading, setIsLoading] = useState(true);
  const tokenRef = useRef<string | null>(null);
  const alive = useRef(true);

  const applyUser = useCallback((profile: UserProfile | null) => {
    setUser(profile);
    syncUserProfile(profile);
  }, []);

  const clearSession = useCallback(() => {
    tokenRef.current = null;
    setToken(null);
    applyUser(null);
  }, [applyUser]);

  useEffect(() => {
    alive.current = true;
    setUnauthorizedHandler(() => {
      if (alive.current) clearSession();
    });

    (async () => {
      try {
        const stored = await getStoredToken();
        if (!stored || !alive.current) return;
        tokenRef.current = stored;
        setToken(stored);
        try {
          const profile = await fetchProfile();
          if (alive.current) applyUser(profile);
        } catch (error) {
          // Only a refusal ends the stored session; offline or a failing service keeps it for the next start.
          if (alive.current && error instanceof ApiError && error.status === 401) {
            await setStoredToken(null);
            clearSession();
          }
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

  const signIn = useCallback(
    async (newToken: string, profile: UserProfile) => {
      setIsLoading(true);
      try {
        await setStoredToken(newToken);
        tokenRef.current = newToken;
        setToken(newToken);
        applyUser(profile);
      } finally {
        setIsLoading(false);
      }
    },
    [applyUser],
  );

  const signOut = useCallback(async () => {
    try {
      if (tokenRef.current) await logout();
    } catch {
      // Signing out must work offline too; the service's token simply expires unused.
    }
    await setStoredToken(null);
    clearSession();
  }, [clearSession]);

  const refreshUser = useCallback(async () => {
    const profile = await fetchProfile();
    applyUser(profile);
    return profile;
  }, [applyUser]);

  const updateUser = useCallback((profile: UserProfile) => applyUser(profile), [applyUser]);

  const value = useMemo<Session>(
    () => ({
      token,
      user,
      isLoading,
      isAuthenticated: Boolean(token) && user !== null,
      signIn,
      signOut,
      refreshUser,
      updateUser,
    }),
    [token, user, isLoading, signIn, signOut, refreshUser, updateUser],
  );

  return <SessionContext.Provider value={value}>{children}</SessionContext.Provider>;
}

export function useAuth(): Session {
  const session = useContext(SessionContext);
  if (!session) throw new Error('useAuth must be used inside AuthProvider');
  return session;
}
