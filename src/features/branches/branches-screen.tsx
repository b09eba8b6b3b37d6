import { IonButton, IonLabel } from '@ionic/react';
import { IonInput } from '../../shared/ionic/ion-input';
import { IonItem } from '../../shared/ionic/ion-item';
import { useIonAlert } from '../../shared/ionic/use-ion-alert';
import { IonToggle } from '../../shared/ionic/ion-toggle';
import { add, storefrontOutline } from 'ionicons/icons';
import { useState } from 'react';
import { AppFmt } from '../../core/utils/formatters';
import { TextLimits } from '../../core/utils/validators';
import type { Branch } from '../../data/models/branch';
import { UserRole } from '../../data/models/enums';
import { useL10n } from '../../l10n/use-l10n';
import {
  ActiveMark,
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
import { useEditDialog } from '../../shared/edit-dialog';
import { LIST_ROW_HEIGHT, VirtualList } from '../../shared/virtual-list';
import { type BranchForm, branchBadge, branchSubtitle } from './branch-rules';
import { useBranchDeletable, useBranches, useDeleteBranch, useSaveBranch } from './queries';

export function BranchesScreen() {
  const { t } = useL10n();
  return (
    <RoleGate allow={UserRole.isAdmin} title={t.admin.branches.title}>
      <BranchesScreenContent />
    </RoleGate>
  );
}

function BranchesScreenContent() {
  const { t } = useL10n();
  const tb = t.admin.branches;
  const query = useBranches();
  const saveBranch = useSaveBranch();
  const deleteBranch = useDeleteBranch();
  const deletable = useBranchDeletable();
  useReloadOnReenter(() => void query.refetch());
  const [presentAlert] = useIonAlert();
  /** `extra`: whether the branch may be deleted, judged when the dialog opens. */
  const dialog = useEditDialog<Branch, boolean>(false);
  const openDialog = (branch: Branch | null) => dialog.show(branch, branch !== null && deletable(branch));

  const save = (form: BranchForm, existing: Branch | null) => {
    dialog.close();
    saveBranch.mutate({ form, existing });
  };

  // Nothing is shown when the sheet cannot be reached: the branch simply stays listed.
  const remove = (branch: Branch) => {
    dialog.close();
    deleteBranch.mutate(branch);
  };

  const confirmDelete = (branch: Branch) => {
    void presentAlert({
      header: tb.deleteTitle,
      message: tb.deleteQuestion,
      buttons: [
        { text: t.common.cancel, role: 'cancel' },
        { text: t.common.delete, role: 'destructive', cssClass: 'app-alert-danger' },
      ],
      onDidDismiss: (e: CustomEvent<{ role?: string }>) => {
        if (e.detail.role === 'destructive') remove(branch);
      },
    });
  };

  return (
    <AdminPage
      title={tb.title}
      testId="branches-screen"
      fab={<WideFab icon={add} label={tb.add} onClick={() => openDialog(null)} testId="add-branch" />}
    >
      <QueryList
        query={query}
        isEmpty={(list) => list.length === 0}
        onRetry={() => void query.refetch()}
        empty={<ListEmpty icon={storefrontOutline} title={tb.empty} subtitle={tb.emptyHint} />}
      >
        {(branches) => (
          <VirtualList
            items={branches}
            rowHeight={LIST_ROW_HEIGHT}
            rowKey={(b) => b.uuid}
            renderRow={(b) => (
              <IonItem
                button
                detail={false}
                lines="full"
                className="app-list-item"
                onClick={() => openDialog(b)}
                data-testid="branch-row"
              >
                <Badge slot="start" fontSize={13}>
                  {branchBadge(b.branchId)}
                </Badge>
                <IonLabel>
                  <h2>{b.name}</h2>
                  <p>{branchSubtitle(b)}</p>
                </IonLabel>
                <ActiveMark
                  active={b.active}
                  activeLabel={t.admin.bankAccounts.activeState}
                  pausedLabel={t.admin.bankAccounts.pausedState}
                />
              </IonItem>
            )}
          />
        )}
      </QueryList>
      <BranchDialog
        key={dialog.seq}
        isOpen={dialog.open}
        branch={dialog.record}
        canDelete={dialog.extra}
        onCancel={dialog.close}
        onSave={(form) => save(form, dialog.record)}
        onDelete={() => dialog.record && confirmDelete(dialog.record)}
      />
    </AdminPage>
  );
}

function BranchDialog({
  isOpen,
  branch,
  canDelete,
  onCancel,
  onSave,
  onDelete,
}: {
  isOpen: boolean;
  branch: Branch | null;
  canDelete: boolean;
  onCancel: () => void;
  onSave: (form: BranchForm) => void;
  onDelete: () => void;
}) {
  const { t } = useL10n();
  const tb = t.admin.branches;
  const [name, setName] = useState(branch?.name ?? '');
  const [address, setAddress] = useState(branch?.address ?? '');
  const [mobile, onMobileInput] = useFilteredText(AppFmt.mobile, branch?.mobile ?? '');
  const [active, setActive] = useState(branch?.active ?? true);
  return (
    <AppDialog
      isOpen={isOpen}
      title={branch ? tb.edit : tb.add}
      onDismiss={onCancel}
      testId="branch-dialog"
      actions={
        <>
          {branch && canDelete ? (
            <IonButton fill="clear" color="danger" onClick={onDelete} data-testid="branch-delete">
              {t.common.delete}
            </IonButton>
          ) : null}
          <span className="app-dialog-spacer" />
          <IonButton fill="clear" onClick={onCancel}>
            {t.common.cancel}
          </IonButton>
          <IonButton
            fill="clear"
            onClick={() => onSave({ name, address, mobile, active })}
            data-testid="dialog-save"
          >
            {t.common.save}
          </IonButton>
        </>
      }
    >
      <IonInput
        label={`${tb.name} *`}
        labelPlacement="floating"
        fill="outline"
        value={name}
        maxlength={TextLimits.name}
        autocapitalize="words"
        onIonInput={(e) => setName(String(e.detail.value ?? ''))}
        data-testid="branch-name"
      />
      <IonInput
        label={tb.address}
        labelPlacement="floating"
        fill="outline"
        value={address}
        maxlength={TextLimits.address}
        onIonInput={(e) => setAddress(String(e.detail.value ?? ''))}
        data-testid="branch-address"
      />
      <IonInput
        label={tb.mobile}
        labelPlacement="floating"
        fill="outline"
        type="tel"
        inputmode="tel"
        value={mobile}
        onIonInput={onMobileInput}
        data-testid="branch-mobile"
      />
      <IonToggle
        checked={active}
        onIonChange={(e) => setActive(e.detail.checked)}
        justify="space-between"
        data-testid="branch-active"
      >
        {tb.active}
      </IonToggle>
    </AppDialog>
  );
}
