import { dashboardProvider } from '../../core/di/computed-providers';
import { useComputed } from '../../core/di/computed';
import { useWatch } from '../../core/di/hooks';
import { sessionControllerProvider } from '../../core/di/session-controller';

/** The dashboard's figures for the chosen branch. */
export const useDashboardData = () => useComputed(dashboardProvider);

/** The signed-in user's display name, if any. */
export const useDisplayName = () => useWatch(sessionControllerProvider, (c) => c.session.name);
