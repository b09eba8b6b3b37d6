import { SheetSchema } from '../../core/config/sheet-schema';
import { computedList, useComputed, useSaveMutation } from '../../core/di/computed';
import { syncEngineProvider } from '../../core/di/providers';
import { userRepositoryProvider } from '../../core/di/repository-providers';
import { Password } from '../../core/utils/password';
import type { AppUser } from '../../data/models/app-user';
import { planUserSave, type UserForm } from './user-save';

/** Character-code order, so capitals come before small letters (Bob before alice). */
function codeOrder(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

export function usersByName(users: readonly AppUser[]): AppUser[] {
  return [...users].sort((a, b) => codeOrder(a.name, b.name));
}

/** Every user, fresh from the spreadsheet when online, by name. */
export const usersList = computedList<AppUser[]>({
  key: ['users'],
  tabs: [SheetSchema.users.name],
  gcTime: 0,
  reads: [userRepositoryProvider],
  load: async (registry) => {
    await registry.read(syncEngineProvider).pull(SheetSchema.users);
    return usersByName(registry.read(userRepositoryProvider).cached());
  },
});

export const useUsers = () => useComputed(usersList);

/** Judged against the local copy of the Users tab, which the list above has just pulled. */
export const useSaveUser = () =>
  useSaveMutation(userRepositoryProvider, (input: { form: UserForm; existing: AppUser | null }, ctx, repo) =>
    planUserSave(input.form, input.existing, {
      ...ctx,
      hash: Password.hash,
      usernames: repo.cached().map((u) => u.username),
    }),
  );
