import { useRead, useWatch } from '../../core/di/hooks';
import { type AppSession, sessionControllerProvider } from '../../core/di/session-controller';

/** The signed-in user as the menu shows them. */
export const useSession = (): AppSession => useWatch(sessionControllerProvider, (c) => c.session);

export function useSignOut(): () => void {
  const controller = useRead(sessionControllerProvider);
  return () => void controller.signOut();
}
