import type {
  RecorderEventData,
  RecorderEventName,
  RecorderEvents,
  RecorderSubscription,
} from './recorder.types';
import { log } from '@/platform/log';

type Listener = (data: unknown) => void;

export interface RecorderEventHub {
  /** What the recorder hands to the app: listeners subscribe here. */
  events: RecorderEvents;
  /**
   * Hands the event to every listener registered when it was emitted. A listener that throws is
   * reported and does not keep the event from the others.
   */
  emit<E extends RecorderEventName>(event: E, data: RecorderEventData[E]): void;
  listenerCount(event: RecorderEventName): number;
}

export function createRecorderEventHub(): RecorderEventHub {
  const listeners: Record<RecorderEventName, Set<Listener>> = {
    recordingStopped: new Set(),
    amplitudeReading: new Set(),
    fileSize: new Set(),
  };
  return {
    events: {
      addListener(event, listener): RecorderSubscription {
        const entry = listener as Listener;
        listeners[event].add(entry);
        return {
          remove: () => {
            listeners[event].delete(entry);
          },
        };
      },
    },
    emit(event, data) {
      for (const listener of [...listeners[event]]) {
        try {
          listener(data);
        } catch (error) {
          log.error(`A "${event}" listener failed`, error);
        }
      }
    },
    listenerCount: (event) => listeners[event].size,
  };
}
