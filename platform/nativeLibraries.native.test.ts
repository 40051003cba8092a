// @vitest-environment node
import { beforeEach, describe, expect, it, vi } from 'vitest';

// The phone variants that are thin adapters, each against its library's own test mock where the
// library ships one (async storage, network information, permissions, device information,
// localisation), and against a fake of the documented interface where it does not (keychain).
// What is checked is our side: which calls go out, with which arguments, and what comes back.

const os = vi.hoisted(() => {
  // The libraries' mocks are written for a global `jest`; Vitest's `vi` has the same functions.
  Object.assign(globalThis, { jest: vi });
  return { OS: 'ios' };
});

vi.mock('react-native', () => ({
  Platform: {
    get OS() {
      return os.OS;
    },
  },
}));
vi.mock('@react-native-async-storage/async-storage', async () => ({
  default: (await import('@react-native-async-storage/async-storage/jest/async-storage-mock'))
    .default,
}));
// Mock modules that the libraries ship without type declarations are loaded by name.
const libraryMock = vi.hoisted(() => async (name: string) => ({
  default: ((await vi.importActual(name)) as { default: unknown }).default,
}));
vi.mock('@react-native-community/netinfo', () =>
  libraryMock('@react-native-community/netinfo/jest/netinfo-mock.js'),
);
vi.mock('react-native-permissions', () => import('react-native-permissions/mock'));
vi.mock('react-native-device-info', () =>
  libraryMock('react-native-device-info/jest/react-native-device-info-mock'),
);
vi.mock('react-native-localize', () => import('react-native-localize/mock'));
vi.mock('react-native-keychain', () => ({
  getGenericPassword: vi.fn(),
  setGenericPassword: vi.fn(),
  getAllGenericPasswordServices: vi.fn(),
  resetGenericPassword: vi.fn(),
}));

const AsyncStorage = (await import('@react-native-async-storage/async-storage')).default;
const RNNetInfo = (await import('@react-native-community/netinfo')).default;
const permissions = await import('react-native-permissions');
const RNDeviceInfo = (await import('react-native-device-info')).default;
const localize = await import('react-native-localize');
const RNKeychain = await import('react-native-keychain');

beforeEach(() => {
  vi.clearAllMocks();
});

describe('key-value store on async storage', () => {
  it('stores, reads, lists and removes texts through the module', async () => {
    const { keyValueStore } = await import('@/platform/keyValueStore/keyValueStore.native');
    await keyValueStore.clear();
    await keyValueStore.setItem('root', '{"version":1}');
    await keyValueStore.setItem('@AppLocalStorage:reduxActionLog', '[]');

    expect(await keyValueStore.getItem('root')).toBe('{"version":1}');
    expect(await keyValueStore.getItem('absent')).toBeNull();
    expect([...(await keyValueStore.getAllKeys())].sort()).toEqual([
      '@AppLocalStorage:reduxActionLog',
      'root',
    ]);
    await keyValueStore.removeItem('root');
    expect(await keyValueStore.getItem('root')).toBeNull();
    expect(AsyncStorage.removeItem).toHaveBeenCalledWith('root');
  });
});

describe('network information', () => {
  it('passes on the link type and whether it is connected, and nothing else', async () => {
    const { netInfo } = await import('@/platform/netInfo/netInfo.native');
    // The mock's state is a connected cellular link with details the app does not read.
    expect(await netInfo.fetch()).toEqual({ type: 'cellular', isConnected: true });
  });

  it('maps every state the module reports and gives its unsubscribe', async () => {
    const { netInfo } = await import('@/platform/netInfo/netInfo.native');
    const unsubscribe = vi.fn();
    vi.mocked(RNNetInfo.addEventListener).mockReturnValueOnce(unsubscribe);
    const seen: unknown[] = [];

    const stop = netInfo.addEventListener((state) => seen.push(state));
    const report = vi.mocked(RNNetInfo.addEventListener).mock.calls[0][0];
    report({ type: 'wifi', isConnected: true, isInternetReachable: null, details: {} } as never);
    report({
      type: 'none',
      isConnected: false,
      isInternetReachable: false,
      details: null,
    } as never);
    stop();

    expect(seen).toEqual([
      { type: 'wifi', isConnected: true },
      { type: 'none', isConnected: false },
    ]);
    expect(unsubscribe).toHaveBeenCalledOnce();
  });
});

describe('microphone permission', () => {
  it.each([
    ['ios', 'ios.permission.MICROPHONE'],
    ['android', 'android.permission.RECORD_AUDIO'],
  ])('asks for the microphone on %s', async (platform, permission) => {
    os.OS = platform;
    vi.resetModules();
    const { microphonePermission } =
      await import('@/platform/microphonePermission/microphonePermission.native');
    expect(await microphonePermission.check()).toBe('granted');
    expect(await microphonePermission.request()).toBe('granted');
    expect(permissions.check).toHaveBeenCalledWith(permission);
    expect(permissions.request).toHaveBeenCalledWith(permission);
  });

  it.each([
    ['android', 'granted', 'granted'],
    ['ios', 'limited', 'granted'],
    ['android', 'denied', 'denied'],
    // iOS says "denied" for a microphone never asked for; a refusal is "blocked" there.
    ['ios', 'denied', 'undetermined'],
    ['ios', 'blocked', 'blocked'],
    ['android', 'unavailable', 'blocked'],
  ] as const)(
    'on %s reports the module result "%s" as "%s"',
    async (platform, result, expected) => {
      os.OS = platform;
      const { microphonePermission } =
        await import('@/platform/microphonePermission/microphonePermission.native');
      vi.mocked(permissions.check).mockResolvedValueOnce(result);
      vi.mocked(permissions.request).mockResolvedValueOnce(result);
      expect(await microphonePermission.check()).toBe(expected);
      expect(await microphonePermission.request()).toBe(expected);
    },
  );
});

describe('device information', () => {
  it('reports what the module tells, and its unknowns as such', async () => {
    const { deviceInfo } = await import('@/platform/deviceInfo/deviceInfo.native');
    vi.mocked(RNDeviceInfo.getModel).mockReturnValueOnce('Pixel 8');
    vi.mocked(RNDeviceInfo.getFreeDiskStorage).mockResolvedValueOnce(5_000_000_000);

    expect(deviceInfo.getModel()).toBe('Pixel 8');
    expect(await deviceInfo.getFreeDiskStorage()).toBe(5_000_000_000);
    // The mock's defaults are the module's answers when it cannot tell.
    expect(deviceInfo.getSystemName()).toBe('unknown');
    expect(await deviceInfo.getTotalMemory()).toBe(-1);
  });
});

describe('preferred locales', () => {
  it('gives the locales in order, with a region only where the locale names one', async () => {
    const { preferredLocales } =
      await import('@/platform/preferredLocales/preferredLocales.native');
    vi.spyOn(localize, 'getLocales').mockReturnValueOnce([
      { languageCode: 'nb', countryCode: 'NO', languageTag: 'nb-NO', isRTL: false },
      { languageCode: 'en', countryCode: '', languageTag: 'en', isRTL: false },
    ]);
    expect(preferredLocales.getLocales()).toEqual([
      { languageCode: 'nb', countryCode: 'NO', languageTag: 'nb-NO' },
      { languageCode: 'en', languageTag: 'en' },
    ]);
  });

  it('reads the module mock as the contract shapes it', async () => {
    const { preferredLocales } =
      await import('@/platform/preferredLocales/preferredLocales.native');
    const locales = preferredLocales.getLocales();
    expect(locales.length).toBeGreaterThan(0);
    for (const locale of locales) {
      expect(locale.languageCode).toBe(locale.languageCode.toLowerCase());
      expect(locale).not.toHaveProperty('isRTL');
    }
  });
});

describe('secure key store on the keychain module', () => {
  it("keeps the one credential under the module's default service, with no options", async () => {
    const { keychain } = await import('@/platform/keychain/keychain.native');
    vi.mocked(RNKeychain.setGenericPassword).mockResolvedValueOnce({
      service: 'org.murmelo.app',
      storage: 'keychain' as never,
    });
    vi.mocked(RNKeychain.getGenericPassword).mockResolvedValueOnce({
      service: 'org.murmelo.app',
      username: 'MTJS_KEY',
      password: 'a2V5',
      storage: 'keychain' as never,
    });
    vi.mocked(RNKeychain.getAllGenericPasswordServices).mockResolvedValueOnce(['org.murmelo.app']);
    vi.mocked(RNKeychain.resetGenericPassword).mockResolvedValueOnce(true);

    expect(await keychain.setGenericPassword('MTJS_KEY', 'a2V5')).toEqual({
      service: 'org.murmelo.app',
      storage: 'keychain',
    });
    expect(await keychain.getGenericPassword()).toEqual({
      service: 'org.murmelo.app',
      username: 'MTJS_KEY',
      password: 'a2V5',
      storage: 'keychain',
    });
    expect(await keychain.getAllGenericPasswordServices()).toEqual(['org.murmelo.app']);
    expect(await keychain.resetGenericPassword()).toBe(true);

    expect(vi.mocked(RNKeychain.setGenericPassword).mock.calls).toEqual([['MTJS_KEY', 'a2V5']]);
    expect(vi.mocked(RNKeychain.getGenericPassword).mock.calls).toEqual([[]]);
    expect(vi.mocked(RNKeychain.resetGenericPassword).mock.calls).toEqual([[]]);
  });

  it('stores a first credential only when none is there', async () => {
    const { keychain } = await import('@/platform/keychain/keychain.native');
    const stored = { service: 'org.murmelo.app', storage: 'keychain' as never };
    vi.mocked(RNKeychain.getGenericPassword).mockResolvedValueOnce(false);
    vi.mocked(RNKeychain.setGenericPassword).mockResolvedValueOnce(stored);
    expect(await keychain.addGenericPasswordIfAbsent('MTJS_KEY', 'a2V5')).toBe(true);
    vi.mocked(RNKeychain.getGenericPassword).mockResolvedValueOnce({
      ...stored,
      username: 'MTJS_KEY',
      password: 'b2xk',
    });
    expect(await keychain.addGenericPasswordIfAbsent('MTJS_KEY', 'bmV3')).toBe(false);
    expect(RNKeychain.setGenericPassword).toHaveBeenCalledTimes(1);
  });

  it('answers false where nothing is stored or the store refused, and passes on failures', async () => {
    const { keychain } = await import('@/platform/keychain/keychain.native');
    vi.mocked(RNKeychain.getGenericPassword).mockResolvedValueOnce(false);
    vi.mocked(RNKeychain.setGenericPassword).mockResolvedValueOnce(false);
    expect(await keychain.getGenericPassword()).toBe(false);
    expect(await keychain.setGenericPassword('MTJS_KEY', 'a2V5')).toBe(false);

    vi.mocked(RNKeychain.getGenericPassword).mockRejectedValueOnce(new Error('User canceled'));
    await expect(keychain.getGenericPassword()).rejects.toThrow('User canceled');
  });

  it('tells a stored credential whose key is gone (a restored backup) and never replaces it', async () => {
    const { keychain } = await import('@/platform/keychain/keychain.native');
    // How the module rejects when the Keystore can no longer decrypt what it stored.
    const lostKey = () =>
      Object.assign(new Error('Could not decrypt data with alias: org.murmelo.app'), {
        code: 'E_CRYPTO_FAILED',
      });
    vi.mocked(RNKeychain.getGenericPassword)
      .mockRejectedValueOnce(lostKey())
      .mockRejectedValueOnce(lostKey());

    await expect(keychain.getGenericPassword()).rejects.toThrow(
      'The stored credential cannot be unsealed',
    );
    await expect(keychain.addGenericPasswordIfAbsent('MTJS_KEY', 'bmV3')).rejects.toThrow(
      'The stored credential cannot be unsealed',
    );
    expect(RNKeychain.setGenericPassword).not.toHaveBeenCalled();
  });
});
