import { IonButton, IonContent, IonIcon, IonLabel } from '@ionic/react';
import { IonPopover } from './ionic/ion-popover';
import { IonItem } from './ionic/ion-item';
import { IonList } from './ionic/ion-list';
import { caretDown, checkmark, storefrontOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { useComputed } from '../core/di/computed';
import { activeBranchesProvider, selectedBranchProvider } from '../core/di/computed-providers';
import { useRead, useWatch } from '../core/di/hooks';
import { useL10n } from '../l10n/use-l10n';
import { useQuietMoment } from './quiet-moment';
import { chosenBranch } from './branch-filter-label';

/**
 * The title-bar menu that chooses the branch the lists and figures follow. Takes no space while
 * there is no active branch. The choice lives in memory only and starts at all branches.
 */
export function BranchFilterAction() {
  const { t } = useL10n();
  const tf = t.admin.branchFilter;
  const query = useComputed(activeBranchesProvider);
  const selection = useRead(selectedBranchProvider);
  const selected = useWatch(selectedBranchProvider, (s) => s.branchId);
  const [menu, setMenu] = useState<{ open: boolean; event?: Event }>({ open: false });
  // the menu's overlay is made in a quiet moment after the title bar is drawn (or at a tap before it)
  const quiet = useQuietMoment(0, 1000);
  const [tapped, setTapped] = useState(false);
  const menuMade = quiet || tapped;
  const branches = query.data ?? [];
  const chosen = chosenBranch(selected, branches);
  // A chosen branch that is no longer active reads as all branches: make every list follow the label.
  const stale = query.isSuccess && !query.isPlaceholderData && selected !== null && chosen === null;
  useEffect(() => {
    if (stale) selection.set(null);
  }, [stale, selection]);
  if (branches.length === 0) return null;

  const choose = (branchId: string | null) => {
    selection.set(branchId);
    setMenu({ open: false });
  };

  return (
    <>
      <IonButton
        title={tf.tooltip}
        aria-label={tf.tooltip}
        onClick={(e) => {
          setTapped(true);
          setMenu({ open: true, event: e.nativeEvent });
        }}
        data-testid="branch-filter"
        style={{ textTransform: 'none' }}
      >
        <IonIcon icon={storefrontOutline} slot="start" style={{ fontSize: 20 }} />
        <span
          data-testid="branch-filter-label"
          style={{
            maxWidth: 90,
            fontSize: 13,
            fontWeight: 600,
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
            display: 'inline-block',
          }}
        >
          {chosen?.name ?? tf.all}
        </span>
        <IonIcon icon={caretDown} slot="end" style={{ fontSize: 14 }} />
      </IonButton>
      {menuMade ? (
        <IonPopover
          isOpen={menu.open}
          event={menu.event}
          onDidDismiss={() => setMenu({ open: false })}
          side="bottom"
          alignment="end"
          data-testid="branch-filter-menu"
        >
          <IonContent>
            <IonList lines="none" style={{ padding: '4px 0' }}>
              <FilterLine label={tf.all} ticked={chosen === null} onClick={() => choose(null)} />
              {branches.map((b) => (
                <FilterLine
                  key={b.uuid}
                  label={b.name}
                  ticked={chosen?.branchId === b.branchId}
                  onClick={() => choose(b.branchId)}
                />
              ))}
            </IonList>
          </IonContent>
        </IonPopover>
      ) : null}
    </>
  );
}

function FilterLine({ label, ticked, onClick }: { label: string; ticked: boolean; onClick: () => void }) {
  return (
    <IonItem
      button
      detail={false}
      onClick={onClick}
      style={{ '--min-height': '48px' }}
      data-testid="branch-filter-option"
    >
      <IonLabel style={{ fontWeight: ticked ? 600 : 400 }}>{label}</IonLabel>
      {ticked ? <IonIcon icon={checkmark} slot="end" color="primary" /> : null}
    </IonItem>
  );
}
