import { IonButton, IonInput, IonItem, IonLabel, IonList, IonToggle, useIonAlert } from '@ionic/react';
import { useQueryClient } from '@tanstack/react-query';
import { add, storefrontOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { SheetSchema } from '../../core/config/sheet-schema';
import { activeBranchesProvider, branchesProvider } from '../../core/di/admin-providers';
import { useComputed } from '../../core/di/computed';
import { useRegistry } from '../../core/di/hooks';
import { sessionInfoProvider, sheetsApiClientProvider, syncEngineProvider } from '../../core/di/providers';
import {
  branchRepositoryProvider,
  customerRepositoryProvider,
  loanRepositoryProvider,
} from '../../core/di/repository-providers';
import { sessionControllerProvider } from '../../core/di/session-controller';
import { AppFmt } from '../../core/utils/formatters';
import type { Branch } from '../../data/models/branch';
import { DateTime } from '../../data/models/cell';
import { newUuid } from '../../data/repositories/base-sheet-repository';
import { UserRole } from '../../data/models/enums';
import { useL10n } from '../../l10n/use-l10n';
import {
  ActiveMark,
  AdminPage,
  AppDialog,
  Badge,
  ListEmpty,
  QueryList,
  useMounted,
  WideFab,
  useFilteredText,
  useReloadOnReenter,
  RoleGate,
} from '../../shared/admin-ui';
import { type BranchForm, branchBadge, branchInUse, branchSubtitle, planBranchSave } from './branch-rules';

interface DialogState {
  readonly seq: number;
  readonly open: boolean;
  readonly branch: Branch | null;
  readonly canDelete: boolean;
}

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
  const registry = useRegistry();
  const queryClient = useQueryClient();
  const mounted = useMounted();
  const query = useComputed(branchesProvider);
  useReloadOnReenter(() => void query.refetch());
  const [presentAlert] = useIonAlert();
  const [dialog, setDialog] = useState<DialogState>({ seq: 0, open: false, branch: null, canDelete: false });

  // A fetch refreshed the local copy: hand the branch filter its active branches without a second read.
  useEffect(() => {
    if (!query.dataUpdatedAt) return;
    const active = registry.read(branchRepositoryProvider).activeBranches();
    queryClient.setQueriesData({ queryKey: [...activeBranchesProvider.key] }, active);
  }, [query.dataUpdatedAt, queryClient, registry]);

  const refetch = () => query.refetch();

  const openDialog = (branch: Branch | null) => {
    const canDelete =
      branch !== null &&
      !branchInUse(
        branch.branchId,
        registry.read(customerRepositoryProvider).cached(),
        registry.read(loanRepositoryProvider).cached(),
      );
    setDialog((d) => ({ seq: d.seq + 1, open: true, branch, canDelete }));
  };
  const closeDialog = () => setDialog((d) => (d.open ? { ...d, open: false } : d));

  const save = async (form: BranchForm, existing: Branch | null) => {
    closeDialog();
    const repo = registry.read(branchRepositoryProvider);
    const plan = planBranchSave(form, existing, {
      user: registry.read(sessionInfoProvider).user,
      now: DateTime.now(),
      newUuid,
      nextBranchId: () => repo.nextBranchId(),
    });
    if (plan.kind === 'ignore') return;
    if (plan.kind === 'create') await repo.create(plan.branch);
    else await repo.update(plan.branch, plan.oldCells);
    await refetch();
  };

  // Clears the row in the spreadsheet at once: no queue, no audit row, and nothing shown on failure.
  const remove = async (branch: Branch) => {
    closeDialog();
    const spreadsheetId = registry.read(sessionControllerProvider).session.spreadsheetId;
    try {
      await registry
        .read(sheetsApiClientProvider)
        .clearRowByUuid(spreadsheetId, SheetSchema.branches, branch.uuid);
      // a create or edit of this branch still queued would otherwise bring the row back
      await registry.read(syncEngineProvider).discardQueued(SheetSchema.branches, branch.uuid);
    } catch {
      return;
    }
    if (!mounted()) return;
    await refetch();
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
        if (e.detail.role === 'destructive') void remove(branch);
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
          <IonList lines="full">
            {branches.map((b) => (
              <IonItem
                key={b.uuid}
                button
                detail={false}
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
            ))}
          </IonList>
        )}
      </QueryList>
      <BranchDialog
        key={dialog.seq}
        isOpen={dialog.open}
        branch={dialog.branch}
        canDelete={dialog.canDelete}
        onCancel={closeDialog}
        onSave={(form) => void save(form, dialog.branch)}
        onDelete={() => dialog.branch && confirmDelete(dialog.branch)}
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
  const [mobile, onMobileInput] = useFilteredText(AppFmt.digits(10), branch?.mobile ?? '');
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
        autocapitalize="words"
        onIonInput={(e) => setName(String(e.detail.value ?? ''))}
        data-testid="branch-name"
      />
      <IonInput
        label={tb.address}
        labelPlacement="floating"
        fill="outline"
        value={address}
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
