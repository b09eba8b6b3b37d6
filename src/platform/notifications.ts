/** Local notifications live in local-notifications.ts; this name is kept for older imports. */
export {
  createLocalNotifier,
  type LocalNotifier,
  NativeLocalNotifier,
  WebLocalNotifier,
} from './local-notifications';
