import { IonButton, IonIcon } from '@ionic/react';
import { IonSpinner } from './ionic/ion-spinner';
import { useIonActionSheet } from './ionic/use-ion-action-sheet';
import { useIonToast } from './ionic/use-ion-toast';
import { cameraOutline, closeCircle, imagesOutline, receiptOutline } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useRead } from '../core/di/hooks';
import { driveServiceProvider } from '../core/di/service-providers';
import { errorText } from '../core/error/exceptions';
import { useL10n } from '../l10n/use-l10n';
import { type ImageSource, imagePicker } from '../platform/camera';
import { DriveImage } from './drive-image';
import { uploadFileName } from './drive-image-loader';

export interface PickAndUpload {
  /** True while an upload runs. */
  readonly uploading: boolean;
  /** Asks for camera or gallery in a bottom sheet. `null` when dismissed. */
  chooseSource(): Promise<ImageSource | null>;
  /**
   * Asks for the source, picks one image (JPEG quality 70, at most 1280 px wide) and uploads it under the
   * name the callback gives (called once the image is picked). The file id, or `null` when dismissed,
   * cancelled or failed; a failure shows "Upload failed (need internet): {error}".
   */
  pickAndUpload(fileName: () => string): Promise<string | null>;
}

/** Picking a photo and storing it in Drive, as the photo, document, proof and voucher controls do. */
export function usePickAndUpload(): PickAndUpload {
  const drive = useRead(driveServiceProvider);
  const { t } = useL10n();
  const [presentSheet] = useIonActionSheet();
  const [presentToast] = useIonToast();
  const [uploading, setUploading] = useState(false);
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const chooseSource = useCallback(
    () =>
      new Promise<ImageSource | null>((resolve) => {
        void presentSheet({
          buttons: [
            { text: t.media.takePhoto, icon: cameraOutline, data: 'camera' },
            { text: t.media.chooseFromGallery, icon: imagesOutline, data: 'gallery' },
          ],
          onDidDismiss: (e) => {
            const d = e.detail.data as unknown;
            resolve(d === 'camera' || d === 'gallery' ? d : null);
          },
        });
      }),
    [presentSheet, t],
  );

  const pickAndUpload = useCallback(
    async (fileName: () => string): Promise<string | null> => {
      const source = await chooseSource();
      if (!source || !shown.current) return null;
      try {
        const bytes = await imagePicker().pick(source);
        if (!bytes) return null;
        if (shown.current) setUploading(true);
        return await drive.uploadImage(bytes, fileName());
      } catch (e) {
        if (shown.current) {
          void presentToast({
            message: `${t.media.uploadFailed}: ${errorText(e)}`,
            duration: 3500,
            color: 'danger',
          });
        }
        return null;
      } finally {
        if (shown.current) setUploading(false);
      }
    },
    [chooseSource, drive, presentToast, t],
  );

  return { uploading, chooseSource, pickAndUpload };
}

export interface VoucherPickerProps {
  /** The current reference, "" for none. */
  readonly value: string;
  /** Called with the new reference, or "" to clear. */
  readonly onChange: (ref: string) => void;
  /** File-name prefix: "card" in the card form, "palti" in the renewal sheet. */
  readonly prefix: string;
}

/** Attaches one photo of a paper voucher. */
export function VoucherPicker({ value, onChange, prefix }: VoucherPickerProps) {
  const { t } = useL10n();
  const { uploading, pickAndUpload } = usePickAndUpload();
  if (value) {
    return (
      <div style={{ display: 'flex', alignItems: 'center', gap: 12 }} data-testid="voucher-picker">
        <DriveImage key={value} fileId={value} size={56} alt={t.media.voucher} />
        <span style={{ flex: 1 }}>{t.media.voucher}</span>
        <IonButton fill="clear" color="danger" aria-label={t.media.removeImage} onClick={() => onChange('')}>
          <IonIcon slot="icon-only" icon={closeCircle} />
        </IonButton>
      </div>
    );
  }
  return (
    <IonButton
      fill="outline"
      disabled={uploading}
      data-testid="voucher-picker"
      onClick={async () => {
        const id = await pickAndUpload(() => uploadFileName(prefix));
        if (id) onChange(id);
      }}
    >
      {uploading ? (
        <IonSpinner slot="start" name="crescent" style={{ width: 16, height: 16 }} />
      ) : (
        <IonIcon slot="start" icon={receiptOutline} />
      )}
      {t.media.attachVoucher}
    </IonButton>
  );
}
