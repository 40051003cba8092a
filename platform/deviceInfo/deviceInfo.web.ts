/*
 * Answers the device questions by parsing the user agent string and asking browser APIs that may
 * be absent. The text facts are parsed again on each call, so nothing is cached. The memory and
 * disk figures fall back to -1 where the API or its value is missing.
 */
import { APP_BUILD_NUMBER, APP_VERSION } from './appVersion';
import type { DeviceInfo } from './deviceInfo.types';

// What a browser tells about the machine it runs on. Figures it keeps to itself are -1.

const UNKNOWN = 'unknown';

interface BrowserFacts {
  model: string;
  deviceId: string;
  systemName: string;
  systemVersion: string;
}

function browserFacts(userAgent: string): BrowserFacts {
  // Takes the leftmost product token that matches. Safari puts its own version behind "Version",
  // so "Version/17.4" becomes "Safari 17.4".
  const browser =
    /(Edg|OPR|Chromium|Chrome|Firefox|Version)\/([\d.]+)/.exec(userAgent) ?? undefined;
  const browserName = browser
    ? ({ Edg: 'Edge', OPR: 'Opera', Version: 'Safari' }[browser[1]] ?? browser[1])
    : UNKNOWN;
  const model = browser ? `${browserName} ${browser[2]}` : UNKNOWN;

  const android = /Android ([\d.]+)/.exec(userAgent);
  const ios = /(?:iPhone|iPad|iPod).*? OS ([\d_]+)/.exec(userAgent);
  const mac = /Mac OS X ([\d_.]+)/.exec(userAgent);
  const windows = /Windows NT ([\d.]+)/.exec(userAgent);
  let systemName = UNKNOWN;
  let systemVersion = UNKNOWN;
  // Order matters: Android's user agent also contains "Linux", so the bare Linux test has to come
  // last. Apple versions are written with underscores: "10_15_7" becomes "10.15.7".
  if (android) [systemName, systemVersion] = ['Android', android[1]];
  else if (ios) [systemName, systemVersion] = ['iOS', ios[1].replace(/_/g, '.')];
  else if (mac) [systemName, systemVersion] = ['macOS', mac[1].replace(/_/g, '.')];
  else if (windows) [systemName, systemVersion] = ['Windows', windows[1]];
  else if (/CrOS/.test(userAgent)) systemName = 'ChromeOS';
  else if (/Linux/.test(userAgent)) systemName = 'Linux';

  const platform = (navigator as Navigator & { userAgentData?: { platform?: string } })
    .userAgentData?.platform;
  // The || also skips an empty string, so a blank platform still ends as "unknown".
  return { model, deviceId: platform || navigator.platform || UNKNOWN, systemName, systemVersion };
}

async function storageEstimate(): Promise<{ quota: number; usage: number } | undefined> {
  try {
    const estimate = await navigator.storage?.estimate();
    // Without a quota neither disk figure can be worked out, so both become -1; a missing usage
    // merely counts as 0.
    if (estimate?.quota === undefined) return undefined;
    return { quota: estimate.quota, usage: estimate.usage ?? 0 };
  } catch {
    return undefined;
  }
}

const GIBIBYTE = 1024 ** 3;

export const deviceInfo: DeviceInfo = {
  getModel: () => browserFacts(navigator.userAgent).model,
  getDeviceId: () => browserFacts(navigator.userAgent).deviceId,
  getVersion: () => APP_VERSION,
  getBuildNumber: () => APP_BUILD_NUMBER,
  getSystemName: () => browserFacts(navigator.userAgent).systemName,
  getSystemVersion: () => browserFacts(navigator.userAgent).systemVersion,
  getTotalMemory: async () => {
    // Rounded by the browser to a power of two, in gibibytes.
    const gibibytes = (navigator as Navigator & { deviceMemory?: number }).deviceMemory;
    return typeof gibibytes === 'number' ? gibibytes * GIBIBYTE : -1;
  },
  getUsedMemory: async () => {
    const memory = (performance as Performance & { memory?: { usedJSHeapSize?: number } }).memory;
    return typeof memory?.usedJSHeapSize === 'number' ? memory.usedJSHeapSize : -1;
  },
  getTotalDiskCapacity: async () => (await storageEstimate())?.quota ?? -1,
  getFreeDiskStorage: async () => {
    const estimate = await storageEstimate();
    // Usage above the quota gives 0, which keeps -1 free to mean unknown.
    return estimate ? Math.max(0, estimate.quota - estimate.usage) : -1;
  },
};
