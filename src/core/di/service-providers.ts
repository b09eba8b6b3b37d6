import { AppConfig } from '../config/app-config';
import { EncryptedImageCache } from '../../data/google/drive-image-cache';
import { DriveOAuth } from '../../data/google/drive-oauth';
import { DriveService } from '../../data/google/drive-service';
import { FcmSender } from '../../data/services/fcm-sender';
import { NotificationService } from '../../data/services/notification-service';
import { PushService } from '../../data/services/push-service';
import { ReportService } from '../../data/services/report-service';
import { SmsService } from '../../data/services/sms-service';
import { createFileStore } from '../../platform/files';
import { createKeyStore } from '../../platform/secure-key-store';
import { provider } from './registry';
import { serviceAccountAuthProvider } from './providers';

/** The folder (web: database) holding the encrypted image cache. */
export const IMAGE_CACHE_FOLDER = 'img_cache';

export const driveOAuthProvider = provider(
  'driveOAuthProvider',
  () => new DriveOAuth(),
  (o) => o.dispose(),
);

export const imageCacheProvider = provider('imageCacheProvider', () => {
  const keys = createKeyStore();
  return new EncryptedImageCache(createFileStore(IMAGE_CACHE_FOLDER), () => keys.cacheKey());
});

export const driveServiceProvider = provider(
  'driveServiceProvider',
  (ref) =>
    new DriveService(ref.watch(driveOAuthProvider), ref.watch(imageCacheProvider), {
      apiRoot: () => AppConfig.current.driveApiRoot,
    }),
  (d) => d.dispose(),
);

export const fcmSenderProvider = provider(
  'fcmSenderProvider',
  (ref) => new FcmSender(ref.watch(serviceAccountAuthProvider)),
);

export const smsServiceProvider = provider('smsServiceProvider', () => SmsService.instance);

export const pushServiceProvider = provider('pushServiceProvider', () => PushService.instance);

export const notificationServiceProvider = provider(
  'notificationServiceProvider',
  () => NotificationService.instance,
);

export const reportServiceProvider = provider('reportServiceProvider', () => new ReportService());
