import { IonModal } from '../../shared/ionic/ion-modal';
import { Fmt } from '../../core/utils/formatters';
import { type DateTime, parseIso8601 } from '../../data/models/cell';
import { AppDatetime } from '../../shared/date-picker';

/** A date picker in a small dialog; a picked day answers its local midnight, cancelling answers nothing. */
export function DatePickerModal({
  isOpen,
  value,
  min,
  max,
  onClose,
}: {
  isOpen: boolean;
  value: DateTime;
  min: DateTime;
  max: DateTime;
  onClose: (picked: DateTime | null) => void;
}) {
  return (
    <IonModal isOpen={isOpen} onDidDismiss={() => onClose(null)} className="app-dialog app-date-dialog">
      <div className="app-date-box" data-testid="date-picker">
        <AppDatetime
          presentation="date"
          min={Fmt.isoDate(min)}
          max={Fmt.isoDate(max)}
          value={Fmt.isoDate(value)}
          showDefaultButtons
          onIonChange={(e) => {
            const picked = typeof e.detail.value === 'string' ? parseIso8601(e.detail.value) : null;
            onClose(picked ? picked.toLocal().dateOnly() : null);
          }}
          onIonCancel={() => onClose(null)}
        />
      </div>
    </IonModal>
  );
}
