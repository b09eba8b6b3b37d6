import { IonButton, IonIcon } from '@ionic/react';
import { IonModal } from '../../shared/ionic/ion-modal';
import { IonInput } from '../../shared/ionic/ion-input';
import { IonSelect } from '../../shared/ionic/ion-select';
import { IonSelectOption } from '../../shared/ionic/ion-select-option';
import { add, arrowDown, receiptOutline } from 'ionicons/icons';
import { useMemo, useState } from 'react';
import { useComputed, useRefresh } from '../../core/di/computed';
import { activeBranchesProvider } from '../../core/di/computed-providers';
import { AppColors } from '../../core/theme/app-theme';
import { AppFmt, Fmt } from '../../core/utils/formatters';
import { TextLimits } from '../../core/utils/validators';
import type { Branch } from '../../data/models/branch';
import { DateTime, parseIso8601 } from '../../data/models/cell';
import { PaymentMode, UserRole } from '../../data/models/enums';
import type { Expense } from '../../data/models/expense';
import { adminFixedTexts } from '../../l10n/admin-texts';
import { useL10n } from '../../l10n/use-l10n';
import {
  AdminPage,
  AppDialog,
  Badge,
  ListEmpty,
  QueryList,
  RoleGate,
  useFilteredText,
  useReloadOnReenter,
  WideFab,
} from '../../shared/admin-ui';
import { AppDatetime } from '../../shared/date-picker';
import { useEditDialog } from '../../shared/edit-dialog';
import { useMoney } from '../../shared/money';
import { ListRow } from '../../shared/list-row';
import { LIST_ROW_HEIGHT, VirtualList } from '../../shared/virtual-list';
import { cashRows, cashSubtitle, cashTitle, cashTotal, type ExpenseForm } from './cashbook-rules';
import { expensesList, incomesList, useExpenses, useIncomes, useSaveExpense } from './queries';

const RED_TINT_8 = 'rgba(220, 38, 38, 0.08)';
const RED_TINT_15 = 'rgba(220, 38, 38, 0.15)';
const NO_BRANCHES: readonly Branch[] = [];

/** The expenses of the chosen branch with their total; new entries through the add dialog. */
export function CashbookScreen() {
  const { t } = useL10n();
  return (
    <RoleGate allow={UserRole.canSeeMoney} title={t.admin.cashbook.title}>
      <CashbookScreenContent />
    </RoleGate>
  );
}

function CashbookScreenContent() {
  const { t } = useL10n();
  const tc = t.admin.cashbook;
  const query = useExpenses();
  // Watched so the Income tab is pulled into the local store for the finance figures.
  const incomes = useIncomes();
  const branches = useComputed(activeBranchesProvider).data ?? NO_BRANCHES;
  const saveExpense = useSaveExpense();
  const refreshExpenses = useRefresh(expensesList);
  const refreshIncomes = useRefresh(incomesList);
  useReloadOnReenter(() => {
    void query.refetch();
    void incomes.refetch();
  });
  /** Expenses are only added here; `extra`: the branches offered when the dialog opened. */
  const dialog = useEditDialog<Expense, readonly Branch[]>(NO_BRANCHES);

  const save = (form: ExpenseForm) => {
    dialog.close();
    saveExpense.mutate(form);
  };

  return (
    <AdminPage
      title={tc.title}
      testId="cashbook-screen"
      onRefresh={async (opts) => {
        await Promise.all([refreshExpenses(opts), refreshIncomes(opts)]);
      }}
      fab={
        <WideFab icon={add} label={tc.add} onClick={() => dialog.show(null, branches)} testId="add-expense" />
      }
    >
      <QueryList
        query={query}
        isEmpty={(list) => list.length === 0}
        empty={<ListEmpty gap={80} icon={receiptOutline} title={tc.empty} />}
      >
        {(expenses) => <ExpenseList expenses={expenses} />}
      </QueryList>
      <ExpenseDialog
        key={dialog.seq}
        isOpen={dialog.open}
        branches={dialog.extra}
        onClose={(form) => {
          if (form) save(form);
          else dialog.close();
        }}
      />
    </AdminPage>
  );
}

function ExpenseList({ expenses }: { expenses: readonly Expense[] }) {
  const { t } = useL10n();
  const tc = t.admin.cashbook;
  const money = useMoney();
  const rows = useMemo(() => cashRows(expenses), [expenses]);
  return (
    <>
      <div
        className="app-card"
        data-testid="cash-total"
        style={{
          margin: '12px 16px',
          padding: '16px 18px',
          background: RED_TINT_8,
          boxShadow: 'none',
          display: 'flex',
          justifyContent: 'space-between',
          alignItems: 'center',
        }}
      >
        <span style={{ fontSize: 15, fontWeight: 500 }}>{tc.total + tc.title}</span>
        <span style={{ color: AppColors.red, fontSize: 18, fontWeight: 700 }}>{money(cashTotal(rows))}</span>
      </div>
      <VirtualList
        items={rows}
        rowHeight={LIST_ROW_HEIGHT}
        // rows keep the list's order and are never edited
        rowKey={(_, i) => i}
        renderRow={(r) => (
          <ListRow
            start={
              <Badge color={AppColors.red} background={RED_TINT_15}>
                <IonIcon icon={arrowDown} style={{ fontSize: 20, transform: 'rotate(45deg)' }} />
              </Badge>
            }
            title={cashTitle(r, tc.title)}
            subtitle={cashSubtitle(r, Fmt.date)}
            end={
              <span style={{ color: AppColors.red, fontWeight: 600, fontSize: 15 }}>{money(r.amount)}</span>
            }
            testId="expense-row"
          />
        )}
      />
      <div style={{ height: 24 }} />
    </>
  );
}

const NO_BRANCH = '__none__';

function ExpenseDialog({
  isOpen,
  branches,
  onClose,
}: {
  isOpen: boolean;
  branches: readonly Branch[];
  /** The form when closed with Save, null otherwise. */
  onClose: (form: ExpenseForm | null) => void;
}) {
  const { t } = useL10n();
  const tc = t.admin.cashbook;
  const [category, setCategory] = useState('');
  const [amount, onAmountInput] = useFilteredText(AppFmt.amount);
  const [remarks, setRemarks] = useState('');
  const [date, setDate] = useState(() => DateTime.now());
  const [mode, setMode] = useState<PaymentMode>('cash');
  const [branchId, setBranchId] = useState(branches[0]?.branchId ?? NO_BRANCH);
  const [picking, setPicking] = useState(false);

  const form = (): ExpenseForm => ({
    saved: true,
    category,
    amountText: amount,
    branchId: branchId === NO_BRANCH ? null : branchId,
    paymentMode: mode,
    date,
    remarks,
  });

  return (
    <>
      <AppDialog
        isOpen={isOpen}
        title={tc.add}
        onDismiss={() => onClose(null)}
        testId="expense-dialog"
        actions={
          <>
            <IonButton fill="clear" onClick={() => onClose(null)}>
              {t.common.cancel}
            </IonButton>
            <IonButton fill="clear" onClick={() => onClose(form())} data-testid="dialog-save">
              {t.common.save}
            </IonButton>
          </>
        }
      >
        <IonInput
          label={`${tc.category} *`}
          labelPlacement="floating"
          fill="outline"
          autocapitalize="sentences"
          value={category}
          maxlength={TextLimits.category}
          onIonInput={(e) => setCategory(String(e.detail.value ?? ''))}
          data-testid="expense-category"
        />
        <IonInput
          label={`${tc.amount} *`}
          labelPlacement="floating"
          fill="outline"
          inputmode="decimal"
          value={amount}
          onIonInput={onAmountInput}
          data-testid="expense-amount"
        >
          <span slot="start" aria-hidden="true">
            ₹&nbsp;
          </span>
        </IonInput>
        <IonSelect
          label={tc.branch}
          labelPlacement="floating"
          fill="outline"
          interface="popover"
          value={branches.length ? branchId : undefined}
          disabled={branches.length === 0}
          onIonChange={(e) => setBranchId(String(e.detail.value ?? NO_BRANCH))}
          data-testid="expense-branch"
        >
          {branches.map((b) => (
            <IonSelectOption key={b.uuid} value={b.branchId}>
              {b.name}
            </IonSelectOption>
          ))}
        </IonSelect>
        <IonSelect
          label={tc.mode}
          labelPlacement="floating"
          fill="outline"
          interface="popover"
          value={mode}
          onIonChange={(e) => {
            if (e.detail.value) setMode(PaymentMode.parse(String(e.detail.value)));
          }}
          data-testid="expense-mode"
        >
          {PaymentMode.values.map((m) => (
            <IonSelectOption key={m} value={m}>
              {PaymentMode.label(m)}
            </IonSelectOption>
          ))}
        </IonSelect>
        <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
          <span data-testid="expense-date">
            {adminFixedTexts.date}
            {Fmt.date(date)}
          </span>
          <IonButton fill="clear" onClick={() => setPicking(true)} data-testid="expense-date-change">
            {adminFixedTexts.change}
          </IonButton>
        </div>
        <IonInput
          label={tc.remarks}
          labelPlacement="floating"
          fill="outline"
          value={remarks}
          maxlength={TextLimits.remarks}
          onIonInput={(e) => setRemarks(String(e.detail.value ?? ''))}
          data-testid="expense-remarks"
        />
      </AppDialog>
      <IonModal
        isOpen={picking}
        onDidDismiss={() => setPicking(false)}
        className="app-dialog app-date-dialog"
      >
        <div className="app-date-box">
          <AppDatetime
            presentation="date"
            min="2015-01-01"
            max="2100-01-01"
            value={Fmt.isoDate(date)}
            showDefaultButtons
            onIonChange={(e) => {
              const picked = typeof e.detail.value === 'string' ? parseIso8601(e.detail.value) : null;
              if (picked) setDate(picked.toLocal().dateOnly());
              setPicking(false);
            }}
            onIonCancel={() => setPicking(false)}
          />
        </div>
      </IonModal>
    </>
  );
}
