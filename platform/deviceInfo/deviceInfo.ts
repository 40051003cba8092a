/*
 * Answers the device questions for a Node process from its runtime, operating system and file
 * system. The system name follows the played host, while the system version and memory stay the
 * real machine's. Disk figures are measured afresh on each call.
 */
import { statfs } from 'node:fs/promises';
import os from 'node:os';
import { APP_BUILD_NUMBER, APP_VERSION } from './appVersion';
import type { DeviceInfo } from './deviceInfo.types';
import { playedHostOS } from '@/platform/hostOS';
import { getDocumentsDir } from '@/platform/nodeConfig';

async function diskFigures(): Promise<{ total: number; free: number }> {
  try {
    const stats = await statfs(getDocumentsDir());
    // bavail counts the blocks open to ordinary users, so space reserved for root is left out of
    // the free figure.
    return { total: stats.blocks * stats.bsize, free: stats.bavail * stats.bsize };
  } catch {
    return { total: -1, free: -1 };
  }
}

// The system of the phone the stand-ins play, or the machine's own when they play a browser.
const PLAYED_SYSTEM_NAMES: Record<string, string> = { android: 'Android', ios: 'iOS' };

export const deviceInfo: DeviceInfo = {
  getModel: () => `Node.js ${process.version}`,
  getDeviceId: () => `${os.platform()}-${os.arch()}`,
  getVersion: () => APP_VERSION,
  getBuildNumber: () => APP_BUILD_NUMBER,
  getSystemName: () => PLAYED_SYSTEM_NAMES[playedHostOS()] ?? os.type(),
  getSystemVersion: () => os.release(),
  getTotalMemory: async () => os.totalmem(),
  getUsedMemory: async () => process.memoryUsage().rss,
  getTotalDiskCapacity: async () => (await diskFigures()).total,
  getFreeDiskStorage: async () => (await diskFigures()).free,
};
