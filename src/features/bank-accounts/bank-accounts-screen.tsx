import { IonButton, IonIcon, IonLabel } from '@ionic/react';
import { IonInput } from '../../shared/ionic/ion-input';
import { IonItem } from '../../shared/ionic/ion-item';
import { IonToggle } from '../../shared/ionic/ion-toggle';
import { add, businessOutline } from 'ionicons/icons';
import { useState } from 'react';
import { TextLimits } from '../../core/utils/validators';
import type { BankAccount } from '../../data/models/bank-account';
import { useL10n } from '../../l10n/use-l10n';
import {
  ActiveMark,
  AdminPage,
  AppDialog,
  Badge,
  ListEmpty,
  QueryList,
  useReloadOnReenter,
  WideFab,
} from '../../shared/admin-ui';
import { useEditDialog } from '../../shared/edit-dialog';
import { LIST_ROW_HEIGHT, VirtualList } from '../../shared/virtual-list';
import type { AccountForm } from './account-rules';
import { useBankAccounts, useSaveBankAccount } from './queries';

/** Open to every role: the collect sheet's account picker leads here too. */
export function BankAccountsScreen() {
  const { t } = useL10n();
  const ta = t.admin.bankAccounts;
  const query = useBankAccounts();
  const saveAccount = useSaveBankAccount();
  useReloadOnReenter(() => void query.refetch());
  const dialog = useEditDialog<BankAccount>(undefined);

  const save = (form: AccountForm, existing: BankAccount | null) => {
    dialog.close();
    saveAccount.mutate({ form, existing });
  };

  return (
    <AdminPage
      title={ta.title}
      testId="bank-accounts-screen"
      fab={
        <WideFab
          icon={add}
          label={ta.add}
          onClick={() => dialog.show(null, undefined)}
          testId="add-account"
        />
      }
    >
      <QueryList
        query={query}
        isEmpty={(list) => list.length === 0}
        onRetry={() => void query.refetch()}
        empty={<ListEmpty icon={businessOutline} title={ta.empty} subtitle={ta.emptyHint} />}
      >
        {(accounts) => (
          <VirtualList
            items={accounts}
            rowHeight={LIST_ROW_HEIGHT}
            rowKey={(a) => a.uuid}
            renderRow={(a) => (
              <IonItem
                button
                detail={false}
                lines="full"
                className="app-list-item"
                onClick={() => dialog.show(a, undefined)}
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
            )}
          />
        )}
      </QueryList>
      <AccountDialog
        key={dialog.seq}
        isOpen={dialog.open}
        account={dialog.record}
        onCancel={dialog.close}
        onSave={(form) => save(form, dialog.record)}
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
        maxlength={TextLimits.name}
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
        maxlength={TextLimits.upiId}
        onIonInput={(e) => setUpiId(String(e.detail.value ?? ''))}
        data-testid="account-upi"
      />
      <IonToggle checked={active} onIonChange={(e) => setActive(e.detail.checked)} justify="space-between">
        {ta.active}
      </IonToggle>
    </AppDialog>
  );
}
