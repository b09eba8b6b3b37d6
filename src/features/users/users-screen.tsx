import { IonButton, IonLabel } from '@ionic/react';
import { IonInput } from '../../shared/ionic/ion-input';
import { IonInputPasswordToggle } from '../../shared/ionic/ion-input-password-toggle';
import { IonItem } from '../../shared/ionic/ion-item';
import { useIonToast } from '../../shared/ionic/use-ion-toast';
import { IonSelect } from '../../shared/ionic/ion-select';
import { IonSelectOption } from '../../shared/ionic/ion-select-option';
import { peopleOutline, personAddOutline } from 'ionicons/icons';
import { useState } from 'react';
import { useComputed } from '../../core/di/computed';
import { activeBranchesProvider } from '../../core/di/computed-providers';
import { TAB_BAR_ID } from '../../core/router/routes';
import { AppColors } from '../../core/theme/app-theme';
import { TextLimits } from '../../core/utils/validators';
import type { AppUser } from '../../data/models/app-user';
import type { Branch } from '../../data/models/branch';
import { UserRole } from '../../data/models/enums';
import { useL10n } from '../../l10n/use-l10n';
import {
  AdminPage,
  AppDialog,
  Badge,
  ListEmpty,
  QueryList,
  RoleGate,
  useMounted,
  useReloadOnReenter,
  WideFab,
} from '../../shared/admin-ui';
import { useEditDialog } from '../../shared/edit-dialog';
import { StatusChip } from '../../shared/status-chip';
import { LIST_ROW_HEIGHT, VirtualList } from '../../shared/virtual-list';
import { useSaveUser, useUsers } from './queries';
import { type UserForm, userBadge } from './user-save';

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
  const mounted = useMounted();
  const query = useUsers();
  const branches = useComputed(activeBranchesProvider).data ?? NO_BRANCHES;
  const saveUser = useSaveUser();
  useReloadOnReenter(() => void query.refetch());
  const [presentToast] = useIonToast();
  /** `extra`: the branches offered, as they were when the dialog opened. */
  const dialog = useEditDialog<AppUser, readonly Branch[]>(NO_BRANCHES);

  const save = async (form: UserForm, existing: AppUser | null) => {
    dialog.close();
    const plan = await saveUser.mutateAsync({ form, existing });
    if (plan.kind !== 'refused' || !mounted()) return;
    void presentToast({
      message: plan.reason === 'usernameTaken' ? tu.usernameTaken : tu.passwordRequired,
      duration: 2500,
      position: 'bottom',
      // above the tab bar, not over it
      positionAnchor: TAB_BAR_ID,
    });
  };

  return (
    <AdminPage
      title={tu.title}
      testId="users-screen"
      fab={
        <WideFab
          icon={personAddOutline}
          label={tu.add}
          onClick={() => dialog.show(null, branches)}
          testId="add-user"
        />
      }
    >
      <p className="app-note">{tu.note}</p>
      <QueryList
        query={query}
        isEmpty={(list) => list.length === 0}
        empty={<ListEmpty icon={peopleOutline} title={tu.empty} />}
      >
        {(users) => (
          <VirtualList
            items={users}
            rowHeight={LIST_ROW_HEIGHT}
            rowKey={(u) => u.uuid}
            renderRow={(u) => (
              <IonItem
                button
                detail={false}
                lines="full"
                className="app-list-item"
                onClick={() => dialog.show(u, branches)}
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
            )}
          />
        )}
      </QueryList>
      <UserDialog
        key={dialog.seq}
        isOpen={dialog.open}
        user={dialog.record}
        branches={dialog.extra}
        onCancel={dialog.close}
        onSave={(form) => void save(form, dialog.record)}
      />
    </AdminPage>
  );
}

const NO_BRANCHES: readonly Branch[] = [];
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
        maxlength={TextLimits.username}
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
        maxlength={TextLimits.name}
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
        maxlength={TextLimits.password}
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
