import { IonButton, IonIcon, IonInput, IonItem, IonLabel, IonList, IonToggle } from '@ionic/react';
import { add, businessOutline } from 'ionicons/icons';
import { useState } from 'react';
import { bankAccountsProvider } from '../../core/di/admin-providers';
import { useComputed } from '../../core/di/computed';
import { useRegistry } from '../../core/di/hooks';
import { sessionInfoProvider } from '../../core/di/providers';
import { bankAccountRepositoryProvider } from '../../core/di/repository-providers';
import type { BankAccount } from '../../data/models/bank-account';
import { DateTime } from '../../data/models/cell';
import { newUuid } from '../../data/repositories/base-sheet-repository';
import { useL10n } from '../../l10n/use-l10n';
import {
  ActiveMark,
  AdminPage,
  AppDialog,
  Badge,
  ListEmpty,
  QueryList,
  WideFab,
  useReloadOnReenter,
} from '../../shared/admin-ui';
import { type AccountForm, planAccountSave } from './account-rules';

interface DialogState {
  readonly seq: number;
  readonly open: boolean;
  readonly account: BankAccount | null;
}

/** Open to every role: the collect sheet's account picker leads here too. */
export function BankAccountsScreen() {
  const { t } = useL10n();
  const ta = t.admin.bankAccounts;
  const registry = useRegistry();
  const query = useComputed(bankAccountsProvider);
  useReloadOnReenter(() => void query.refetch());
  const [dialog, setDialog] = useState<DialogState>({ seq: 0, open: false, account: null });

  const openDialog = (account: BankAccount | null) =>
    setDialog((d) => ({ seq: d.seq + 1, open: true, account }));
  const closeDialog = () => setDialog((d) => (d.open ? { ...d, open: false } : d));

  const save = async (form: AccountForm, existing: BankAccount | null) => {
    closeDialog();
    const plan = planAccountSave(form, existing, {
      user: registry.read(sessionInfoProvider).user,
      now: DateTime.now(),
      newUuid,
    });
    if (plan.kind === 'ignore') return;
    const repo = registry.read(bankAccountRepositoryProvider);
    if (plan.kind === 'create') await repo.create(plan.account);
    else await repo.update(plan.account, plan.oldCells);
  };

  return (
    <AdminPage
      title={ta.title}
      testId="bank-accounts-screen"
      fab={<WideFab icon={add} label={ta.add} onClick={() => openDialog(null)} testId="add-account" />}
    >
      <QueryList
        query={query}
        isEmpty={(list) => list.length === 0}
        onRetry={() => void query.refetch()}
        empty={<ListEmpty icon={businessOutline} title={ta.empty} subtitle={ta.emptyHint} />}
      >
        {(accounts) => (
          <IonList lines="full">
            {accounts.map((a) => (
              <IonItem
                key={a.uuid}
                button
                detail={false}
                className="app-list-item"
                onClick={() => openDialog(a)}
                data-testid="account-row"
              >
                <Badge slot="start">
                  <IonIcon icon={businessOutline} style={{ fontSize: 20 }} />
                </Badge>
                <IonLabel>
                  <h2>{a.name}</h2>
                  <p>{a.subtitle}</p>
                </IonLabel>
                <ActiveMark active={a.active} activeLabel={ta.activeState} pausedLabel={ta.pausedState} />
              </IonItem>
            ))}
          </IonList>
        )}
      </QueryList>
      <AccountDialog
        key={dialog.seq}
        isOpen={dialog.open}
        account={dialog.account}
        onCancel={closeDialog}
        onSave={(form) => void save(form, dialog.account)}
      />
    </AdminPage>
  );
}

function AccountDialog({
  isOpen,
  account,
  onCancel,
  onSave,
}: {
  isOpen: boolean;
  account: BankAccount | null;
  onCancel: () => void;
  onSave: (form: AccountForm) => void;
}) {
  const { t } = useL10n();
  const ta = t.admin.bankAccounts;
  const [name, setName] = useState(account?.name ?? '');
  const [upiId, setUpiId] = useState(account?.upiId ?? '');
  const [active, setActive] = useState(account?.active ?? true);
  return (
    <AppDialog
      isOpen={isOpen}
      title={account ? ta.edit : ta.add}
      onDismiss={onCancel}
      testId="account-dialog"
      actions={
        <>
          <IonButton fill="clear" onClick={onCancel}>
            {t.common.cancel}
          </IonButton>
          <IonButton fill="clear" onClick={() => onSave({ name, upiId, active })} data-testid="dialog-save">
            {t.common.save}
          </IonButton>
        </>
      }
    >
      <IonInput
        label={`${ta.name} *`}
        labelPlacement="floating"
        fill="outline"
        autocapitalize="words"
        value={name}
        onIonInput={(e) => setName(String(e.detail.value ?? ''))}
        data-testid="account-name"
      />
      <IonInput
        label={`${ta.upiId} *`}
        labelPlacement="floating"
        fill="outline"
        placeholder={ta.upiHint}
        autocapitalize="off"
        autocorrect={false}
        spellcheck={false}
        value={upiId}
        onIonInput={(e) => setUpiId(String(e.detail.value ?? ''))}
        data-testid="account-upi"
      />
      <IonToggle checked={active} onIonChange={(e) => setActive(e.detail.checked)} justify="space-between">
        {ta.active}
      </IonToggle>
    </AppDialog>
  );
}
