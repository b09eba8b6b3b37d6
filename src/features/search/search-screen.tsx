import { IonContent, IonIcon, IonPage, useIonRouter, useIonViewDidEnter } from '@ionic/react';
import { IonBackButton } from '../../shared/ionic/ion-back-button';
import { IonInput } from '../../shared/ionic/ion-input';
import { IonButtons } from '../../shared/ionic/ion-buttons';
import { IonChip } from '../../shared/ionic/ion-chip';
import { IonHeader } from '../../shared/ionic/ion-header';
import { IonSelect } from '../../shared/ionic/ion-select';
import { IonSelectOption } from '../../shared/ionic/ion-select-option';
import { IonToolbar } from '../../shared/ionic/ion-toolbar';
import {
  chevronForward,
  documentTextOutline,
  personOutline,
  receiptOutline,
  searchOutline,
} from 'ionicons/icons';
import { useEffect, useMemo, useRef, useState } from 'react';
import { errorText } from '../../core/error/exceptions';
import { SearchKind } from '../../data/models/enums';
import { searchFixedTexts as F } from '../../l10n/search-texts';
import { useL10n } from '../../l10n/use-l10n';
import { Badge, ListEmpty } from '../../shared/admin-ui';
import { ErrorView } from '../../shared/error-view';
import { ListSkeleton } from '../../shared/skeletons';
import { VirtualList } from '../../shared/virtual-list';
import { useActiveBranches, useSearchIndex, useSearchPull } from './queries';
import { type HitIcon, STATUS_CHOICES, SearchRun, type StatusChoice } from './search-match';
import './search.css';

const KIND_LABELS: Record<SearchKind, string> = {
  all: F.all,
  customers: F.customers,
  loans: F.cards,
  collections: F.collections,
};

const STATUS_LABELS: Record<StatusChoice, string> = {
  Any: F.any,
  Active: F.active,
  Overdue: F.overdue,
  Closed: F.closed,
};

const ICONS: Record<HitIcon, string> = {
  person: personOutline,
  card: documentTextOutline,
  receipt: receiptOutline,
};

const ALL_BRANCHES = '__all__';
const SLICE_MS = 6;

/** Finds customers, cards and collections held on the phone as the user types. */
export function SearchScreen() {
  const { t } = useL10n();
  const ts = t.search;
  const router = useIonRouter();
  const pull = useSearchPull();
  const index = useSearchIndex();
  const branches = useActiveBranches().data ?? [];
  const [text, setText] = useState('');
  const [kind, setKind] = useState<SearchKind>('all');
  const [branchId, setBranchId] = useState<string | null>(null);
  const [status, setStatus] = useState<StatusChoice>('Any');
  const field = useRef<HTMLIonInputElement>(null);
  useIonViewDidEnter(() => {
    void field.current?.setFocus();
  });

  const result = useMemo(
    () => (index.data ? new SearchRun(index.data, { text, kind, branchId, status }) : null),
    [index.data, text, kind, branchId, status],
  );
  // A keystroke scans for a few milliseconds and draws what it found; the rest follows in slices.
  const [, setFound] = useState(0); // counts slices: each one redraws
  useEffect(() => {
    if (!result) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const slice = () => {
      const done = result.step(SLICE_MS);
      setFound((n) => n + 1);
      if (!done) timer = setTimeout(slice, 0);
    };
    slice();
    return () => clearTimeout(timer);
  }, [result]);

  let body: React.ReactNode;
  if (pull.isPending || (index.isPending && !index.data)) body = <ListSkeleton rows={7} />;
  else if (pull.isError) body = <ErrorView message={errorText(pull.error)} />;
  else if (index.isError || !result) body = <ErrorView message={errorText(index.error)} />;
  else if (text.trim() === '')
    body = (
      <ListEmpty
        gap={60}
        icon={searchOutline}
        title={ts.searchEverything}
        subtitle={ts.searchEverythingHint}
      />
    );
  else if (result.length === 0 && result.done)
    body = <ListEmpty gap={60} icon={searchOutline} title={ts.noMatches} />;
  else
    body = (
      <VirtualList
        items={result.positions}
        rowHeight={64}
        testId="search-results"
        rowKey={(i) => result.hit(i).key}
        renderRow={(i) => {
          const hit = result.hit(i);
          return (
            <button
              type="button"
              className="search-hit"
              onClick={() => router.push(hit.route)}
              data-testid="search-hit"
            >
              <Badge>
                <IonIcon icon={ICONS[hit.icon]} style={{ fontSize: 20 }} />
              </Badge>
              <span className="text">
                <span className="title">{hit.title}</span>
                <span className="subtitle">{hit.subtitle}</span>
              </span>
              <IonIcon icon={chevronForward} className="app-muted" />
            </button>
          );
        }}
      />
    );

  return (
    <IonPage data-testid="search-screen">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/home" />
          </IonButtons>
          <IonInput
            ref={field}
            className="search-field"
            placeholder={F.hint}
            aria-label={F.hint}
            value={text}
            autofocus
            clearInput
            onIonInput={(e) => setText(String(e.detail.value ?? ''))}
            data-testid="search-field"
          />
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="search-chips">
          {SearchKind.values.map((k) => (
            <IonChip
              key={k}
              outline={kind !== k}
              color={kind === k ? 'primary' : undefined}
              onClick={() => setKind(k)}
              data-testid={`search-kind-${k}`}
              data-selected={kind === k ? 'true' : 'false'}
            >
              {KIND_LABELS[k]}
            </IonChip>
          ))}
        </div>
        <div className="search-selects">
          <IonSelect
            label={F.branch}
            labelPlacement="floating"
            fill="outline"
            interface="popover"
            value={branchId ?? ALL_BRANCHES}
            onIonChange={(e) => {
              const v = String(e.detail.value ?? ALL_BRANCHES);
              setBranchId(v === ALL_BRANCHES ? null : v);
            }}
            data-testid="search-branch"
          >
            <IonSelectOption value={ALL_BRANCHES}>{F.all}</IonSelectOption>
            {branches.map((b) => (
              <IonSelectOption key={b.uuid} value={b.branchId}>
                {b.name}
              </IonSelectOption>
            ))}
          </IonSelect>
          <IonSelect
            label={F.status}
            labelPlacement="floating"
            fill="outline"
            interface="popover"
            value={status}
            onIonChange={(e) => setStatus((e.detail.value as StatusChoice | undefined) ?? 'Any')}
            data-testid="search-status"
          >
            {STATUS_CHOICES.map((s) => (
              <IonSelectOption key={s} value={s}>
                {STATUS_LABELS[s]}
              </IonSelectOption>
            ))}
          </IonSelect>
        </div>
        {body}
      </IonContent>
    </IonPage>
  );
}

/** The global search under its design name. */
export const GlobalSearchScreen = SearchScreen;
