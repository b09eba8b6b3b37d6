import { useCallback } from 'react';
import { useWatch } from '../core/di/hooks';
import { settingsControllerProvider } from '../core/di/settings-controller';
import { Fmt } from '../core/utils/formatters';

/** Formats amounts with the currency symbol of the settings; redraws when it changes. */
export function useMoney(): (amount: number) => string {
  const symbol = useWatch(settingsControllerProvider, (c) => c.settings.currency);
  return useCallback((amount: number) => Fmt.currency(amount, symbol), [symbol]);
}
