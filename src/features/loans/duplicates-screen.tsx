import { IonLabel, useIonRouter } from '@ionic/react';
import { IonItem } from '../../shared/ionic/ion-item';
import { IonList } from '../../shared/ionic/ion-list';
import { checkmarkDoneOutline } from 'ionicons/icons';
import { Paths } from '../../core/router/routes';
import { Fmt } from '../../core/utils/formatters';
import { UserRole } from '../../data/models/enums';
import { useL10n } from '../../l10n/use-l10n';
import { AdminPage, ListEmpty, RoleGate, useReloadOnReenter } from '../../shared/admin-ui';
import { hasDuplicates } from './duplicate-numbers';
import { useCustomerNames, useDuplicateNumbers } from './queries';

/** Owners and admins: card and receipt numbers that two phones issued twice while offline. */
export function DuplicatesScreen() {
  const { t } = useL10n();
  const td = t.loans.duplicates;
  return (
    <RoleGate allow={UserRole.isAdmin} title={td.title}>
      <DuplicatesList />
    </RoleGate>
  );
}

function DuplicatesList() {
  const { t } = useL10n();
  const td = t.loans.duplicates;
  const router = useIonRouter();
  const dups = useDuplicateNumbers();
  const names = useCustomerNames();
  useReloadOnReenter(() => void dups.refetch());
  const d = dups.data;
  const name = (code: string) => names.data?.of(code) ?? code;
  return (
    <AdminPage title={td.title} testId="duplicates-screen">
      <p className="app-note">{td.intro}</p>
      {!d || !hasDuplicates(d) ? (
        <ListEmpty icon={checkmarkDoneOutline} title={td.none} gap={40} />
      ) : (
        <>
          {d.cards.size ? <div className="app-section-title">{td.cards}</div> : null}
          <IonList lines="full">
            {[...d.cards].map(([number, loans]) => (
              <div key={number} data-testid="duplicate-card">
                {loans.map((l) => (
                  <IonItem
                    key={l.uuid}
                    button
                    onClick={() => router.push(Paths.loanDetail(l.uuid), 'forward')}
                  >
                    <IonLabel>
                      <h2>
                        <b>{number}</b> · {name(l.customerId)}
                      </h2>
                      <p>
                        {Fmt.date(l.loanDate)} • {l.createdBy} • {Fmt.currency(l.principal)}
                      </p>
                    </IonLabel>
                  </IonItem>
                ))}
              </div>
            ))}
          </IonList>
          {d.receipts.size ? <div className="app-section-title">{td.receipts}</div> : null}
          <IonList lines="full">
            {[...d.receipts].map(([number, list]) => (
              <div key={number} data-testid="duplicate-receipt">
                {list.map((c) => (
                  <IonItem
                    key={c.uuid}
                    button
                    onClick={() => router.push(Paths.loanDetail(c.loanId), 'forward')}
                  >
                    <IonLabel>
                      <h2>
                        <b>{number}</b> · {name(c.customerId)}
                      </h2>
                      <p>
                        {Fmt.currency(c.paidAmount)} • {Fmt.date(c.paidDate)} • {c.collectedBy}
                      </p>
                    </IonLabel>
                  </IonItem>
                ))}
              </div>
            ))}
          </IonList>
        </>
      )}
    </AdminPage>
  );
}
