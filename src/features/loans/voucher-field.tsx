import { IonButton, IonIcon, IonSpinner, useIonActionSheet, useIonToast } from '@ionic/react';
import { addCircleOutline, camera, close, documentAttachOutline } from 'ionicons/icons';
import { useState } from 'react';
import { useRegistry } from '../../core/di/hooks';
import { errorText } from '../../core/error/exceptions';
import { DateTime } from '../../data/models/cell';
import { useL10n } from '../../l10n/use-l10n';
import { useMounted } from '../../shared/admin-ui';
import { cardServicesProvider, type PhotoSource } from './card-services';

/** A voucher photo reference: add one from the camera or gallery, or clear it. */
export function VoucherField({
  value,
  onChange,
  prefix,
}: {
  value: string;
  onChange: (reference: string) => void;
  prefix: string;
}) {
  const { t } = useL10n();
  const tc = t.loans.collect;
  const registry = useRegistry();
  const mounted = useMounted();
  const [sheet] = useIonActionSheet();
  const [toast] = useIonToast();
  const [uploading, setUploading] = useState(false);

  const upload = async (source: PhotoSource) => {
    const services = registry.read(cardServicesProvider);
    const bytes = await services.pickPhoto(source).catch(() => null);
    if (!bytes || !mounted()) return;
    setUploading(true);
    try {
      const ref = await services.uploadImage(bytes, `${prefix}_${DateTime.now().epochMicros}.jpg`);
      if (mounted()) onChange(ref);
    } catch (e) {
      if (mounted())
        void toast({ message: tc.uploadFailed(errorText(e)), duration: 4000, position: 'bottom' });
    } finally {
      if (mounted()) setUploading(false);
    }
  };

  const pick = () =>
    void sheet({
      buttons: [
        { text: tc.takePhoto, icon: camera, data: 'camera' },
        { text: tc.gallery, icon: addCircleOutline, data: 'gallery' },
      ],
      onDidDismiss: ({ detail }) => {
        const s = detail.data as PhotoSource | undefined;
        if (s === 'camera' || s === 'gallery') void upload(s);
      },
    });

  return (
    <div className="app-row" style={{ margin: '10px 0' }}>
      <IonIcon icon={documentAttachOutline} style={{ fontSize: 22 }} />
      <span style={{ flex: 1 }}>{t.loans.form.voucher}</span>
      {value ? (
        <IonButton fill="clear" color="danger" onClick={() => onChange('')} data-testid="voucher-clear">
          <IonIcon icon={close} />
        </IonButton>
      ) : (
        <IonButton fill="outline" size="small" onClick={pick} disabled={uploading} data-testid="voucher-add">
          {tc.addPhoto}
        </IonButton>
      )}
      {uploading ? <IonSpinner name="crescent" style={{ width: 16, height: 16 }} /> : null}
    </div>
  );
}
