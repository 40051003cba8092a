import notifee, { AndroidForegroundServiceType, AndroidImportance } from '@notifee/react-native';
import { AppState, Platform } from 'react-native';
import { log } from '@/platform/log';
import type { NotificationTexts } from './recorder.types';

// On Android, work that must go on with the screen off or the app in the background runs in the
// notification library's foreground service, with its notification: a recording (type
// microphone) and a delivery (type dataSync). The library has one such service, so the work
// under way holds it together: the service runs with the types of everything that holds it, is
// started again when that changes, and stops when nothing holds it any more.
//
// Android 14 refuses to start a foreground service from the background, and one of type
// microphone without the microphone permission, with an exception the library does not catch;
// so the service is started only while the app is in the foreground, and the recorder holds it
// only once the microphone is granted. Work that cannot have the service goes on without it.
// iOS has no such service: there the hold does nothing.

export type ForegroundWork = 'recording' | 'delivery';

const TYPES: Record<ForegroundWork, AndroidForegroundServiceType> = {
  recording: AndroidForegroundServiceType.FOREGROUND_SERVICE_TYPE_MICROPHONE,
  delivery: AndroidForegroundServiceType.FOREGROUND_SERVICE_TYPE_DATA_SYNC,
};

/**
 * The texts the app last gave, in its display language. Until it gives them (the language is
 * set at every start, before any work can hold the service) the notification names the app only.
 */
let texts: NotificationTexts = {
  channel: 'Murmelo',
  recording: { title: 'Murmelo', body: '' },
  delivery: { title: 'Murmelo', body: '' },
};

const CHANNEL_ID = 'recording';
const NOTIFICATION_ID = 'recording';
const hasService = Platform.OS === 'android';

/** The notification's texts from the next start of the service on. */
export function setForegroundServiceTexts(given: NotificationTexts): void {
  texts = given;
}

// The service's task lives as long as the service: it ends when the service is stopped.
if (hasService) {
  notifee.registerForegroundService(
    () =>
      new Promise<void>(() => {
        // Ended by stopForegroundService.
      }),
  );
}

const holders = new Map<ForegroundWork, number>();
/** What the running service was started for; empty while none runs. */
let running: ForegroundWork[] = [];
let changes: Promise<void> = Promise.resolve();

const held = (): ForegroundWork[] =>
  (['recording', 'delivery'] as const).filter((work) => (holders.get(work) ?? 0) > 0);

async function startFor(works: ForegroundWork[]): Promise<void> {
  const shown = texts[works.includes('recording') ? 'recording' : 'delivery'];
  const channelId = await notifee.createChannel({
    id: CHANNEL_ID,
    name: texts.channel,
    importance: AndroidImportance.LOW,
  });
  await notifee.displayNotification({
    id: NOTIFICATION_ID,
    title: shown.title,
    body: shown.body,
    android: {
      channelId,
      asForegroundService: true,
      foregroundServiceTypes: works.map((work) => TYPES[work]),
      ongoing: true,
      pressAction: { id: 'default' },
    },
  });
}

/**
 * Brings the service in line with what holds it, one change at a time: stopped when nothing
 * holds it, started again (in the foreground only) when it lacks a type that work needs. A
 * service that has a type more than needed runs on as it is.
 */
function update(): Promise<void> {
  changes = changes.then(async () => {
    const wanted = held();
    try {
      if (wanted.length === 0) {
        if (running.length === 0) return;
        running = [];
        await notifee.stopForegroundService();
        return;
      }
      if (wanted.every((work) => running.includes(work))) return;
      if (AppState.currentState !== 'active') {
        log.warn(`No foreground service for ${wanted.join(' and ')}: the app is in the background`);
        return;
      }
      if (running.length > 0) {
        running = [];
        await notifee.stopForegroundService();
      }
      await startFor(wanted);
      running = wanted;
    } catch (error) {
      log.warn('The foreground service could not be started', error);
    }
  });
  return changes;
}

/**
 * Holds the service for `work` until the release it gives is called (once; later calls do
 * nothing). Both complete once the service is as the work under way needs it, or could not be.
 */
export async function holdForegroundService(work: ForegroundWork): Promise<() => Promise<void>> {
  if (!hasService) return async () => {};
  holders.set(work, (holders.get(work) ?? 0) + 1);
  await update();
  let released = false;
  return () => {
    if (released) return changes;
    released = true;
    holders.set(work, (holders.get(work) ?? 1) - 1);
    return update();
  };
}
