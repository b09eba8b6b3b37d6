import { IonContent, IonIcon } from '@ionic/react';
import { IonModal } from '../../shared/ionic/ion-modal';
import { addCircleOutline, ellipseOutline, pencil, timeOutline, trashOutline } from 'ionicons/icons';
import { useState } from 'react';
import { Fmt } from '../../core/utils/formatters';
import type { RowMap } from '../../data/models/cell';
import { UserRole } from '../../data/models/enums';
import { useL10n } from '../../l10n/use-l10n';
import { AdminPage, Badge, ListEmpty, QueryList, RoleGate, useReloadOnReenter } from '../../shared/admin-ui';
import { ListRow } from '../../shared/list-row';
import { LIST_ROW_HEIGHT, VirtualList } from '../../shared/virtual-list';
import {
  type AuditActionKind,
  auditActionStyle,
  auditDetailLine,
  auditSubtitle,
  auditTitle,
  prettyValue,
  tint,
} from './audit-view';
import { useRefresh } from '../../core/di/computed';
import { auditList, useAuditLog } from './queries';

const ICONS: Record<AuditActionKind, string> = {
  create: addCircleOutline,
  update: pencil,
  delete: trashOutline,
  other: ellipseOutline,
};

/** Every change made through the app, newest first; a tap shows the record before and after. */
export function AuditScreen() {
  const { t } = useL10n();
  return (
    <RoleGate allow={UserRole.isAdmin} title={t.admin.audit.title}>
      <AuditScreenContent />
    </RoleGate>
  );
}

function AuditScreenContent() {
  const { t } = useL10n();
  const ta = t.admin.audit;
  const query = useAuditLog();
  const refresh = useRefresh(auditList);
  useReloadOnReenter(() => void query.refetch());
  const [open, setOpen] = useState<RowMap | null>(null);

  return (
    <AdminPage title={ta.title} testId="audit-screen" onRefresh={refresh}>
      <QueryList
        query={query}
        isEmpty={(rows) => rows.length === 0}
        onRetry={() => void query.refetch()}
        empty={<ListEmpty icon={timeOutline} title={ta.empty} />}
      >
        {(rows) => (
          <VirtualList
            items={rows}
            rowHeight={LIST_ROW_HEIGHT}
            // audit rows may share or lack a uuid
            rowKey={(row, i) => `${row.uuid ?? ''}#${i}`}
            renderRow={(row) => <AuditTile row={row} onOpen={() => setOpen(row)} />}
            testId="audit-list"
          />
        )}
      </QueryList>
      <IonModal
        isOpen={open !== null}
        onDidDismiss={() => setOpen(null)}
        breakpoints={[0, 0.6, 0.9]}
        initialBreakpoint={0.6}
        handle
        data-testid="audit-detail"
      >
        {open ? <AuditDetail row={open} /> : null}
      </IonModal>
    </AdminPage>
  );
}

function AuditTile({ row, onOpen }: { row: RowMap; onOpen: () => void }) {
  const style = auditActionStyle(row.action);
  return (
    <ListRow
      start={
        <Badge color={style.color} background={tint(style.color, 0.14)}>
          <IonIcon icon={ICONS[style.kind]} style={{ fontSize: 20, color: style.color }} />
        </Badge>
      }
      title={auditTitle(row)}
      subtitle={auditSubtitle(row, Fmt.dateTime)}
      onClick={onOpen}
      testId="audit-row"
    />
  );
}

function AuditDetail({ row }: { row: RowMap }) {
  const { t } = useL10n();
  const ta = t.admin.audit;
  const hasOld = (row.oldValue ?? '') !== '';
  return (
    <IonContent>
      <div className="app-sheet-body">
        <h2 style={{ margin: '4px 0 0', fontSize: 22, fontWeight: 600 }}>{auditTitle(row)}</h2>
        <p className="app-muted" style={{ margin: '0 0 8px', fontSize: 13, wordBreak: 'break-all' }}>
          {auditDetailLine(row)}
        </p>
        {hasOld ? (
          <>
            <SectionLabel text={ta.before} />
            <pre className="app-code" data-testid="audit-before">
              {prettyValue(row.oldValue)}
            </pre>
          </>
        ) : null}
        <SectionLabel text={ta.after} />
        <pre className="app-code" data-testid="audit-after">
          {prettyValue(row.newValue)}
        </pre>
      </div>
    </IonContent>
  );
}

function SectionLabel({ text }: { text: string }) {
  return <h3 style={{ margin: '12px 0 4px', fontSize: 14, fontWeight: 600 }}>{text}</h3>;
}
