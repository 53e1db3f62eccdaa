// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import manifestXml from '../../android/app/src/main/AndroidManifest.xml?raw';
import networkXml from '../../android/app/src/main/res/xml/network_security_config.xml?raw';
import updatePathsXml from '../../android/app/src/main/res/xml/update_paths.xml?raw';
import buildGradle from '../../android/app/build.gradle?raw';
import infoPlistXml from '../../ios/App/App/Info.plist?raw';
import pbxproj from '../../ios/App/App.xcodeproj/project.pbxproj?raw';
import rootPackage from '../../../package.json';
import { APP_VERSION } from '@/platform/version';
import { config } from '@/config';

/**
 * What each plugin of the platform layer needs the shells to declare. A plugin missing here
 * fails the test below: say what it needs before the platform layer uses it.
 */
const NEEDS: Record<string, { android: string[]; ios: string[] }> = {
  '@capacitor/app': { android: [], ios: [] },
  '@capacitor/preferences': { android: [], ios: [] },
  '@capacitor/device': { android: [], ios: [] },
  '@capacitor/status-bar': { android: [], ios: [] },
  '@capacitor/screen-orientation': { android: [], ios: [] },
  '@capacitor/browser': { android: [], ios: [] },
  // the update download
  '@capacitor/filesystem': { android: ['android.permission.INTERNET'], ios: [] },
  // document photographs; choosing from the album goes through the system photo picker on Android
  '@capacitor/camera': {
    android: ['android.permission.CAMERA'],
    ios: ['NSCameraUsageDescription', 'NSPhotoLibraryUsageDescription', 'NSPhotoLibraryAddUsageDescription'],
  },
  // the shop address from the phone's position, while the app is in use
  '@capacitor/geolocation': {
    android: ['android.permission.ACCESS_COARSE_LOCATION', 'android.permission.ACCESS_FINE_LOCATION'],
    ios: ['NSLocationWhenInUseUsageDescription'],
  },
  // the Android update goes to the package installer; iOS opens documents without a permission
  '@capacitor-community/file-opener': { android: ['android.permission.REQUEST_INSTALL_PACKAGES'], ios: [] },
  '@aparajita/capacitor-secure-storage': { android: [], ios: [] },
  '@capacitor-mlkit/barcode-scanning': { android: ['android.permission.CAMERA'], ios: ['NSCameraUsageDescription'] },
  // a plate's QR code into the app's own album: no storage permission on Android
  '@capacitor-community/media': { android: [], ios: ['NSPhotoLibraryAddUsageDescription'] },
};
/** the web view reaches the back office, the picture service and the geocoder */
const WEB_VIEW = ['android.permission.INTERNET'];

/**
 * The platform sources as raw text: the tests search them for imports without running them.
 */
const sources = import.meta.glob<string>('../../src/platform/**/*.ts', { query: '?raw', import: 'default', eager: true });

/**
 * Lists, sorted and without repeats, the plugins the platform layer imports, so that NEEDS is held
 * against real use and not against a second hand-kept list.
 */
function pluginsInUse(): string[] {
  const found = new Set<string>();
  for (const text of Object.values(sources)) {
    for (const [, name] of text.matchAll(/(?:from |import\()'((?:@capacitor|@capacitor-[\w-]+|@aparajita)\/[\w-]+)'/g)) {
      // The core is the runtime under the plugins and has no entry in NEEDS.
      if (name !== '@capacitor/core') found.add(name);
    }
  }
  return [...found].sort();
}

function parseXml(text: string): Document {
  const doc = new DOMParser().parseFromString(text, 'application/xml');
  // DOMParser does not throw on malformed XML but returns a document with a parsererror element.
  // The manifest and the plist are parsed while the file loads, so a broken one stops every test
  // here.
  expect(doc.getElementsByTagName('parsererror')).toHaveLength(0);
  return doc;
}

const ANDROID = 'http://schemas.android.com/apk/res/android';
const TOOLS = 'http://schemas.android.com/tools';
/**
 * Looks up by namespace address, since the prefix written in the XML is only an alias for it.
 */
const attr = (el: Element, name: string, ns = ANDROID) => el.getAttributeNS(ns, name);

type PlistValue = string | boolean | PlistValue[] | { [key: string]: PlistValue };
/**
 * Turns a plist element into plain values by recursion. Tags other than dict, array, true and
 * false come back as text, numbers included.
 */
function plistValue(el: Element): PlistValue {
  switch (el.tagName) {
    case 'dict': {
      const out: Record<string, PlistValue> = {};
      const children = [...el.children];
      // A dict holds keys and values as alternating siblings, hence the step of two: a key element
      // UIRequiresFullScreen followed by a true element becomes { UIRequiresFullScreen: true }.
      for (let i = 0; i < children.length; i += 2) out[children[i].textContent ?? ''] = plistValue(children[i + 1]);
      return out;
    }
    case 'array':
      return [...el.children].map(plistValue);
    case 'true':
      return true;
    case 'false':
      return false;
    default:
      return el.textContent ?? '';
  }
}

const manifest = parseXml(manifestXml);
const infoPlist = plistValue(parseXml(infoPlistXml).documentElement.children[0]) as Record<string, PlistValue>;

describe('permissions of the phone shells', () => {
  const used = pluginsInUse();

  it('knows what every plugin of the platform layer needs', () => {
    // Without this, a search that found no plugin at all would pass the next line with nothing
    // checked.
    expect(used.length).toBeGreaterThan(0);
    expect(used.filter((name) => !(name in NEEDS))).toEqual([]);
  });

  it('asks Android for each permission the platform layer uses and no other', () => {
    // A set, because needs overlap: the camera and the barcode scanner both want CAMERA, the web
    // view and the filesystem both want INTERNET. A plugin unknown to NEEDS adds nothing here; the
    // test above reports it.
    const wanted = new Set([...WEB_VIEW, ...used.flatMap((name) => NEEDS[name]?.android ?? [])]);
    const declared = [...manifest.getElementsByTagName('uses-permission')].map((el) => attr(el, 'name'));
    expect(new Set(declared).size).toBe(declared.length);
    // Equal both ways: a permission missing from the manifest fails, and so does one left behind
    // after its plugin is gone.
    expect(declared.sort()).toEqual([...wanted].sort());
  });

  it('gives iOS a purpose in Chinese for each permission used, and declares no other', () => {
    const wanted = new Set(used.flatMap((name) => NEEDS[name]?.ios ?? []));
    // Picks out the purpose texts; other keys with the same prefix, such as
    // NSAppTransportSecurity, stay out of the comparison.
    const declared = Object.keys(infoPlist).filter((key) => /^NS\w+UsageDescription$/.test(key));
    expect(declared.sort()).toEqual([...wanted].sort());
    for (const key of declared) {
      // Wants a Chinese character after the first visible one, so a blank or purely English text
      // fails. The key is passed as the message, to show which entry it was.
      expect(String(infoPlist[key]), key).toMatch(/^\s*\S.*\p{Script=Han}/u);
    }
  });
});

describe('clear-text connections', () => {
  const LOCAL = ['127.0.0.1', 'localhost'];

  it('are allowed on Android only to the development back office on this machine', () => {
    const application = manifest.getElementsByTagName('application')[0];
    // Ties the manifest to the file parsed below; without the link its rules could be right and
    // not in force.
    expect(attr(application, 'networkSecurityConfig')).toBe('@xml/network_security_config');
    // Android versions that know the network security config go by it and ignore this flag; older
    // ones know only the flag. Both have to say no.
    expect(attr(application, 'usesCleartextTraffic')).toBe('false');

    const network = parseXml(networkXml);
    const base = network.getElementsByTagName('base-config')[0];
    // Fails as well when there is no base-config, since undefined is not 'false'.
    expect(base?.getAttribute('cleartextTrafficPermitted')).toBe('false');
    const openDomains = [...network.getElementsByTagName('domain-config')]
      .filter((el) => el.getAttribute('cleartextTrafficPermitted') === 'true')
      .flatMap((el) => [...el.getElementsByTagName('domain')]);
    // The found names are sorted before the comparison, so LOCAL has to stay in sorted order too.
    expect(openDomains.map((el) => el.textContent?.trim()).sort()).toEqual(LOCAL);
    expect(openDomains.every((el) => el.getAttribute('includeSubdomains') !== 'true')).toBe(true);
  });

  it('are allowed on iOS only to localhost, never to every host', () => {
    const ats = infoPlist.NSAppTransportSecurity as Record<string, PlistValue>;
    // The keys are compared exactly, so a general switch such as NSAllowsArbitraryLoads next to
    // the exceptions would fail.
    expect(Object.keys(ats)).toEqual(['NSExceptionDomains']);
    const domains = ats.NSExceptionDomains as Record<string, Record<string, PlistValue>>;
    expect(Object.keys(domains)).toEqual(['localhost']);
    expect(domains.localhost).toEqual({ NSExceptionAllowsInsecureHTTPLoads: true });
  });
});

describe('the Android update', () => {
  it('reaches the installer through a file provider that hands out only the download cache', () => {
    const providers = [...manifest.getElementsByTagName('provider')];
    // Literal text in plain quotes, not a template: Gradle fills in the application id when it
    // merges the manifest.
    const update = providers.find((el) => attr(el, 'authorities') === '${applicationId}.file.opener.provider');
    expect(update).toBeDefined();
    expect(attr(update!, 'exported')).toBe('false');
    // Makes the manifest merger take this provider whole in place of a library's provider of the
    // same name, instead of mixing the two.
    expect(attr(update!, 'node', TOOLS)).toBe('replace');
    const meta = update!.getElementsByTagName('meta-data')[0];
    expect(attr(meta, 'resource')).toBe('@xml/update_paths');
    const paths = [...parseXml(updatePathsXml).documentElement.children];
    // One entry and no more: the app's cache directory. Any further path would widen what can be
    // handed to other apps.
    expect(paths.map((el) => [el.tagName, el.getAttribute('path')])).toEqual([['cache-path', '.']]);
  });
});

describe('the phone shells', () => {
  it('stay in portrait', () => {
    const activity = [...manifest.getElementsByTagName('activity')].find((el) => attr(el, 'name') === '.MainActivity');
    expect(attr(activity!, 'screenOrientation')).toBe('portrait');
    expect(infoPlist.UISupportedInterfaceOrientations).toEqual(['UIInterfaceOrientationPortrait']);
    expect(infoPlist['UISupportedInterfaceOrientations~ipad']).toEqual(['UIInterfaceOrientationPortrait']);
    // An iPad app that takes part in split screen is expected to support every orientation;
    // requiring the full screen is what lets portrait alone hold there.
    expect(infoPlist.UIRequiresFullScreen).toBe(true);
  });

  it('carry the root version, which the launch page compares with the version check', () => {
    const version = rootPackage.version;
    const [major, minor, patch] = version.split('.').map(Number);
    // The build number is the version with its dots taken out: 1.0.3 gives 100 + 0 + 3 = 103.
    // Numbers rise with versions as long as minor and patch stay below 10.
    const code = String(major * 100 + minor * 10 + patch);
    // Compared as a list, so a second versionName in the build file fails even if it has the same
    // value.
    expect([...buildGradle.matchAll(/versionName "([^"]+)"/g)].map((m) => m[1])).toEqual([version]);
    expect([...buildGradle.matchAll(/versionCode (\d+)/g)].map((m) => m[1])).toEqual([code]);
    const marketing = [...pbxproj.matchAll(/MARKETING_VERSION = ([^;]+);/g)].map((m) => m[1]);
    const build = [...pbxproj.matchAll(/CURRENT_PROJECT_VERSION = ([^;]+);/g)].map((m) => m[1]);
    expect(marketing.length).toBeGreaterThan(0);
    // The Xcode project repeats the setting for its build configurations; the set checks that all
    // of them agree, however many there are.
    expect(new Set(marketing)).toEqual(new Set([version]));
    expect(new Set(build)).toEqual(new Set([code]));
    // The plist has to refer to the build settings, otherwise the numbers checked in the project
    // would not be the ones the app carries.
    expect(infoPlist.CFBundleShortVersionString).toBe('$(MARKETING_VERSION)');
    expect(infoPlist.CFBundleVersion).toBe('$(CURRENT_PROJECT_VERSION)');
    // the version the app reports where the shell cannot tell
    expect(APP_VERSION).toBe(version);
    expect(config.version).toBe(version);
  });
});
