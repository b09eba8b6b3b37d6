import { useMutation } from '@tanstack/react-query';
import { useRead, useWatch } from '../../core/di/hooks';
import { localeControllerProvider } from '../../core/di/locale-controller';
import { currentRoleProvider } from '../../core/di/providers';
import { type AppSettings, settingsControllerProvider } from '../../core/di/settings-controller';
import { UserRole } from '../../data/models/enums';
import { type SettingsFields, saveSettings } from './settings-form';

/** This device's settings; redraws on every stored change. */
export const useSettings = (): AppSettings => useWatch(settingsControllerProvider, (c) => c.settings);

/** Only admins see (and save) the bypass code. */
export const useBypassShown = (): boolean => useWatch(currentRoleProvider, UserRole.isAdmin);

export function useSaveSettings() {
  const controller = useRead(settingsControllerProvider);
  return useMutation({
    networkMode: 'always',
    mutationFn: async ({ fields, bypassShown }: { fields: SettingsFields; bypassShown: boolean }) => {
      await saveSettings(controller, fields, bypassShown);
      return controller.settings;
    },
  });
}

export function useSetSmsEnabled(): (on: boolean) => void {
  const controller = useRead(settingsControllerProvider);
  return (on) => void controller.setSmsEnabled(on);
}

export function useSetLanguage(): (code: string) => void {
  const locale = useRead(localeControllerProvider);
  return (code) => void locale.set(code);
}
