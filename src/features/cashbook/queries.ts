import { SheetSchema } from '../../core/config/sheet-schema';
import { computedList, useComputed, useSaveMutation } from '../../core/di/computed';
import { selectedBranchProvider } from '../../core/di/computed-providers';
import { syncEngineProvider } from '../../core/di/providers';
import { expenseRepositoryProvider, incomeRepositoryProvider } from '../../core/di/repository-providers';
import type { Expense } from '../../data/models/expense';
import type { Income } from '../../data/models/income';
import { type ExpenseForm, planExpenseSave } from './cashbook-rules';

/** The chosen branch's expenses (all of them with no branch chosen), newest first. */
export const expensesList = computedList<Expense[]>({
  key: ['expenses'],
  tabs: [SheetSchema.expenses.name],
  gcTime: 0,
  reads: [expenseRepositoryProvider, selectedBranchProvider],
  load: async (registry) => {
    await registry.read(syncEngineProvider).pull(SheetSchema.expenses);
    return registry.read(expenseRepositoryProvider).byBranch(registry.read(selectedBranchProvider).branchId);
  },
});

/** The same over the Income tab; rows there come from the spreadsheet itself. */
export const incomesList = computedList<Income[]>({
  key: ['incomes'],
  tabs: [SheetSchema.income.name],
  gcTime: 0,
  reads: [incomeRepositoryProvider, selectedBranchProvider],
  load: async (registry) => {
    await registry.read(syncEngineProvider).pull(SheetSchema.income);
    return registry.read(incomeRepositoryProvider).byBranch(registry.read(selectedBranchProvider).branchId);
  },
});

export const useExpenses = () => useComputed(expensesList);
export const useIncomes = () => useComputed(incomesList);

export const useSaveExpense = () =>
  useSaveMutation(expenseRepositoryProvider, (form: ExpenseForm, ctx) => planExpenseSave(form, ctx));
