import {
  IonButton,
  IonInput,
  IonInputPasswordToggle,
  IonItem,
  IonLabel,
  IonList,
  IonSelect,
  IonSelectOption,
  useIonToast,
} from '@ionic/react';
import { peopleOutline, personAddOutline } from 'ionicons/icons';
import { useState } from 'react';
import { usersProvider } from '../../core/di/admin-providers';
import { useComputed } from '../../core/di/computed';
import { useRegistry } from '../../core/di/hooks';
import { sessionInfoProvider } from '../../core/di/providers';
import { branchRepositoryProvider, userRepositoryProvider } from '../../core/di/repository-providers';
import { AppColors } from '../../core/theme/app-theme';
import { Password } from '../../core/utils/password';
import type { AppUser } from '../../data/models/app-user';
import type { Branch } from '../../data/models/branch';
import { DateTime } from '../../data/models/cell';
import { UserRole } from '../../data/models/enums';
import { newUuid } from '../../data/repositories/base-sheet-repository';
import { useL10n } from '../../l10n/use-l10n';
import {
  AdminPage,
  AppDialog,
  Badge,
  ListEmpty,
  QueryList,
  useMounted,
  WideFab,
  useReloadOnReenter,
  RoleGate,
} from '../../shared/admin-ui';
import { StatusChip } from '../../shared/status-chip';
import { planUserSave, type UserForm, userBadge } from './user-save';

interface DialogState {
  readonly seq: number;
  readonly open: boolean;
  readonly user: AppUser | null;
  readonly branches: readonly Branch[];
}

export function UsersScreen() {
  const { t } = useL10n();
  return (
    <RoleGate allow={UserRole.isAdmin} title={t.admin.users.title}>
      <UsersScreenContent />
    </RoleGate>
  );
}

function UsersScreenContent() {
  const { t } = useL10n();
  const tu = t.admin.users;
  const registry = useRegistry();
  const mounted = useMounted();
  const query = useComputed(usersProvider);
  useReloadOnReenter(() => void query.refetch());
  const [presentToast] = useIonToast();
  const [dialog, setDialog] = useState<DialogState>({ seq: 0, open: false, user: null, branches: [] });

  const openDialog = (user: AppUser | null) => {
    const branches = registry.read(branchRepositoryProvider).activeBranches();
    setDialog((d) => ({ seq: d.seq + 1, open: true, user, branches }));
  };
  const closeDialog = () => setDialog((d) => (d.open ? { ...d, open: false } : d));

  const save = async (form: UserForm, existing: AppUser | null) => {
    closeDialog();
    const plan = await planUserSave(form, existing, {
      user: registry.read(sessionInfoProvider).user,
      now: DateTime.now(),
      newUuid,
      hash: Password.hash,
    });
    if (plan.kind === 'ignore') return;
    if (plan.kind === 'passwordRequired') {
      if (mounted())
        void presentToast({
          message: tu.passwordRequired,
          duration: 2500,
          position: 'bottom',
          // above the tab bar, not over it
          positionAnchor: document.querySelector<HTMLElement>('ion-tab-bar') ?? undefined,
        });
      return;
    }
    const repo = registry.read(userRepositoryProvider);
    if (plan.kind === 'create') await repo.create(plan.user);
    else await repo.update(plan.user, plan.oldCells);
  };

  return (
    <AdminPage
      title={tu.title}
      testId="users-screen"
      fab={
        <WideFab icon={personAddOutline} label={tu.add} onClick={() => openDialog(null)} testId="add-user" />
      }
    >
      <p className="app-note">{tu.note}</p>
      <QueryList
        query={query}
        isEmpty={(list) => list.length === 0}
        empty={<ListEmpty icon={peopleOutline} title={tu.empty} />}
      >
        {(users) => (
          <IonList lines="full">
            {users.map((u) => (
              <IonItem
                key={u.uuid}
                button
                detail={false}
                className="app-list-item"
                onClick={() => openDialog(u)}
                data-testid="user-row"
              >
                <Badge slot="start">{userBadge(u.name)}</Badge>
                <IonLabel>
                  <h2>{u.name}</h2>
                  <p>{u.username}</p>
                </IonLabel>
                <span slot="end">
                  <StatusChip label={UserRole.label(u.role)} color={AppColors.primary} />
                </span>
              </IonItem>
            ))}
          </IonList>
        )}
      </QueryList>
      <UserDialog
        key={dialog.seq}
        isOpen={dialog.open}
        user={dialog.user}
        branches={dialog.branches}
        onCancel={closeDialog}
        onSave={(form) => void save(form, dialog.user)}
      />
    </AdminPage>
  );
}

const NO_BRANCH = '__none__';

function UserDialog({
  isOpen,
  user,
  branches,
  onCancel,
  onSave,
}: {
  isOpen: boolean;
  user: AppUser | null;
  branches: readonly Branch[];
  onCancel: () => void;
  onSave: (form: UserForm) => void;
}) {
  const { t } = useL10n();
  const tu = t.admin.users;
  const [username, setUsername] = useState(user?.username ?? '');
  const [name, setName] = useState(user?.name ?? '');
  // Never filled from the stored hash: a blank field keeps the old password.
  const [password, setPassword] = useState('');
  const [role, setRole] = useState<UserRole>(user?.role ?? 'collector');
  const [branchId, setBranchId] = useState(user?.branchId || NO_BRANCH);
  const submit = () =>
    onSave({ username, name, password, role, branchId: branchId === NO_BRANCH ? null : branchId });
  return (
    <AppDialog
      isOpen={isOpen}
      title={user ? tu.edit : tu.add}
      onDismiss={onCancel}
      testId="user-dialog"
      actions={
        <>
          <IonButton fill="clear" onClick={onCancel}>
            {t.common.cancel}
          </IonButton>
          <IonButton fill="clear" onClick={submit} data-testid="dialog-save">
            {t.common.save}
          </IonButton>
        </>
      }
    >
      <IonInput
        label={`${tu.username} *`}
        labelPlacement="floating"
        fill="outline"
        value={username}
        disabled={user !== null}
        autocapitalize="off"
        autocorrect={false}
        spellcheck={false}
        onIonInput={(e) => setUsername(String(e.detail.value ?? ''))}
        data-testid="user-username"
      />
      <IonInput
        label={tu.name}
        labelPlacement="floating"
        fill="outline"
        value={name}
        autocapitalize="words"
        onIonInput={(e) => setName(String(e.detail.value ?? ''))}
        data-testid="user-name"
      />
      <IonInput
        label={user ? tu.newPassword : `${tu.password} *`}
        labelPlacement="floating"
        fill="outline"
        type="password"
        autocomplete="new-password"
        value={password}
        onIonInput={(e) => setPassword(String(e.detail.value ?? ''))}
        data-testid="user-password"
      >
        <IonInputPasswordToggle slot="end" />
      </IonInput>
      <IonSelect
        label={tu.role}
        labelPlacement="floating"
        fill="outline"
        interface="popover"
        value={role}
        onIonChange={(e) => setRole(UserRole.parse(String(e.detail.value)))}
        data-testid="user-role"
      >
        {UserRole.values.map((r) => (
          <IonSelectOption key={r} value={r}>
            {UserRole.label(r)}
          </IonSelectOption>
        ))}
      </IonSelect>
      <IonSelect
        label={tu.branch}
        labelPlacement="floating"
        fill="outline"
        interface="popover"
        value={branchId}
        onIonChange={(e) => setBranchId(String(e.detail.value ?? NO_BRANCH))}
        data-testid="user-branch"
      >
        <IonSelectOption value={NO_BRANCH}>{tu.allNone}</IonSelectOption>
        {branches.map((b) => (
          <IonSelectOption key={b.uuid} value={b.branchId}>
            {b.name}
          </IonSelectOption>
        ))}
      </IonSelect>
    </AppDialog>
  );
}
