import { IonModal } from '../../shared/ionic/ion-modal';
import { IonDatetime } from '../../shared/ionic/ion-datetime';
import { useState } from 'react';
import { Fmt } from '../../core/utils/formatters';
import { DateTime } from '../../data/models/cell';
import { useL10n } from '../../l10n/use-l10n';

/** "yyyy-MM-dd" of a date for the picker; read back as local midnight. */
const pickerText = (d: DateTime) => Fmt.isoDate(d.toLocal());

function fromPicker(text: string): DateTime | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(text);
  return m ? DateTime.local(Number(m[1]), Number(m[2]), Number(m[3])) : null;
}

/** A label over a date; tapping opens the date picker (2015 to 2100). */
export function DateField({
  label,
  value,
  onChange,
  testId,
}: {
  label: string;
  value: DateTime;
  onChange: (d: DateTime) => void;
  testId: string;
}) {
  const { t } = useL10n();
  const [open, setOpen] = useState(false);
  return (
    <>
      <button
        type="button"
        className="app-box"
        style={{ margin: 0, textAlign: 'start', background: '#fff', font: 'inherit', cursor: 'pointer' }}
        onClick={() => setOpen(true)}
        data-testid={testId}
      >
        <div className="app-figure-caption">{label}</div>
        <div style={{ fontWeight: 600 }}>{Fmt.date(value)}</div>
      </button>
      <IonModal isOpen={open} onDidDismiss={() => setOpen(false)} className="app-dialog">
        <IonDatetime
          presentation="date"
          value={pickerText(value)}
          min="2015-01-01"
          max="2100-01-01"
          showDefaultButtons
          doneText={t.common.ok}
          cancelText={t.common.cancel}
          onIonChange={(e) => {
            const v = e.detail.value;
            const d = typeof v === 'string' ? fromPicker(v) : null;
            if (d) onChange(d);
            setOpen(false);
          }}
          onIonCancel={() => setOpen(false)}
        />
      </IonModal>
    </>
  );
}
