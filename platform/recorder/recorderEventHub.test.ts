// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { captureLog } from '@/platform/log.testSupport';
import { createRecorderEventHub } from './recorderEventHub';

describe('the recorder event hub', () => {
  it('hands an event to every listener even when one throws, and reports the failure', () => {
    const logged = captureLog();
    const hub = createRecorderEventHub();
    const heard: string[] = [];
    hub.events.addListener('fileSize', (size) => heard.push(`first ${size}`));
    // Sits between the other two on purpose: a Set is walked in insertion order, so "third 42" is
    // heard only if emit catches the throw per listener rather than around the whole loop.
    hub.events.addListener('fileSize', () => {
      throw new Error('listener broke');
    });
    hub.events.addListener('fileSize', (size) => heard.push(`third ${size}`));

    hub.emit('fileSize', 42);

    expect(heard).toEqual(['first 42', 'third 42']);
    // Exact equality also shows that the two working listeners logged nothing.
    expect(logged).toEqual([
      { level: 'error', args: ['A "fileSize" listener failed', expect.any(Error)] },
    ]);
  });

  it('stops handing events to a removed listener, and only to listeners of that event', () => {
    const hub = createRecorderEventHub();
    const levels: number[] = [];
    const subscription = hub.events.addListener('amplitudeReading', (level) => levels.push(level));
    // Each event has its own listener set, so this 1 must not reach levels.
    hub.emit('fileSize', 1);
    hub.emit('amplitudeReading', 0.5);
    subscription.remove();
    hub.emit('amplitudeReading', 0.7);
    expect(levels).toEqual([0.5]);
    // Removal deletes the entry from the set, so the count falls from 1 to 0.
    expect(hub.listenerCount('amplitudeReading')).toBe(0);
  });
});
