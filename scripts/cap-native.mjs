// What the two phone shells say about themselves, read from their project files, and the
// version stamp that keeps them on the root package.json version.
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const appDir = join(root, 'app');
export const paths = {
  gradle: join(appDir, 'android/app/build.gradle'),
  strings: join(appDir, 'android/app/src/main/res/values/strings.xml'),
  settingsGradle: join(appDir, 'android/capacitor.settings.gradle'),
  pbxproj: join(appDir, 'ios/App/App.xcodeproj/project.pbxproj'),
  infoPlist: join(appDir, 'ios/App/App/Info.plist'),
  // the iOS project takes its plugins through Swift Package Manager, from this package
  packageSwift: join(appDir, 'ios/App/CapApp-SPM/Package.swift'),
};

const read = (path) => readFileSync(path, 'utf8');

export function rootVersion() {
  return JSON.parse(read(join(root, 'package.json'))).version;
}

/**
 * The store build number of a version name: 1.0.3 → 103. Each part after the first is one
 * digit, so that every later version has a larger number; a part of 10 or more is refused
 * rather than numbered out of order.
 */
export function versionCodeOf(version) {
  const match = /^(\d+)\.(\d+)\.(\d+)$/.exec(version);
  if (!match) throw new Error(`version "${version}" is not of the form major.minor.patch`);
  const [major, minor, patch] = match.slice(1).map(Number);
  if (minor > 9 || patch > 9) {
    throw new Error(`version "${version}": minor and patch must stay below 10 for the build number ${major}${minor}${patch}`);
  }
  return major * 100 + minor * 10 + patch;
}

/** Writes the root version into both projects; answers the files it changed. */
export function stampVersion(version = rootVersion()) {
  const code = versionCodeOf(version);
  const changed = [];
  const edit = (path, change) => {
    const before = read(path);
    const after = change(before);
    if (after !== before) {
      writeFileSync(path, after);
      changed.push(path.slice(root.length + 1));
    }
  };
  edit(paths.gradle, (text) =>
    text.replace(/versionCode \d+/, `versionCode ${code}`).replace(/versionName "[^"]*"/, `versionName "${version}"`),
  );
  edit(paths.pbxproj, (text) =>
    text
      .replace(/MARKETING_VERSION = [^;]+;/g, `MARKETING_VERSION = ${version};`)
      .replace(/CURRENT_PROJECT_VERSION = [^;]+;/g, `CURRENT_PROJECT_VERSION = ${code};`),
  );
  return changed;
}

const all = (text, pattern) => [...text.matchAll(pattern)].map((m) => m[1]);
const unique = (values) => [...new Set(values)];

/** The major iOS version a Package.swift declares: `.iOS(.v15)` → 15. */
function swiftPlatformMajor(text) {
  const found = /\.iOS\(\s*(?:\.v(\d+)(?:_\d+)*|"(\d+)[^"]*")\s*\)/.exec(text);
  return found ? Number(found[1] ?? found[2]) : undefined;
}

function plistString(plist, key) {
  return new RegExp(`<key>${key}</key>\\s*<string>([^<]*)</string>`).exec(plist)?.[1];
}

/** What each native project declares, as found in its files. */
export function readNative() {
  const gradle = read(paths.gradle);
  const strings = read(paths.strings);
  const stringOf = (name) => new RegExp(`<string name="${name}">([^<]*)</string>`).exec(strings)?.[1];
  const pbxproj = read(paths.pbxproj);
  const plist = read(paths.infoPlist);
  const packageSwift = read(paths.packageSwift);
  return {
    android: {
      appIds: unique([...all(gradle, /applicationId "([^"]+)"/g), ...all(gradle, /namespace "([^"]+)"/g), stringOf('package_name')]),
      names: unique([stringOf('app_name'), stringOf('title_activity_main')]),
      versionNames: all(gradle, /versionName "([^"]+)"/g),
      versionCodes: all(gradle, /versionCode (\d+)/g).map(Number),
      plugins: all(read(paths.settingsGradle), /projectDir = new File\('[^']*node_modules\/((?:@[^/]+\/)?[^/]+)\//g).filter(
        (name) => name !== '@capacitor/android',
      ),
    },
    ios: {
      appIds: unique(all(pbxproj, /PRODUCT_BUNDLE_IDENTIFIER = ([^;]+);/g)),
      names: unique([plistString(plist, 'CFBundleDisplayName')?.trim()]),
      versionNames: unique(all(pbxproj, /MARKETING_VERSION = ([^;]+);/g)),
      versionCodes: unique(all(pbxproj, /CURRENT_PROJECT_VERSION = ([^;]+);/g)).map(Number),
      deploymentTargets: unique(all(pbxproj, /IPHONEOS_DEPLOYMENT_TARGET = ([^;]+);/g)),
      packageIosMajor: swiftPlatformMajor(packageSwift),
      capacitorVersion: /capacitor-swift-pm\.git", exact: "([^"]+)"/.exec(packageSwift)?.[1],
      plugins: all(packageSwift, /\.package\(name: "[^"]+", path: "[^"]*node_modules\/((?:@[^/]+\/)?[^/"]+)"\)/g),
    },
  };
}

const installed = (name) => join(root, 'node_modules', name);

/**
 * The Capacitor plugins among the app's dependencies that bring native code to `platform`.
 * On iOS only a plugin with a Swift package takes part, as `cap sync` includes no other.
 */
export function pluginDependencies(platform) {
  const { dependencies = {} } = JSON.parse(read(join(appDir, 'package.json')));
  return Object.keys(dependencies)
    .filter((name) => {
      const manifest = join(installed(name), 'package.json');
      if (!existsSync(manifest)) throw new Error(`${name} is not installed: run npm ci`);
      const { capacitor } = JSON.parse(read(manifest));
      if (!capacitor?.[platform]) return false;
      return platform !== 'ios' || existsSync(join(installed(name), 'Package.swift'));
    })
    .sort();
}

/** Plugins with native iOS code but no Swift package: the iOS app is built without them. */
export function iosPluginsLeftOut() {
  const { dependencies = {} } = JSON.parse(read(join(appDir, 'package.json')));
  return Object.keys(dependencies)
    .filter((name) => {
      const manifest = join(installed(name), 'package.json');
      return existsSync(manifest) && JSON.parse(read(manifest)).capacitor?.ios && !existsSync(join(installed(name), 'Package.swift'));
    })
    .sort();
}

/** The resolved Capacitor configuration, as the command line itself reads it. */
export function capacitorConfig() {
  const cli = join(root, 'node_modules/@capacitor/cli/bin/capacitor');
  const out = execFileSync(process.execPath, [cli, 'config', '--json'], { cwd: appDir, encoding: 'utf8' });
  return JSON.parse(out).app;
}

/** Everything in which the native projects differ from the config and the root version. */
export function drift() {
  const { appId, appName } = capacitorConfig();
  const version = rootVersion();
  const code = versionCodeOf(version);
  const native = readNative();
  const problems = [];
  const same = (what, found, wanted) => {
    const values = Array.isArray(found) ? found : [found];
    if (values.length === 0 || values.some((v) => v !== wanted)) {
      problems.push(`${what}: ${JSON.stringify(values)} instead of ${JSON.stringify(wanted)}`);
    }
  };
  for (const [platform, project] of Object.entries(native)) {
    same(`${platform} app id`, project.appIds, appId);
    same(`${platform} app name`, project.names, appName);
    same(`${platform} version name`, project.versionNames, version);
    same(`${platform} version code`, project.versionCodes, code);
    const plugins = pluginDependencies(platform);
    const listed = [...project.plugins].sort();
    if (listed.join() !== plugins.join()) {
      const missing = plugins.filter((p) => !listed.includes(p));
      const extra = listed.filter((p) => !plugins.includes(p));
      problems.push(`${platform} plugins: missing [${missing.join(', ')}], not in app/package.json [${extra.join(', ')}]`);
    }
  }
  // the app's targets, the package that carries the plugins and every plugin's own package
  // must agree on the iOS the app runs on
  const { deploymentTargets, packageIosMajor, capacitorVersion } = native.ios;
  const appMajor = Number.parseInt(deploymentTargets[0], 10);
  if (deploymentTargets.length !== 1) {
    problems.push(`ios deployment targets of the project differ: ${deploymentTargets.join(', ')}`);
  } else if (packageIosMajor !== appMajor) {
    problems.push(`ios: CapApp-SPM is for iOS ${packageIosMajor}, the app for iOS ${deploymentTargets[0]}`);
  }
  for (const name of pluginDependencies('ios')) {
    const needs = swiftPlatformMajor(read(join(installed(name), 'Package.swift')));
    if (needs !== undefined && needs > appMajor) problems.push(`ios: ${name} needs iOS ${needs}, the app is for iOS ${deploymentTargets[0]}`);
  }
  const iosVersion = JSON.parse(read(join(installed('@capacitor/ios'), 'package.json'))).version;
  if (capacitorVersion !== iosVersion) {
    problems.push(`ios: CapApp-SPM takes Capacitor ${capacitorVersion}, @capacitor/ios is ${iosVersion}`);
  }
  return problems;
}
