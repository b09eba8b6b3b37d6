import { type ComponentType, type LazyExoticComponent, lazy, Suspense } from 'react';

/** A screen whose code loads on its first visit (keeps the module's named export). */
export function lazyScreen(load: () => Promise<ComponentType>): LazyExoticComponent<ComponentType> {
  return lazy(async () => ({ default: await load() }));
}

/**
 * Draws a lazy screen, and nothing while its code loads: the page stack waits for the screen's page
 * to appear and then shows it with its transition (the chunk comes from the offline precache).
 */
export function LazyPage({ screen: Screen }: { screen: LazyExoticComponent<ComponentType> }) {
  return (
    <Suspense fallback={null}>
      <Screen />
    </Suspense>
  );
}
