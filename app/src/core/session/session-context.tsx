/*
 * Hands one Session object down the React tree through a context whose default is null, so a
 * component rendered outside SessionProvider gets an error rather than a missing session.
 */
import { createContext, useContext, type ReactNode } from 'react';

import type { Session } from './session';

const SessionContext = createContext<Session | null>(null);

export function SessionProvider({ session, children }: { session: Session; children: ReactNode }) {
  return <SessionContext.Provider value={session}>{children}</SessionContext.Provider>;
}

export function useSession(): Session {
  const session = useContext(SessionContext);
  if (session === null) throw new Error('useSession needs a SessionProvider above it');
  return session;
}
