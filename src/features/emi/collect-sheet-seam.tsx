import type { ReactNode } from 'react';
import type { LoanAccount } from '../../data/services/loan-account';

/** Until the collect payment sheet lands, the list opens nothing: no payment is recorded. */
export function useCollectPaymentSheet(): {
  open: (account: LoanAccount) => Promise<boolean>;
  sheet: ReactNode;
} {
  return { open: async () => false, sheet: null };
}
