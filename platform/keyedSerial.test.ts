// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { createKeyedSerial } from './keyedSerial';

const tick = () => new Promise((resolve) => setTimeout(resolve, 5));

describe('operations run one after another per key', () => {
  it('waits for earlier operations on the same key, failed ones too, but not for other keys', async () => {
    const serial = createKeyedSerial();
    const events: string[] = [];
    const slow =
      (name: string, fail = false) =>
      async () => {
        events.push(`${name} start`);
        await tick();
        events.push(`${name} end`);
        if (fail) throw new Error(`${name} failed`);
        return name;
      };
    const first = serial.run('a', slow('a1', true));
    const second = serial.run('a', slow('a2'));
    const other = serial.run('b', slow('b1'));
    await expect(first).rejects.toThrow('a1 failed');
    await expect(second).resolves.toBe('a2');
    await expect(other).resolves.toBe('b1');
    expect(events.indexOf('a2 start')).toBeGreaterThan(events.indexOf('a1 end'));
    expect(events.indexOf('b1 start')).toBeLessThan(events.indexOf('a1 end'));
    expect(serial.busyKeys()).toEqual([]);
  });

  it('waits for every key of an operation on several keys', async () => {
    const serial = createKeyedSerial();
    const events: string[] = [];
    void serial.run('a', async () => {
      await tick();
      events.push('a');
    });
    void serial.run('b', async () => {
      await tick();
      await tick();
      events.push('b');
    });
    await serial.run(['a', 'b'], () => events.push('both'));
    expect(events).toEqual(['a', 'b', 'both']);
  });

  it('starts at once when the key is idle, and a throwing operation rejects', async () => {
    const serial = createKeyedSerial();
    let started = false;
    const done = serial.run('a', async () => {
      started = true;
    });
    expect(started).toBe(true);
    await done;
    await expect(
      serial.run('a', () => {
        throw new Error('at once');
      }),
    ).rejects.toThrow('at once');
  });
});
