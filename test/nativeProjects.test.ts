// @vitest-environment node
import { execFile } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { XMLParser } from 'fast-xml-parser';
import { parse as parsePlist } from 'plist';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';
import { libraryFolder } from '@/forms_client';
import { RECORDINGS_DIRECTORY } from '@/platform/paths';

// The native projects cannot be built here (no Android SDK, no Xcode), so what the app relies on
// in them is read from the files themselves: the Android manifest and backup rules as XML, the
// iOS settings as a property list, and the native libraries as React Native's autolinking finds
// them.

const root = path.resolve(import.meta.dirname, '..');
const androidMain = path.join(root, 'android/app/src/main');
const read = (file: string) => readFileSync(path.join(root, file), 'utf8');

const xml = new XMLParser({
  ignoreAttributes: false,
  attributeNamePrefix: '',
  isArray: (name) => ['uses-permission', 'service', 'exclude', 'activity'].includes(name),
});

type Attributes = Record<string, string>;

const manifest = xml.parse(read('android/app/src/main/AndroidManifest.xml'))
  .manifest as Attributes &
  Record<'uses-permission', Attributes[]> & {
    application: Attributes & { service?: Attributes[] };
  };

/** The resource file that an attribute like "@xml/backup_rules" names. */
function resourceFile(reference: string): string {
  const match = /^@xml\/(\w+)$/.exec(reference ?? '');
  expect(match, `an XML resource: ${reference}`).not.toBeNull();
  return path.join(androidMain, 'res/xml', `${match![1]}.xml`);
}

const excludesOf = (section: { exclude?: Attributes[] } | undefined) =>
  (section?.exclude ?? []).map(({ domain, path: where }) => `${domain}:${where}`).sort();

// What the app and its libraries write on Android, each as the backup rules name it: the queue's
// folders and the recordings under the documents directory (the file module's DocumentDirectoryPath
// is the app's files directory), the keychain module's DataStore (files/datastore/<name>.preferences_pb,
// and the shared preferences it migrates from), and AsyncStorage's SQLite database with its
// journal, write-ahead log and shared memory.
const PRIVATE_FILES = [
  'file:mobileTavrinJs',
  'file:recordings',
  'file:datastore/RN_KEYCHAIN.preferences_pb',
  'sharedpref:RN_KEYCHAIN.xml',
  'database:RKStorage',
  'database:RKStorage-journal',
  'database:RKStorage-wal',
  'database:RKStorage-shm',
].sort();

describe('the Android project', () => {
  it('asks for the microphone, notifications and foreground services of both kinds', () => {
    const permissions = manifest['uses-permission'].map((entry) => entry['android:name']);
    expect(permissions).toEqual(
      expect.arrayContaining([
        'android.permission.RECORD_AUDIO',
        'android.permission.FOREGROUND_SERVICE',
        'android.permission.FOREGROUND_SERVICE_MICROPHONE',
        'android.permission.FOREGROUND_SERVICE_DATA_SYNC',
        'android.permission.POST_NOTIFICATIONS',
      ]),
    );
  });

  it("gives the notification library's service the types of a recording and a delivery", () => {
    expect(manifest['xmlns:tools']).toBe('http://schemas.android.com/tools');
    const services = manifest.application.service ?? [];
    const service = services.find(
      (s) => s['android:name'] === 'app.notifee.core.ForegroundService',
    );
    expect(service).toBeDefined();
    // The library's own manifest says "shortService", which Android ends after minutes.
    expect(service!['tools:replace']).toBe('android:foregroundServiceType');
    expect(service!['android:foregroundServiceType'].split('|').sort()).toEqual([
      'dataSync',
      'microphone',
    ]);
  });

  it('keeps the private files out of backups and device transfers on every Android version', () => {
    const { application } = manifest;
    const old = xml.parse(
      readFileSync(resourceFile(application['android:fullBackupContent']), 'utf8'),
    );
    const current = xml.parse(
      readFileSync(resourceFile(application['android:dataExtractionRules']), 'utf8'),
    );

    expect(excludesOf(old['full-backup-content'])).toEqual(PRIVATE_FILES);
    expect(excludesOf(current['data-extraction-rules']['cloud-backup'])).toEqual(PRIVATE_FILES);
    expect(excludesOf(current['data-extraction-rules']['device-transfer'])).toEqual(PRIVATE_FILES);
  });

  it('names in its rules the files the libraries really write', () => {
    const keychain = read(
      'node_modules/react-native-keychain/android/src/main/java/com/oblador/keychain/PrefsStorageBase.kt',
    );
    const dataStore = read(
      'node_modules/react-native-keychain/android/src/main/java/com/oblador/keychain/DataStorePrefsStorage.kt',
    );
    const asyncStorage = read(
      'node_modules/@react-native-async-storage/async-storage/android/src/main/java/com/reactnativecommunity/asyncstorage/ReactDatabaseSupplier.java',
    );
    expect(keychain).toMatch(/KEYCHAIN_DATA = "RN_KEYCHAIN"/);
    // A preferences DataStore named N lives in files/datastore/N.preferences_pb.
    expect(dataStore).toMatch(/preferencesDataStore\(\s*name = KEYCHAIN_DATA/);
    expect(asyncStorage).toMatch(/DATABASE_NAME = "RKStorage"/);
    expect(libraryFolder).toBe('mobileTavrinJs');
    expect(RECORDINGS_DIRECTORY).toBe('recordings');
  });
});

describe('the iOS project', () => {
  const info = parsePlist(read('ios/Murmelo/Info.plist')) as Record<string, unknown>;

  it('explains the microphone and keeps a recording going in the background', () => {
    expect(info.NSMicrophoneUsageDescription).toMatch(/\S/);
    expect(info.UIBackgroundModes).toEqual(expect.arrayContaining(['audio']));
    expect(info.CFBundleDisplayName).toBe('Murmelo');
  });

  it('sets up the permission module for the microphone in the Podfile', () => {
    const podfile = read('ios/Podfile');
    expect(podfile).toMatch(/node_require\('react-native-permissions\/scripts\/setup\.rb'\)/);
    expect(podfile).toMatch(/^setup_permissions\(\['Microphone'\]\)$/m);
    expect(podfile).toMatch(/^target 'Murmelo' do$/m);
  });
});

// The app's own code as the phone bundles it: no tests, tools, browser files or local service.
const NOT_APP =
  /(^|\/)(node_modules|e2e|bench|scripts|forms_service|web|test|dist|build|android|ios)\//;

function appFiles(dir = root): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    const relative = path.relative(root, full);
    if (entry.name.startsWith('.')) return [];
    if (entry.isDirectory()) return NOT_APP.test(`${relative}/`) ? [] : appFiles(full);
    if (!/\.(ts|tsx|js)$/.test(entry.name) || (dir === root && entry.name !== 'index.js'))
      return [];
    return /\.(test|testSupport|web)\.|\.d\.ts$/.test(entry.name) ? [] : [relative];
  });
}

const packageOf = (specifier: string) =>
  specifier.startsWith('@') ? specifier.split('/').slice(0, 2).join('/') : specifier.split('/')[0];

const packageDir = (name: string) => path.join(root, 'node_modules', name);

/** A package with native code of its own for a phone. */
function isNative(name: string): boolean {
  const dir = packageDir(name);
  return (
    name !== 'react-native' &&
    (existsSync(path.join(dir, 'android')) ||
      readdirSync(dir).some((file) => file.endsWith('.podspec')))
  );
}

/**
 * The native libraries the app imports, and those that the packages it imports need beside them
 * (react-native-screens for the navigators, the modules of the sound library).
 */
function nativeLibrariesImported(): string[] {
  const imported = new Set<string>();
  for (const file of appFiles()) {
    const { importedFiles } = ts.preProcessFile(read(file), true, true);
    for (const { fileName } of importedFiles) {
      if (fileName.startsWith('.') || fileName.startsWith('@/')) continue;
      const name = packageOf(fileName);
      if (existsSync(packageDir(name))) imported.add(name);
    }
  }
  for (const name of [...imported]) {
    const { peerDependencies = {} } = JSON.parse(
      readFileSync(path.join(packageDir(name), 'package.json'), 'utf8'),
    ) as { peerDependencies?: Record<string, string> };
    for (const peer of Object.keys(peerDependencies)) {
      if (existsSync(packageDir(peer))) imported.add(peer);
    }
  }
  return [...imported].filter(isNative).sort();
}

describe('autolinking', () => {
  it('links every native library the app imports, on both platforms', async () => {
    const { stdout } = await promisify(execFile)(
      path.join(root, 'node_modules/.bin/react-native'),
      ['config'],
      { cwd: root, maxBuffer: 16 * 1024 * 1024 },
    );
    const config = JSON.parse(stdout) as {
      project: { android?: { sourceDir: string }; ios?: { sourceDir: string } };
      dependencies: Record<string, { platforms: { android: unknown; ios: unknown } }>;
    };
    expect(config.project.android?.sourceDir).toBe(path.join(root, 'android'));
    expect(config.project.ios?.sourceDir).toBe(path.join(root, 'ios'));

    const imported = nativeLibrariesImported();
    // The scan sees the libraries the phone's facilities are built on.
    expect(imported).toEqual(
      expect.arrayContaining([
        'react-native-blob-util',
        'react-native-nitro-sound',
        'react-native-nitro-modules',
        '@notifee/react-native',
        'react-native-get-random-values',
        'react-native-screens',
      ]),
    );
    const unlinked = imported.flatMap((name) => {
      const platforms = config.dependencies[name]?.platforms;
      return (['android', 'ios'] as const)
        .filter((platform) => !platforms?.[platform])
        .map((platform) => `${name} on ${platform}`);
    });
    expect(unlinked).toEqual([]);
  });
});
