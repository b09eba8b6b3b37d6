import {
  IonButton,
  IonDatetime,
  IonIcon,
  IonInput,
  IonItem,
  IonLabel,
  IonList,
  IonModal,
  IonSelect,
  IonSelectOption,
} from '@ionic/react';
import { add, arrowDown, receiptOutline } from 'ionicons/icons';
import { useState } from 'react';
import { expensesProvider, incomesProvider } from '../../core/di/admin-providers';
import { useComputed } from '../../core/di/computed';
import { useRegistry } from '../../core/di/hooks';
import { sessionInfoProvider } from '../../core/di/providers';
import { branchRepositoryProvider, expenseRepositoryProvider } from '../../core/di/repository-providers';
import { AppColors } from '../../core/theme/app-theme';
import { AppFmt, Fmt } from '../../core/utils/formatters';
import type { Branch } from '../../data/models/branch';
import { DateTime, parseIso8601 } from '../../data/models/cell';
import { PaymentMode } from '../../data/models/enums';
import { newUuid } from '../../data/repositories/base-sheet-repository';
import { adminFixedTexts } from '../../l10n/admin-texts';
import { UserRole } from '../../data/models/enums';
import { useL10n } from '../../l10n/use-l10n';
import {
  AdminPage,
  AppDialog,
  Badge,
  ListEmpty,
  QueryList,
  WideFab,
  useFilteredText,
  useReloadOnReenter,
  RoleGate,
} from '../../shared/admin-ui';
import {
  buildExpense,
  cashRows,
  cashSubtitle,
  cashTitle,
  cashTotal,
  type ExpenseForm,
} from './cashbook-rules';

const RED_TINT_8 = 'rgba(220, 38, 38, 0.08)';
const RED_TINT_15 = 'rgba(220, 38, 38, 0.15)';

interface DialogState {
  readonly seq: number;
  readonly open: boolean;
  readonly branches: readonly Branch[];
}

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
  const registry = useRegistry();
  const query = useComputed(expensesProvider);
  // Watched so the Income tab is pulled into the local store for the finance figures.
  const incomes = useComputed(incomesProvider);
  useReloadOnReenter(() => {
    void query.refetch();
    void incomes.refetch();
  });
  const [dialog, setDialog] = useState<DialogState>({ seq: 0, open: false, branches: [] });

  const openDialog = () => {
    const branches = registry.read(branchRepositoryProvider).activeBranches();
    setDialog((d) => ({ seq: d.seq + 1, open: true, branches }));
  };
  const closeDialog = () => setDialog((d) => (d.open ? { ...d, open: false } : d));

  const save = async (form: ExpenseForm) => {
    closeDialog();
    const expense = buildExpense(form, {
      user: registry.read(sessionInfoProvider).user,
      now: DateTime.now(),
      newUuid,
    });
    if (!expense) return;
    await registry.read(expenseRepositoryProvider).create(expense);
  };

  return (
    <AdminPage
      title={tc.title}
      testId="cashbook-screen"
      onRefresh={() => query.refetch()}
      fab={<WideFab icon={add} label={tc.add} onClick={openDialog} testId="add-expense" />}
    >
      <QueryList
        query={query}
        isEmpty={(list) => list.length === 0}
        empty={<ListEmpty gap={80} icon={receiptOutline} title={tc.empty} />}
      >
        {(expenses) => {
          const rows = cashRows(expenses);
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
                <span style={{ color: AppColors.red, fontSize: 18, fontWeight: 700 }}>
                  {Fmt.currency(cashTotal(rows))}
                </span>
              </div>
              <IonList lines="full">
                {rows.map((r, i) => (
                  // biome-ignore lint/suspicious/noArrayIndexKey: rows keep the list's order and are never edited
                  <IonItem key={i} className="app-list-item" data-testid="expense-row">
                    <Badge slot="start" color={AppColors.red} background={RED_TINT_15}>
                      <IonIcon icon={arrowDown} style={{ fontSize: 20, transform: 'rotate(45deg)' }} />
                    </Badge>
                    <IonLabel>
                      <h2>{cashTitle(r, tc.title)}</h2>
                      <p>{cashSubtitle(r, Fmt.date)}</p>
                    </IonLabel>
                    <span slot="end" style={{ color: AppColors.red, fontWeight: 600, fontSize: 15 }}>
                      {Fmt.currency(r.amount)}
                    </span>
                  </IonItem>
                ))}
              </IonList>
              <div style={{ height: 24 }} />
            </>
          );
        }}
      </QueryList>
      <ExpenseDialog
        key={dialog.seq}
        isOpen={dialog.open}
        branches={dialog.branches}
        onClose={(form) => {
          if (form) void save(form);
          else closeDialog();
        }}
      />
    </AdminPage>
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
          <IonDatetime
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
