/*
 * Declares the entries for Drive images, messaging and reports, and gathers the figures for the
 * nightly summary. The Drive service is built from its own sign-in and an encrypted image cache,
 * while the push sender shares the service account auth with the sheets client. Some entries
 * merely expose an existing singleton, which lets callers reach it through the registry like the
 * rest.
 */
import { AppConfig } from '../config/app-config';
import { EncryptedImageCache } from '../../data/google/drive-image-cache';
import { DriveOAuth } from '../../data/google/drive-oauth';
import { DriveService } from '../../data/google/drive-service';
import { FcmSender } from '../../data/services/fcm-sender';
import { DateTime } from '../../data/models/cell';
import {
  type NightlyFigures,
  NotificationService,
  nightlyFigures,
} from '../../data/services/notification-service';
import { PushService } from '../../data/services/push-service';
import { ReportService } from '../../data/services/report-service';
import { SmsService } from '../../data/services/sms-service';
import { createFileStore } from '../../platform/files';
import { createKeyStore } from '../../platform/secure-key-store';
import { provider, type Registry } from './registry';
import { emiRepositoryProvider, loanRepositoryProvider } from './repository-providers';
import { serviceAccountAuthProvider } from './providers';

/** The folder (web: database) holding the encrypted image cache. */
export const IMAGE_CACHE_FOLDER = 'img_cache';

export const driveOAuthProvider = provider(
  'driveOAuthProvider',
  () => new DriveOAuth(),
  (o) => o.dispose(),
);

export const imageCacheProvider = provider('imageCacheProvider', () => {
  // One key store serves the cache for its whole life; the key itself is requested through the
  // callback, not while the entry is created.
  const keys = createKeyStore();
  return new EncryptedImageCache(createFileStore(IMAGE_CACHE_FOLDER), () => keys.cacheKey());
});

export const driveServiceProvider = provider(
  'driveServiceProvider',
  (ref) =>
    new DriveService(ref.watch(driveOAuthProvider), ref.watch(imageCacheProvider), {
      // A function, so the root is looked up at each call and follows a later change of
      // AppConfig.current.
      apiRoot: () => AppConfig.current.driveApiRoot,
    }),
  (d) => d.dispose(),
);

/**
 * The auth is disposed by its own entry, so this one must not do it.
 */
export const fcmSenderProvider = provider(
  'fcmSenderProvider',
  (ref) => new FcmSender(ref.watch(serviceAccountAuthProvider)),
);

/**
 * Invalidating this entry does not make a new service; the next read takes SmsService.instance
 * again.
 */
export const smsServiceProvider = provider('smsServiceProvider', () => SmsService.instance);

export const pushServiceProvider = provider('pushServiceProvider', () => PushService.instance);

export const notificationServiceProvider = provider(
  'notificationServiceProvider',
  () => NotificationService.instance,
);

export const reportServiceProvider = provider('reportServiceProvider', () => new ReportService());

/** Today's figures for the nightly summary, from the cached cards and collections. */
export function nightlyFiguresNow(registry: Registry): NightlyFigures {
  // Nothing is remembered between calls: repositories and clock are read each time, so a call
  // after midnight uses the new day.
  return nightlyFigures(
    registry.read(emiRepositoryProvider).cached(),
    registry.read(loanRepositoryProvider).cached(),
    DateTime.now(),
  );
}
