/*
 * Builds the root of the React tree and its query client. The registry scope must wrap ThemedApp,
 * which watches the chosen language through it. A new language code then flows into the theme
 * class, the document's lang attribute and a short-lived transition class.
 */
import { IonApp } from '@ionic/react';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { useEffect, useRef, useState } from 'react';
import { RegistryScope, useWatch } from './core/di/hooks';
import { localeControllerProvider } from './core/di/locale-controller';
import type { Registry } from './core/di/registry';
import { AppRouter } from './core/router/app-router';
import { AppTheme } from './core/theme/app-theme';
import { fixedTexts } from './l10n/app-localizations';

function ThemedApp() {
  const code = useWatch(localeControllerProvider, (c) => c.code);
  const theme = AppTheme.light(code);
  const [changing, setChanging] = useState(false);
  const first = useRef(true);

  useEffect(() => {
    document.documentElement.lang = code;
    document.title = fixedTexts.appTitle;
    // The first run only sets the document's language and title; without this check the app would
    // start with a transition.
    if (first.current) {
      first.current = false;
      return;
    }
    setChanging(true);
    const timer = setTimeout(() => setChanging(false), AppTheme.changeMs);
    // A second change within changeMs cancels the first timer, so the class stays until the later
    // change has had its full time.
    return () => clearTimeout(timer);
  }, [code]);

  return (
    <IonApp className={`${theme.className}${changing ? ' theme-changing' : ''}`}>
      <AppRouter />
    </IonApp>
  );
}

/** The root view: registry, computed-list cache, theme of the chosen language, and the router. */
export function LoanManagerApp({ registry, queryClient }: { registry: Registry; queryClient: QueryClient }) {
  return (
    <RegistryScope registry={registry}>
      <QueryClientProvider client={queryClient}>
        <ThemedApp />
      </QueryClientProvider>
    </RegistryScope>
  );
}

/**
 * With networkMode 'always' queries and mutations run even when the browser reports being offline,
 * where the default would pause them. Queries fail at the first error, without retries.
 */
export function createQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: { retry: false, refetchOnWindowFocus: false, networkMode: 'always' },
      mutations: { networkMode: 'always' },
    },
  });
}
