import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MicrophonePermission } from './microphonePermission.types';

// The browser's microphone permission against the engines' Permissions APIs, stubbed where the
// page meets them: Chromium's, which follows a granted request; Firefox's, which keeps saying
// "prompt" after an allowance not remembered for the site; and one that does not know the
// microphone at all.

type Engine = 'follows' | 'staysPrompt' | 'unknown';

interface Browser {
  /** What the user answers when asked. */
  answer: 'allow' | 'refuse' | 'NotFoundError' | 'NotReadableError';
  state: PermissionState;
  asked: number;
}

function stubBrowser(engine: Engine, browser: Browser): void {
  const track = { stop: vi.fn() };
  vi.stubGlobal('navigator', {
    permissions: {
      query: async ({ name }: { name: string }) => {
        if (engine === 'unknown' || name !== 'microphone') {
          throw new TypeError(`'${name}' is not a valid value for enumeration PermissionName.`);
        }
        return { state: browser.state };
      },
    },
    mediaDevices: {
      getUserMedia: async () => {
        browser.asked++;
        if (browser.answer === 'refuse') {
          throw new DOMException('Permission denied', 'NotAllowedError');
        }
        if (browser.answer !== 'allow') {
          throw new DOMException('The microphone cannot be had', browser.answer);
        }
        if (engine === 'follows') browser.state = 'granted';
        return { getTracks: () => [track] };
      },
    },
  });
}

async function freshPermission(): Promise<MicrophonePermission> {
  vi.resetModules();
  return (await import('./microphonePermission.web')).microphonePermission;
}

let browser: Browser;

beforeEach(() => {
  browser = { answer: 'allow', state: 'prompt', asked: 0 };
});

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('microphone permission in the browser', () => {
  it.each<Engine>(['follows', 'staysPrompt', 'unknown'])(
    'counts a granted request as granted for the rest of the page (%s)',
    async (engine) => {
      stubBrowser(engine, browser);
      const permission = await freshPermission();
      expect(await permission.check()).toBe('undetermined');
      expect(await permission.request()).toBe('granted');
      expect(await permission.check()).toBe('granted');
      // Whatever the browser says later, the page keeps the allowance it was given.
      browser.state = 'prompt';
      expect(await permission.check()).toBe('granted');
      expect(browser.asked).toBe(1);
    },
  );

  it.each<[Engine, PermissionState, string]>([
    ['follows', 'prompt', 'denied'],
    ['staysPrompt', 'prompt', 'denied'],
    ['unknown', 'prompt', 'denied'],
    ['follows', 'denied', 'blocked'],
  ])('gives a refused request (%s, then %s) as %s', async (engine, after, expected) => {
    stubBrowser(engine, browser);
    browser.answer = 'refuse';
    const permission = await freshPermission();
    const request = permission.request();
    browser.state = after;
    expect(await request).toBe(expected);
    expect(await permission.check()).toBe(engine === 'unknown' ? 'undetermined' : statusOf(after));
  });

  it.each<[Engine, Browser['answer']]>([
    ['staysPrompt', 'NotFoundError'],
    ['unknown', 'NotReadableError'],
  ])(
    'lets the start go on when the microphone cannot be had (%s, %s), so its cause is told',
    async (engine, answer) => {
      stubBrowser(engine, browser);
      browser.answer = answer;
      const permission = await freshPermission();
      // The permission still reads "prompt": no question was turned down.
      expect(await permission.request()).toBe('granted');
      expect(await permission.check()).toBe('granted');
      // A later refusal counts as one.
      browser.answer = 'refuse';
      expect(await permission.request()).toBe('denied');
      expect(await permission.check()).toBe('undetermined');
    },
  );

  it('does not ask again where the site settings deny the microphone', async () => {
    stubBrowser('follows', browser);
    browser.state = 'denied';
    const permission = await freshPermission();
    expect(await permission.check()).toBe('blocked');
    expect(await permission.request()).toBe('blocked');
    expect(browser.asked).toBe(0);
  });
});

function statusOf(state: PermissionState): string {
  return state === 'denied' ? 'blocked' : state === 'granted' ? 'granted' : 'undetermined';
}
