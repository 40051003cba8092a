import RNDeviceInfo from 'react-native-device-info';
import type { DeviceInfo } from './deviceInfo.types';

// The phone's device information module, which the contract is shaped after; it reports what
// it cannot tell as "unknown" and -1, as the contract does.
export const deviceInfo: DeviceInfo = {
  getModel: () => RNDeviceInfo.getModel(),
  getDeviceId: () => RNDeviceInfo.getDeviceId(),
  getVersion: () => RNDeviceInfo.getVersion(),
  getBuildNumber: () => RNDeviceInfo.getBuildNumber(),
  getSystemName: () => RNDeviceInfo.getSystemName(),
  getSystemVersion: () => RNDeviceInfo.getSystemVersion(),
  getTotalMemory: () => RNDeviceInfo.getTotalMemory(),
  getUsedMemory: () => RNDeviceInfo.getUsedMemory(),
  getTotalDiskCapacity: () => RNDeviceInfo.getTotalDiskCapacity(),
  getFreeDiskStorage: () => RNDeviceInfo.getFreeDiskStorage(),
};
