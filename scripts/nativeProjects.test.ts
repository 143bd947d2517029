// What the phone projects declare, read as Android Studio and Xcode will read it, against what the app's
// code and its plugins use. No APK or IPA is built on these machines: this is what can be checked before.
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { DOMParser, type Element as XmlElement } from '@xmldom/xmldom';
import { describe, expect, it } from 'vitest';
import capacitorConfig from '../capacitor.config';
import { mapAppsFor } from '../src/core/mapApps';
import { ROUTES } from '../src/core/routes';
import { DOWNLOAD_DIRECTORY, DOWNLOAD_FOLDER } from '../src/platform/native/files';
import { APP_LINK_PATHS } from '../server/phoneApps';

const root = new URL('..', import.meta.url).pathname;
/**
 * Every path in these tests is relative to the project root, whatever directory the test run was
 * started from.
 */
const read = (path: string) => readFileSync(join(root, path), 'utf8');
const ANDROID_NS = 'http://schemas.android.com/apk/res/android';
const TOOLS_NS = 'http://schemas.android.com/tools';

/**
 * Returns the root element of an XML file, ready for `all` and `attr`. The Android manifests and
 * resource files go through here; plists have their own reader below.
 */
function xml(path: string): XmlElement {
  const doc = new DOMParser().parseFromString(read(path), 'text/xml');
  return doc.documentElement as XmlElement;
}
/**
 * Searches descendants at any depth in document order, so `[0]` elsewhere means the first such tag
 * in the file. The copy into an array is what gives callers `find`, `filter` and `map`.
 */
const all = (el: XmlElement, tag: string) => Array.from(el.getElementsByTagName(tag)) as XmlElement[];
/**
 * Looks the attribute up by namespace, so the prefix a file uses does not matter. Attributes
 * written without a prefix, such as `path` in the provider's paths or `domain` in the backup
 * rules, have to be read with `getAttribute` instead.
 */
const attr = (el: XmlElement, name: string) => el.getAttributeNS(ANDROID_NS, name);

/** A plist as plain values: dict, array, string, integer, true and false. */
function plist(path: string): Record<string, unknown> {
  const doc = new DOMParser().parseFromString(read(path), 'text/xml');
  const value = (el: XmlElement): unknown => {
    // Keeps elements only (node type 1). The whitespace between tags is a text node too, and would
    // throw off the pairing of keys and values below.
    const kids = Array.from(el.childNodes).filter((n) => n.nodeType === 1) as XmlElement[];
    switch (el.tagName) {
      case 'dict': {
        const out: Record<string, unknown> = {};
        // A dict's children alternate between key and value, hence the step of two:
        // `<key>A</key><true/>` becomes `{ A: true }`. A value may itself be a dict or an array,
        // which the recursion handles.
        for (let i = 0; i < kids.length; i += 2) out[kids[i].textContent ?? ''] = value(kids[i + 1]);
        return out;
      }
      case 'array':
        return kids.map(value);
      case 'true':
        return true;
      case 'false':
        return false;
      case 'integer':
        return Number(el.textContent);
      // Strings land here, as does any tag not named above, which comes back as its text.
      default:
        return el.textContent ?? '';
    }
  };
  // The plist root wraps a single value, so its first element child is the whole content.
  const top = Array.from(doc.documentElement!.childNodes).find((n) => n.nodeType === 1) as XmlElement;
  return value(top) as Record<string, unknown>;
}

/** Width, height and colour type (2 RGB, 6 RGBA) of a PNG, from its header. */
function png(path: string) {
  // A PNG opens with an 8-byte signature whose bytes 1 to 3 spell "PNG". The header chunk follows:
  // 4 bytes of length and 4 of type put the width at 16 and the height at 20, both big-endian,
  // then the bit depth at 24 and the colour type at 25.
  const b = readFileSync(join(root, path));
  expect(b.subarray(1, 4).toString()).toBe('PNG');
  return { width: b.readUInt32BE(16), height: b.readUInt32BE(20), colour: b[25] };
}

const MANIFEST = 'android/app/src/main/AndroidManifest.xml';
/**
 * Parsed once while the file loads and shared by the Android groups, so tests must only read from
 * it.
 */
const manifest = xml(MANIFEST);
const application = all(manifest, 'application')[0];
const RES = 'android/app/src/main/res';
/** The file a resource reference ("@xml/file_paths") names, in the main source set. */
const resource = (ref: string | null, ext = 'xml') => {
  const m = /^@(\w+)\/(\w+)$/.exec(ref ?? '');
  if (!m) throw new Error(`not a resource reference: ${ref}`);
  return `${RES}/${m[1]}/${m[2]}.${ext}`;
};

describe('Android: files handed to other apps', () => {
  // The body of a `describe` runs while tests are collected, so a missing provider or paths entry
  // stops the file there and not inside a single test.
  const provider = all(application, 'provider').find(
    (p) => attr(p, 'name') === 'androidx.core.content.FileProvider',
  )!;
  const paths = xml(
    resource(
      all(provider, 'meta-data')
        .find((m) => attr(m, 'name') === 'android.support.FILE_PROVIDER_PATHS')!
        .getAttributeNS(ANDROID_NS, 'resource'),
    ),
  );
  const declared = Array.from(paths.childNodes)
    .filter((n) => n.nodeType === 1)
    .map((n) => ({ kind: (n as XmlElement).tagName, path: (n as XmlElement).getAttribute('path') ?? '' }));
  // Compares whole folder names by closing both sides with a slash: a declared "Pictures" covers
  // "Pictures/", but "Pict" does not. A path of "." covers the entire directory of that kind,
  // while an empty or absent one turns into "/" and covers nothing.
  const covers = (kind: string, folder: string) =>
    declared.some(
      (d) => d.kind === kind && (d.path === '.' || `${folder}/`.startsWith(d.path.replace(/\/?$/, '/'))),
    );

  it('the folder the download adapter writes to is one the file provider hands files from', () => {
    // Filesystem's DATA directory is the app's files folder on Android: <files-path>.
    const filesystem = read(
      'node_modules/@capacitor/filesystem/android/src/main/kotlin/com/capacitorjs/plugins/filesystem/LegacyFilesystemImplementation.kt',
    );
    // Reads the plugin's own source, so an update that maps this directory elsewhere fails here.
    // The `[^\n]*` keeps the name and its result on the same line.
    expect(filesystem).toMatch(new RegExp(`"${DOWNLOAD_DIRECTORY}"[^\\n]*-> return c\\.filesDir`));
    expect(covers('files-path', DOWNLOAD_FOLDER)).toBe(true);
  });

  it('a photo the web view takes for a file field can be handed to the camera app', () => {
    const chooser = read(
      'node_modules/@capacitor/android/capacitor/src/main/java/com/getcapacitor/BridgeWebChromeClient.java',
    );
    expect(chooser).toContain('getExternalFilesDir(Environment.DIRECTORY_PICTURES)');
    // `Environment.DIRECTORY_PICTURES` is the folder "Pictures", and `external-files-path` is the
    // provider's name for what `getExternalFilesDir` returns.
    expect(covers('external-files-path', 'Pictures')).toBe(true);
  });

  it('the provider is the one the file opener asks for, and shares no part of the phone’s storage', () => {
    const opener = read(
      'node_modules/@capawesome-team/capacitor-file-opener/android/src/main/java/io/capawesome/capacitorjs/plugins/fileopener/FileOpener.java',
    );
    expect(opener).toContain('getPackageName() + ".fileprovider"');
    // Single quotes on purpose: `${applicationId}` is the placeholder Gradle fills in, not a
    // template here. It becomes the package name at build time, which is what the opener joins
    // with ".fileprovider" when it runs.
    expect(attr(provider, 'authorities')).toBe('${applicationId}.fileprovider');
    expect(attr(provider, 'exported')).toBe('false');
    // `external-path` would open the shared storage and `root-path` the whole file system.
    // `external-files-path`, needed for photos above, is limited to the app's own folder.
    expect(declared.map((d) => d.kind)).not.toContain('external-path');
    expect(declared.map((d) => d.kind)).not.toContain('root-path');
  });
});

describe('Android: backup', () => {
  it('the stored sign-in is in no cloud backup and no transfer to another phone', () => {
    expect(attr(application, 'allowBackup')).toBe('false');
    // The secure storage plugin keeps its values in these preferences, sealed with this phone's key.
    const secure = read(
      'node_modules/@aparajita/capacitor-secure-storage/android/src/main/java/com/aparajita/capacitor/securestorage/SecureStorage.java',
    );
    // The preferences name is taken from the plugin's source, so a rename there is noticed.
    // Without the check that follows, a failed match would go on to look for "undefined.xml".
    const prefs = /SHARED_PREFERENCES =\s*"(\w+)"/.exec(secure)?.[1];
    expect(prefs).toBeTruthy();
    // Needed besides `allowBackup`: from Android 12 that flag alone may not stop a transfer from
    // phone to phone, and these rules treat the two ways separately.
    const rules = xml(resource(attr(application, 'dataExtractionRules')));
    for (const section of ['cloud-backup', 'device-transfer']) {
      const [el] = all(rules, section);
      expect(el, section).toBeTruthy();
      // With no include, a section carries everything but its excludes. Exactly one exclude must
      // then cover the sign-in, either the whole `sharedpref` domain (".") or that one file;
      // having both would fail the count.
      expect(all(el, 'include'), section).toEqual([]);
      const excluded = all(el, 'exclude').filter(
        (e) =>
          e.getAttribute('domain') === 'sharedpref' &&
          ['.', `${prefs}.xml`].includes(e.getAttribute('path') ?? ''),
      );
      expect(excluded, section).toHaveLength(1);
    }
  });
});

describe('Android: links, network, store builds', () => {
  const activity = all(application, 'activity')[0];
  const filters = all(activity, 'intent-filter');
  // Scheme and path prefix may sit on separate `data` tags of one filter, which Android combines.
  // Either can therefore be null here, and the tests below drop the nulls before comparing.
  const data = (f: XmlElement) =>
    all(f, 'data').map((d) => ({ scheme: attr(d, 'scheme'), path: attr(d, 'pathPrefix') }));

  it('app links are verified, https only, and only for the app’s screens', () => {
    const web = filters.filter((f) => data(f).some((d) => d.scheme === 'http' || d.scheme === 'https'));
    expect(web).toHaveLength(1);
    expect(web[0].getAttributeNS(ANDROID_NS, 'autoVerify')).toBe('true');
    const schemes = data(web[0]).flatMap((d) => (d.scheme ? [d.scheme] : []));
    expect(schemes).toEqual(['https']);
    const prefixes = data(web[0]).flatMap((d) => (d.path ? [d.path] : []));
    expect(prefixes).toEqual(['/pages/']);
    // Every screen lies under the prefix, and the stand-in vouches for the same paths.
    expect(ROUTES.every((r) => r.route.startsWith(prefixes[0]))).toBe(true);
    expect(APP_LINK_PATHS).toBe(`${prefixes[0]}*`);
  });

  it('release builds refuse plain http; only the debug build’s own config allows it', () => {
    const ref = attr(application, 'networkSecurityConfig');
    const base = (path: string) => all(xml(path), 'base-config')[0].getAttribute('cleartextTrafficPermitted');
    expect(base(resource(ref))).toBe('false');
    // A build type's resource replaces the one of the same name in main, so the debug file is
    // sought at the same path with only the source set swapped. The next check makes sure that no
    // release copy overrides the strict one.
    expect(base(resource(ref).replace('/main/', '/debug/'))).toBe('true');
    expect(existsSync(join(root, resource(ref).replace('/main/', '/release/')))).toBe(false);
    // From Android 7 this flag is ignored when a network security config exists, so the config
    // stays the one place that decides.
    expect(attr(application, 'usesCleartextTraffic')).toBeNull();
  });

  it('the store flavour may not install packages; the direct one may', () => {
    const gradle = read('android/app/build.gradle');
    // Expects `direct` before `store`, and `[^}]*` allows no nested block inside `direct`: adding
    // one there means adapting this pattern.
    expect(gradle).toMatch(/productFlavors\s*\{\s*direct\s*\{[^}]*\}\s*store\s*\{/);
    // The flavour's manifest is merged over the main one, where `tools:node="remove"` drops the
    // permission. The main manifest must still declare it for the direct flavour, hence the second
    // check.
    const store = xml('android/app/src/store/AndroidManifest.xml');
    const removed = all(store, 'uses-permission').filter(
      (p) =>
        attr(p, 'name') === 'android.permission.REQUEST_INSTALL_PACKAGES' &&
        p.getAttributeNS(TOOLS_NS, 'node') === 'remove',
    );
    expect(removed).toHaveLength(1);
    expect(all(manifest, 'uses-permission').map((p) => attr(p, 'name'))).toContain(
      'android.permission.REQUEST_INSTALL_PACKAGES',
    );
  });

  it('asks the system about exactly the map apps the navigation sheet offers', () => {
    const queries = all(manifest, 'queries')[0];
    const packages = all(queries, 'package').map((p) => attr(p, 'name'));
    // Sorted on both sides, so order is free, but a missing, extra or repeated package fails. Apps
    // without a probe need no entry.
    expect(packages.sort()).toEqual(
      mapAppsFor('android')
        .flatMap((a) => (a.probe ? [a.probe] : []))
        .sort(),
    );
  });
});

describe('Android: notifications and icons', () => {
  it('the notifications’ small icon is a drawable of one colour on clear', () => {
    const name = capacitorConfig.plugins?.LocalNotifications?.smallIcon as string;
    const icon = xml(`${RES}/drawable/${name}.xml`);
    expect(icon.tagName).toBe('vector');
    // Android draws this icon from its transparency alone. The comparison is by text, so white
    // written in a shorter form fails, and so does a path with no fill colour, which adds a null
    // to the set.
    const fills = all(icon, 'path').map((p) => attr(p, 'fillColor'));
    expect(fills.length).toBeGreaterThan(0);
    expect(new Set(fills)).toEqual(new Set(['#FFFFFFFF']));
  });

  // Each size is 48 px times the density's factor: 0.75 gives 36 for ldpi, 4 gives 192 for
  // xxxhdpi. The foreground and background layers are held to the same sizes.
  it.each([
    ['ldpi', 36],
    ['mdpi', 48],
    ['hdpi', 72],
    ['xhdpi', 96],
    ['xxhdpi', 144],
    ['xxxhdpi', 192],
  ])('the launcher icons are at %s, %i px', (density, size) => {
    for (const name of [
      'ic_launcher',
      'ic_launcher_round',
      'ic_launcher_foreground',
      'ic_launcher_background',
    ]) {
      const { width, height } = png(`${RES}/mipmap-${density}/${name}.png`);
      expect([width, height], name).toEqual([size, size]);
    }
  });

  it('the adaptive icon and the manifest name icons that exist', () => {
    for (const file of ['ic_launcher.xml', 'ic_launcher_round.xml']) {
      const refs = [...read(`${RES}/mipmap-anydpi-v26/${file}`).matchAll(/@(mipmap|drawable)\/(\w+)/g)];
      expect(refs.length).toBeGreaterThan(0);
      // One density, mdpi, stands for the rest when looking for the files the adaptive icon names.
      for (const [, kind, name] of refs)
        expect(existsSync(join(root, RES, `${kind}-mdpi`, `${name}.png`)), `${kind}/${name}`).toBe(true);
    }
    for (const ref of [attr(application, 'icon'), attr(application, 'roundIcon')])
      expect(existsSync(join(root, resource(ref, 'png').replace('/mipmap/', '/mipmap-xxxhdpi/')))).toBe(true);
  });
});

describe('iOS', () => {
  const info = plist('ios/App/App/Info.plist');
  // The Xcode project is not XML, so it is kept as text and searched with patterns.
  const project = read('ios/App/App.xcodeproj/project.pbxproj');

  it('is developed in Simplified Chinese and runs on 64-bit phones', () => {
    expect(info.CFBundleDevelopmentRegion).toBe('zh-Hans');
    expect(project).toMatch(/developmentRegion = "zh-Hans";/);
    expect(/knownRegions = \(([^)]*)\)/.exec(project)?.[1]).toContain('"zh-Hans"');
    expect(info.UIRequiredDeviceCapabilities).toEqual(['arm64']);
  });

  it('may ask about every map app the navigation sheet offers', () => {
    const schemes = info.LSApplicationQueriesSchemes as string[];
    for (const app of mapAppsFor('ios')) {
      // iOS answers no for a scheme missing from this list, even when the app is installed. The
      // list holds bare schemes, so "://" is cut off. Unlike the Android check, extra entries
      // pass.
      if (app.probe) expect(schemes).toContain(app.probe.replace('://', ''));
      // The address opened is in the app the probe asked about.
      expect(
        app.route({ latitude: 31, longitude: 121 }, { appName: 'a', appId: 'b', tencentKey: '' }),
      ).toMatch(new RegExp(`^${(app.probe ?? 'maps://').replace('://', '')}://`));
    }
  });

  it('carries a privacy manifest with the reasons for the APIs its plugins use, in its resources', () => {
    const privacy = plist('ios/App/App/PrivacyInfo.xcprivacy');
    expect(privacy.NSPrivacyTracking).toBe(false);
    // Keyed by API type so that the order of the entries does not matter. The comparison below is
    // exact: a category or reason too many fails as much as one too few.
    const reasons = Object.fromEntries(
      (
        privacy.NSPrivacyAccessedAPITypes as {
          NSPrivacyAccessedAPIType: string;
          NSPrivacyAccessedAPITypeReasons: string[];
        }[]
      ).map((t) => [t.NSPrivacyAccessedAPIType, t.NSPrivacyAccessedAPITypeReasons]),
    );
    // Preferences keeps its values in UserDefaults; Filesystem reads file times.
    expect(
      read('node_modules/@capacitor/preferences/ios/Sources/PreferencesPlugin/Preferences.swift'),
    ).toContain('UserDefaults');
    expect(reasons).toEqual({
      NSPrivacyAccessedAPICategoryUserDefaults: ['CA92.1'],
      NSPrivacyAccessedAPICategoryFileTimestamp: ['C617.1'],
    });
    // Xcode ships the file only if three entries link up: the file reference's id, a build file
    // pointing at that id, and the Resources phase listing the build file. Being in the folder is
    // not enough, so each id found here feeds the next search.
    const ref = /(\w{24}) \/\* PrivacyInfo\.xcprivacy \*\/ = \{isa = PBXFileReference/.exec(project)?.[1];
    const build = new RegExp(
      `(\\w{24}) /\\* PrivacyInfo\\.xcprivacy in Resources \\*/ = \\{isa = PBXBuildFile; fileRef = ${ref}`,
    ).exec(project)?.[1];
    expect(ref && build).toBeTruthy();
    const resources = /\/\* Resources \*\/ = \{\s*isa = PBXResourcesBuildPhase;[^}]*files = \(([^)]*)\)/.exec(
      project,
    )?.[1];
    expect(resources).toContain(build);
  });

  it('app links name only the operator’s host of the build', () => {
    const entitlements = plist('ios/App/App/App.entitlements');
    // `$(APP_LINK_HOST)` is a build setting Xcode fills in, compared here as written. The exact
    // list also rules out a second domain.
    expect(entitlements['com.apple.developer.associated-domains']).toEqual(['applinks:$(APP_LINK_HOST)']);
  });

  it('the app icon is 1024 px and opaque, as the App Store takes it', () => {
    expect(png('ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png')).toEqual({
      width: 1024,
      height: 1024,
      colour: 2,
    });
  });
});

describe('icons made from the logo', () => {
  it('were made from the logo as it is now (run `npm run icons` after changing it)', () => {
    // The hash is over the file's raw bytes, as the icon script takes it, so even a change of
    // whitespace in the logo asks for a new run.
    const made = JSON.parse(read('assets/icons.json')) as { logo: string; sha256: string };
    expect(
      createHash('sha256')
        .update(readFileSync(join(root, made.logo)))
        .digest('hex'),
    ).toBe(made.sha256);
  });

  it('the web app’s icons are the sizes its manifest names', () => {
    const manifest = JSON.parse(read('public/manifest.webmanifest')) as {
      icons: { src: string; sizes: string; purpose?: string }[];
    };
    // An icon without a `purpose` counts as "any", which is the web manifest's default.
    expect(manifest.icons.map((i) => `${i.sizes} ${i.purpose ?? 'any'}`).sort()).toEqual(
      ['192x192 any', '512x512 any', '192x192 maskable', '512x512 maskable'].sort(),
    );
    for (const icon of manifest.icons) {
      const [w, h] = icon.sizes.split('x').map(Number);
      // `src` starts with a slash, being an address on the site, so it joins directly onto
      // "public".
      const got = png(`public${icon.src}`);
      expect([got.width, got.height], icon.src).toEqual([w, h]);
      // Colour type 2 has no alpha channel, which proves the image opaque without reading its
      // pixels.
      if (icon.purpose === 'maskable') expect(got.colour, icon.src).toBe(2);
    }
    const folder = readdirSync(join(root, 'public/icons'));
    expect(folder).toContain('apple-touch-icon.png');
    expect(png('public/icons/apple-touch-icon.png')).toEqual({ width: 180, height: 180, colour: 2 });
  });
});
