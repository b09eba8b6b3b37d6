import { useCallback, useState } from 'react';

/**
 * The state of a page's add/edit dialog: which record it edits (null: a new one), what it was opened
 * with (e.g. the branches to choose from), and a counter that gives each opening fresh fields.
 */
export interface EditDialogState<R, X> {
  readonly seq: number;
  readonly open: boolean;
  readonly record: R | null;
  readonly extra: X;
}

export interface EditDialog<R, X> extends EditDialogState<R, X> {
  show(record: R | null, extra: X): void;
  close(): void;
}

export function useEditDialog<R, X = undefined>(initialExtra: X): EditDialog<R, X> {
  const [state, setState] = useState<EditDialogState<R, X>>({
    seq: 0,
    open: false,
    record: null,
    extra: initialExtra,
  });
  const show = useCallback(
    (record: R | null, extra: X) => setState((d) => ({ seq: d.seq + 1, open: true, record, extra })),
    [],
  );
  const close = useCallback(() => setState((d) => (d.open ? { ...d, open: false } : d)), []);
  return { ...state, show, close };
}
