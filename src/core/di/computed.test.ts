/*
 * Checks that refreshComputed hands the sync engine a full pull when asked and reloads the query
 * in both cases. A stub engine records each pull and a counter in the list's loader shows how
 * often it ran.
 */
import { QueryClient } from '@tanstack/react-query';
import { describe, expect, it } from 'vitest';
import type { SyncEngine } from '../../data/sync/sync-engine';
import { computedList, computedQueryOptions, refreshComputed } from './computed';
import { cacheServiceProvider, syncEngineProvider } from './providers';
import { Registry } from './registry';

describe('refreshComputed', () => {
  it.each([
    { opts: { full: true }, pulled: [['Expenses,Income', true]] },
    { opts: {}, pulled: [] },
  ])('reads the tabs whole only with full ($opts), then loads the list again', async ({ opts, pulled }) => {
    const calls: Array<[string, boolean]> = [];
    let loads = 0;
    const engine = {
      pullMany: async (sheets: ReadonlyArray<{ name: string }>, o?: { full?: boolean }) => {
        calls.push([sheets.map((s) => s.name).join(','), !!o?.full]);
        return new Map();
      },
    } as unknown as SyncEngine;
    const cache = { whenTabsReady: async () => {} };
    const registry = new Registry([
      [syncEngineProvider, engine],
      [cacheServiceProvider, cache as never],
    ]);
    // 'NotATab' has no sheet schema, so it is filtered out before the pull and the recorded names
    // are just 'Expenses,Income'.
    const list = computedList({
      key: ['money'],
      tabs: ['Expenses', 'Income', 'NotATab'],
      load: async () => ++loads,
    });
    const client = new QueryClient();
    // This first fetch caches the query under ['money', '']; the refetch matches by the prefix
    // ['money'] and needs a cached query to reload.
    await client.fetchQuery(computedQueryOptions(registry, list, ''));
    expect(loads).toBe(1);
    await refreshComputed(registry, client, list, opts);
    expect(calls).toEqual(pulled);
    expect(loads).toBe(2);
    client.clear();
  });
});
