// Generates the Android and iOS projects from the app configuration in a scratch copy of the
// project (npx expo prebuild --no-install, no network, no CocoaPods) and checks the settings that
// a release build depends on. The scratch copies are removed afterwards.
//
//   node scripts/check_native.mjs                   check the configuration as it is
//   node scripts/check_native.mjs --without <path>  the same with a key removed from app.json's
//                                                   "expo" object first (dotted path; a plugin
//                                                   by name: plugins.expo-build-properties)
//   node scripts/check_native.mjs --self-test       removes each checked setting in turn and
//                                                   expects the check to catch it
import { spawn } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Builds native projects from the configuration, reads the generated files back and compares them
 * with the constants below. checkNative selects entries of JOBS and runJob carries each one out: a
 * native job gets its own scratch project, a prebuild and an assertion over the result, while the
 * build-profile job inspects the parsed eas.json directly. Assertions return check records, and
 * the ids of those with a problem go back to the caller. The self-test sends altered
 * configurations through the same checkNative and looks for one expected id among the failures.
 */
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * An ES module has no require of its own; this one resolves packages from the project's
 * node_modules.
 */
const require = createRequire(path.join(ROOT, 'package.json'));
const plist = require('@expo/plist').default;

const APP_ID = 'college.velmora.app';
const APP_NAME = 'Velmora';
/**
 * Each of these must carry a removal marker in the generated manifest and must not be requested
 * there as well.
 */
const BLOCKED_PERMISSIONS = [
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
  'android.permission.VIBRATE',
];
// What a release may ask for: the network, and notifications with their re-scheduling after a
// restart (expo-notifications declares both).
const ALLOWED_PERMISSIONS = [
  'android.permission.INTERNET',
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.RECEIVE_BOOT_COMPLETED',
];
/**
 * Both colours must be written in upper case, because the generated values are upper-cased before
 * the comparison.
 */
const LIGHT_BACKGROUND = '#FFFFFF';
const DARK_BACKGROUND = '#111111';

// ---------------------------------------------------------------------------------------------
// Scratch projects and prebuild

// Scratch folders still in use, removed also when the check is interrupted.
const scratchDirs = new Set();
// process.exit skips the finally block in runJob, so the folders are deleted here, synchronously,
// before leaving.
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    for (const dir of scratchDirs) rmSync(dir, { recursive: true, force: true });
    process.exit(130);
  });
}

/** A scratch copy of what prebuild reads; `omitPackages` leaves packages out of node_modules. */
function makeScratch({ appJson, omitPackages = [] }) {
  // The random suffix gives jobs that run in parallel separate folders.
  const dir = mkdtempSync(path.join(tmpdir(), 'velmora-native-'));
  // Registered before anything is copied, so an interruption halfway through the copying still
  // removes the folder.
  scratchDirs.add(dir);
  // Written from the argument and not copied from the project, which is how a configuration with a
  // setting removed reaches prebuild.
  writeFileSync(path.join(dir, 'app.json'), JSON.stringify(appJson, null, 2));
  for (const file of ['app.config.js', 'package.json']) {
    if (existsSync(path.join(ROOT, file))) cpSync(path.join(ROOT, file), path.join(dir, file));
  }
  cpSync(path.join(ROOT, 'assets'), path.join(dir, 'assets'), { recursive: true });
  const modules = path.join(ROOT, 'node_modules');
  if (omitPackages.length === 0) {
    symlinkSync(modules, path.join(dir, 'node_modules'), 'dir');
  } else {
    // One link per package, so that a package can be missing the way it is on a fresh clone.
    const linkAll = (from, to, prefix) => {
      // Creates one level only and throws if the folder exists, so a parent has to be made before
      // the recursion enters its scope folders.
      mkdirSync(to);
      for (const name of readdirSync(from)) {
        const rel = prefix + name;
        if (omitPackages.includes(rel)) continue;
        // A scope folder is rebuilt as a real folder with links inside, so that a single scoped
        // package can be left out.
        if (name.startsWith('@')) linkAll(path.join(from, name), path.join(to, name), `${rel}/`);
        else symlinkSync(path.join(from, name), path.join(to, name));
      }
    };
    linkAll(modules, path.join(dir, 'node_modules'), '');
  }
  return dir;
}

/**
 * Resolves for a non-zero exit code too, so callers must look at code themselves. output mixes
 * both streams for error messages, while stdout is kept apart so that JSON printed there can be
 * parsed without text from stderr.
 */
function run(command, args, { cwd, env }) {
  return new Promise((resolve) => {
    const child = spawn(command, args, { cwd, env, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    let stdout = '';
    child.stdout.on('data', (d) => ((output += d), (stdout += d)));
    child.stderr.on('data', (d) => (output += d));
    // close comes after both streams have ended, so the collected text is complete; exit could
    // come earlier.
    child.on('close', (code) => resolve({ code, output, stdout }));
  });
}

function baseEnv(variant) {
  const env = { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1', EXPO_NO_GIT_STATUS: '1' };
  env.NO_COLOR = '1';
  env.FORCE_COLOR = '0';
  // A variant set in the calling shell must not leak in: a job without a variant has to see none,
  // and only the iOS development job names one.
  delete env.APP_VARIANT;
  if (variant) env.APP_VARIANT = variant;
  return env;
}

async function prebuild(dir, platform, variant) {
  // The command line tool comes from the project's node_modules, but it runs with the scratch
  // folder as working directory, so the native folders are generated there.
  const cli = path.join(ROOT, 'node_modules', 'expo', 'bin', 'cli');
  return run(process.execPath, [cli, 'prebuild', '-p', platform, '--no-install'], {
    cwd: dir,
    env: baseEnv(variant),
  });
}

async function autolinking(dir, args) {
  // With --eval there is no script path in process.argv, so the plain word
  // expo-modules-autolinking fills that position and the real arguments start at index 2, where a
  // command line tool expects them.
  const res = await run(
    process.execPath,
    [
      '--no-warnings',
      '--eval',
      "require('expo/bin/autolinking')",
      'expo-modules-autolinking',
      ...args,
    ],
    { cwd: dir, env: baseEnv() },
  );
  // This rejects the job and with it the whole checkNative call, because a partial list of
  // libraries could hide a permission or a privacy reason.
  if (res.code !== 0) throw new Error(`autolinking ${args.join(' ')} failed:\n${res.output}`);
  return JSON.parse(res.stdout);
}

/** The lines of prebuild output that warn, above all about a package that is not installed. */
export function findWarnings(output) {
  // Colour codes go first; an escape sequence before » would defeat the test for it at the start
  // of a line.
  const lines = output.replace(/\u001b\[[0-9;]*m/g, '').split('\n');
  return lines.filter(
    (l) =>
      /^\s*»/.test(l) ||
      /\binstall\b.*\b(in|to) your project\b|\bnot installed\b|cannot find module|failed to resolve plugin/i.test(
        l,
      ),
  );
}

// ---------------------------------------------------------------------------------------------
// Small readers for the generated files

const read = (...p) => readFileSync(path.join(...p), 'utf8');

/**
 * Turns one tag into an object keyed by full attribute name, such as android:name. It reads
 * double-quoted values only, and a repeated attribute keeps its last value.
 */
function attributes(tag) {
  const out = {};
  for (const m of tag.matchAll(/([\w:.-]+)="([^"]*)"/g)) out[m[1]] = m[2];
  return out;
}

/**
 * Matches opening and self-closing tags, also across line breaks. The word boundary lets activity
 * match activity-alias too, so callers choose the element they want by android:name.
 */
const tags = (xml, name) =>
  [...xml.matchAll(new RegExp(`<${name}\\b[^>]*>`, 'g'))].map((m) => attributes(m[0]));

/**
 * Maps resource names to trimmed text: a color element named activityBackground holding #FFFFFF
 * gives { activityBackground: '#FFFFFF' }. name must be the first attribute, and an element with
 * nested tags is not matched.
 */
function resources(xml, kind) {
  const out = {};
  for (const m of xml.matchAll(new RegExp(`<${kind} name="([^"]+)"[^>]*>([^<]*)</${kind}>`, 'g'))) {
    out[m[1]] = m[2].trim();
  }
  return out;
}

/** Requested and removed permissions of one manifest. */
function permissions(manifest) {
  // Sets absorb repeats: the pattern for uses-permission also matches uses-permission-sdk-23, so
  // such a tag is seen in both passes.
  const requested = new Set();
  const removed = new Set();
  for (const name of ['uses-permission', 'uses-permission-sdk-23']) {
    for (const a of tags(manifest, name)) {
      // A name can end up in both sets when the manifest has a plain tag and a removal tag for it;
      // the blocked-permission check looks for exactly that.
      (a['tools:node'] === 'remove' ? removed : requested).add(a['android:name']);
    }
  }
  return { requested, removed };
}

/** Files called `name` below `dir`, skipping installed and built folders. */
function findFiles(dir, name, depth = 5) {
  // A missing folder gives an empty list. With the default depth, files up to five folders below
  // the starting one are found.
  if (depth < 0 || !existsSync(dir)) return [];
  const found = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, entry.name);
    if (entry.isDirectory()) {
      if (!['node_modules', 'build', 'example', 'Pods'].includes(entry.name)) {
        found.push(...findFiles(p, name, depth - 1));
      }
    } else if (entry.name === name) {
      found.push(p);
    }
  }
  return found;
}

// ---------------------------------------------------------------------------------------------
// Checks. Each returns a list of { id, title, problem } where problem is undefined when it holds.

function check(id, title, problem) {
  // Callers pass a text, an empty joined string or the false of a failed condition; the last two
  // become undefined, which means that the check holds.
  return { id, title, problem: problem || undefined };
}

/**
 * Needs the android folder of a finished prebuild, since a missing required file throws here and
 * is not reported as a failed check.
 */
async function checkAndroid(dir) {
  const app = path.join(dir, 'android', 'app');
  const manifest = read(app, 'src', 'main', 'AndroidManifest.xml');
  // Without an application tag the empty object makes the backup and clear-text checks report "not
  // set" instead of throwing.
  const application = tags(manifest, 'application')[0] ?? {};
  const activity = tags(manifest, 'activity').find((a) => a['android:name'] === '.MainActivity');
  const gradle = read(app, 'build.gradle');
  const res = path.join(app, 'src', 'main', 'res');
  const strings = resources(read(res, 'values', 'strings.xml'), 'string');
  const colors = resources(read(res, 'values', 'colors.xml'), 'color');
  const nightColorsFile = path.join(res, 'values-night', 'colors.xml');
  // A missing night file becomes an empty object, so the window-background check reports the dark
  // colour as missing.
  const nightColors = existsSync(nightColorsFile)
    ? resources(readFileSync(nightColorsFile, 'utf8'), 'color')
    : {};
  const styles = read(res, 'values', 'styles.xml');
  // Group 1 is the parent theme, read by the dark-mode check; group 2 is the body of the style,
  // searched for the window background item.
  const appTheme = /<style name="AppTheme" parent="([^"]*)">([\s\S]*?)<\/style>/.exec(styles);
  const { requested, removed } = permissions(manifest);

  // Library manifests merge into the release manifest; a removal marker keeps a permission out.
  const config = await autolinking(dir, ['react-native-config', '--json', '--platform', 'android']);
  // The first call lists React Native libraries and this one Expo modules. The two answers have
  // different shapes, so each is flattened to source folders in its own way.
  const modules = await autolinking(dir, ['resolve', '--platform', 'android', '--json']);
  const libraryDirs = [
    ...Object.values(config.dependencies ?? {}).map((d) => d.platforms?.android?.sourceDir),
    ...(modules.modules ?? []).flatMap((m) => (m.projects ?? []).map((p) => p.sourceDir)),
  ].filter(Boolean);
  // Maps each permission to where it came from, for the failure message. The app's own requests go
  // in first and later finds do not overwrite them, so the first source is the one named.
  const merged = new Map([...requested].map((p) => [p, 'the app']));
  for (const libDir of new Set(libraryDirs)) {
    for (const file of findFiles(libDir, 'AndroidManifest.xml')) {
      // Only the main source set counts; a manifest in, say, src/debug does not go into a release
      // build.
      if (!file.endsWith(path.join('src', 'main', 'AndroidManifest.xml'))) continue;
      for (const p of permissions(readFileSync(file, 'utf8')).requested) {
        if (!merged.has(p)) merged.set(p, path.relative(path.join(ROOT, 'node_modules'), file));
      }
    }
  }
  // A removal marker in the app's manifest wins over libraries: if a library requests VIBRATE and
  // the app marks it as removed, it is not granted.
  const granted = [...merged.keys()].filter((p) => !removed.has(p));

  return [
    check(
      'android-app-id',
      `application id ${APP_ID}`,
      !gradle.includes(`applicationId '${APP_ID}'`) && 'build.gradle has another applicationId',
    ),
    check(
      'android-backup',
      'no backup (allowBackup="false")',
      application['android:allowBackup'] !== 'false' &&
        `android:allowBackup is ${application['android:allowBackup'] ?? 'not set (Android backs up by default)'}`,
    ),
    check(
      'android-cleartext',
      'no clear-text traffic (usesCleartextTraffic="false")',
      application['android:usesCleartextTraffic'] !== 'false' &&
        `android:usesCleartextTraffic is ${application['android:usesCleartextTraffic'] ?? 'not set'}`,
    ),
    check(
      'android-blocked',
      `blocked permissions removed: ${BLOCKED_PERMISSIONS.map((p) => p.split('.').pop()).join(', ')}`,
      BLOCKED_PERMISSIONS.filter((p) => !removed.has(p) || requested.has(p))
        .map((p) => `${p} is not removed (add it to expo.android.blockedPermissions)`)
        .join('; '),
    ),
    check(
      'android-permissions',
      `release permissions within ${ALLOWED_PERMISSIONS.map((p) => p.split('.').pop()).join(', ')}`,
      [
        ...granted
          .filter((p) => !ALLOWED_PERMISSIONS.includes(p))
          .map((p) => `${p} (from ${merged.get(p)})`),
        ...['android.permission.INTERNET', 'android.permission.POST_NOTIFICATIONS']
          .filter((p) => removed.has(p))
          .map((p) => `${p} is blocked but needed`),
      ].join('; '),
    ),
    check(
      'android-dark-mode',
      'follows the device dark mode (expo-system-ui "automatic", DayNight theme, uiMode handled)',
      [
        strings.expo_system_ui_user_interface_style !== 'automatic' &&
          `expo_system_ui_user_interface_style is ${strings.expo_system_ui_user_interface_style ?? 'missing (is expo-system-ui installed and userInterfaceStyle "automatic"?)'}`,
        !appTheme?.[1].includes('DayNight') && `AppTheme parent is ${appTheme?.[1]}`,
        !(activity?.['android:configChanges'] ?? '').split('|').includes('uiMode') &&
          'MainActivity restarts on a dark-mode change (no uiMode in configChanges)',
      ]
        .filter(Boolean)
        .join('; '),
    ),
    check(
      'android-window-background',
      `window background ${LIGHT_BACKGROUND} light, ${DARK_BACKGROUND} dark`,
      [
        !appTheme?.[2].includes(
          '<item name="android:windowBackground">@color/activityBackground</item>',
        ) && 'AppTheme has no android:windowBackground @color/activityBackground',
        colors.activityBackground?.toUpperCase() !== LIGHT_BACKGROUND &&
          `light activityBackground is ${colors.activityBackground ?? 'missing'}`,
        nightColors.activityBackground?.toUpperCase() !== DARK_BACKGROUND &&
          `dark activityBackground is ${nightColors.activityBackground ?? 'missing'}`,
      ]
        .filter(Boolean)
        .join('; '),
    ),
  ];
}

/**
 * Returns one text for each setting that permits unencrypted traffic; an empty list means HTTPS
 * only. The development check uses it as well, with the local-network exception masked.
 */
function insecureTransport(ats) {
  // Without the dictionary iOS applies its defaults: HTTPS only.
  if (!ats || typeof ats !== 'object') return [];
  const problems = [];
  for (const key of [
    'NSAllowsArbitraryLoads',
    'NSAllowsArbitraryLoadsInWebContent',
    'NSAllowsArbitraryLoadsForMedia',
    'NSAllowsLocalNetworking',
  ]) {
    if (ats[key] === true) problems.push(`${key} is true`);
  }
  // Exceptions are per domain, so one domain allowing HTTP is reported even when the global
  // switches are off.
  for (const [domain, rules] of Object.entries(ats.NSExceptionDomains ?? {})) {
    if (
      rules?.NSExceptionAllowsInsecureHTTPLoads ||
      rules?.NSTemporaryExceptionAllowsInsecureHTTPLoads
    ) {
      problems.push(`${domain} allows HTTP`);
    }
  }
  return problems;
}

/** What the linked pods declare in their own privacy manifests: category -> reasons. */
async function requiredPrivacyReasons(dir) {
  const config = await autolinking(dir, ['react-native-config', '--json', '--platform', 'ios']);
  // The two tools name the platform differently: ios for React Native libraries, apple for Expo
  // modules.
  const modules = await autolinking(dir, ['resolve', '--platform', 'apple', '--json']);
  // React Native's own folder is added by hand, since it is a separate field and not one of the
  // dependencies.
  const podDirs = [
    config.reactNativePath,
    ...Object.values(config.dependencies ?? {}).map(
      (d) => d.platforms?.ios?.podspecPath && path.dirname(d.platforms.ios.podspecPath),
    ),
    ...(modules.modules ?? []).flatMap((m) => (m.pods ?? []).map((p) => p.podspecDir)),
  ].filter(Boolean);
  const required = new Map();
  for (const podDir of new Set(podDirs)) {
    for (const file of findFiles(podDir, 'PrivacyInfo.xcprivacy')) {
      for (const t of plist.parse(readFileSync(file, 'utf8')).NSPrivacyAccessedAPITypes ?? []) {
        // Reasons are united per category: if one pod gives reason A and another gives B for the
        // same category, the app has to declare both.
        const set = required.get(t.NSPrivacyAccessedAPIType) ?? new Set();
        for (const r of t.NSPrivacyAccessedAPITypeReasons ?? []) set.add(r);
        required.set(t.NSPrivacyAccessedAPIType, set);
      }
    }
  }
  return required;
}

async function checkIos(dir) {
  const ios = path.join(dir, 'ios');
  const info = plist.parse(read(ios, APP_NAME, 'Info.plist'));
  const pbxproj = read(ios, `${APP_NAME}.xcodeproj`, 'project.pbxproj');
  // The project file can name the identifier once per build configuration, with or without quotes.
  // All of them must equal APP_ID, and finding none fails too.
  const ids = [...pbxproj.matchAll(/PRODUCT_BUNDLE_IDENTIFIER = "?([^";]+)"?;/g)].map((m) => m[1]);
  const privacyFile = path.join(ios, APP_NAME, 'PrivacyInfo.xcprivacy');
  const privacy = existsSync(privacyFile)
    ? plist.parse(readFileSync(privacyFile, 'utf8'))
    : undefined;
  // Without a privacy manifest this map is empty, and the check then reports the missing file
  // instead of the single reasons.
  const declared = new Map(
    (privacy?.NSPrivacyAccessedAPITypes ?? []).map((t) => [
      t.NSPrivacyAccessedAPIType,
      new Set(t.NSPrivacyAccessedAPITypeReasons),
    ]),
  );
  const missing = [];
  for (const [category, reasons] of await requiredPrivacyReasons(dir)) {
    // A category the app does not declare gets an empty set, so all its required reasons count as
    // lacking. Reasons declared beyond the required ones are accepted.
    const have = declared.get(category) ?? new Set();
    const lacking = [...reasons].filter((r) => !have.has(r));
    if (lacking.length) missing.push(`${category} ${lacking.join(', ')}`);
  }

  return [
    check(
      'ios-app-id',
      `bundle identifier ${APP_ID}`,
      (ids.length === 0 || ids.some((id) => id !== APP_ID)) &&
        `PRODUCT_BUNDLE_IDENTIFIER is ${ids.join(', ') || 'missing'}`,
    ),
    check(
      'ios-https-only',
      'App Transport Security allows HTTPS only',
      insecureTransport(info.NSAppTransportSecurity).join('; '),
    ),
    check(
      'ios-encryption',
      'ITSAppUsesNonExemptEncryption is false',
      info.ITSAppUsesNonExemptEncryption !== false &&
        `ITSAppUsesNonExemptEncryption is ${info.ITSAppUsesNonExemptEncryption ?? 'missing'}`,
    ),
    check(
      'ios-dark-mode',
      'follows the device dark mode (UIUserInterfaceStyle Automatic)',
      info.UIUserInterfaceStyle !== 'Automatic' &&
        `UIUserInterfaceStyle is ${info.UIUserInterfaceStyle ?? 'missing'}`,
    ),
    check(
      'ios-privacy',
      'privacy manifest bundled, no tracking, declares the reasons its packages need',
      !privacy
        ? 'no PrivacyInfo.xcprivacy (set expo.ios.privacyManifests)'
        : [
            !pbxproj.includes('PrivacyInfo.xcprivacy in Resources') &&
              'PrivacyInfo.xcprivacy is not in the app resources',
            privacy.NSPrivacyTracking !== false && 'NSPrivacyTracking is not false',
            missing.length > 0 && `missing in expo.ios.privacyManifests: ${missing.join('; ')}`,
          ]
            .filter(Boolean)
            .join('; '),
    ),
  ];
}

/**
 * The reverse of the release check for one key: local networking must be true here. The other
 * exceptions are still refused, by running insecureTransport over a copy in which that key is
 * false.
 */
function checkIosDevelopment(dir) {
  const ats = plist.parse(read(dir, 'ios', APP_NAME, 'Info.plist')).NSAppTransportSecurity ?? {};
  return [
    check(
      'ios-dev-local-network',
      'development builds keep the local-network exception, and only it',
      [
        ats.NSAllowsLocalNetworking !== true && 'NSAllowsLocalNetworking is not true',
        ...insecureTransport({ ...ats, NSAllowsLocalNetworking: false }),
      ]
        .filter(Boolean)
        .join('; '),
    ),
  ];
}

/** The build profiles: each sets the variant and an HTTPS backend origin of its own. */
function checkEas(easJson) {
  // Without an eas.json the profiles are empty, and each expected one is reported as missing.
  const profiles = easJson?.build ?? {};
  // Flattens a profile with what it extends. Its own keys win, and env and android are merged key
  // by key: a base env of { A: 1, B: 1 } under { B: 2 } gives { A: 1, B: 2 }. Both are objects in
  // the result even when no profile sets them, which the reads below rely on. seen ends a circular
  // chain of extends.
  const resolve = (name, seen = []) => {
    const p = profiles[name];
    if (!p || seen.includes(name)) return undefined;
    const base = p.extends ? (resolve(p.extends, [...seen, name]) ?? {}) : {};
    return {
      ...base,
      ...p,
      env: { ...base.env, ...p.env },
      android: { ...base.android, ...p.android },
    };
  };
  const expected = { development: 'apk', preview: 'apk', production: 'app-bundle' };
  const problems = [];
  for (const [name, buildType] of Object.entries(expected)) {
    const p = resolve(name);
    if (!p) {
      problems.push(`no "${name}" profile`);
      continue;
    }
    // No build type counts as app-bundle, so a development or preview profile must set apk itself
    // or inherit it.
    if ((p.android.buildType ?? 'app-bundle') !== buildType) {
      problems.push(`${name} builds ${p.android.buildType ?? 'app-bundle'}, not ${buildType}`);
    }
    // The variant must equal the profile's own name, so a value inherited unchanged from another
    // expected profile is reported.
    if (p.env.APP_VARIANT !== name) problems.push(`${name} sets APP_VARIANT ${p.env.APP_VARIANT}`);
    // Accepts scheme and host, with an optional port; a trailing slash or a path fails.
    if (!/^https:\/\/[^/\s]+$/.test(p.env.EXPO_PUBLIC_API_ORIGIN ?? '')) {
      problems.push(
        `${name} sets no HTTPS EXPO_PUBLIC_API_ORIGIN (${p.env.EXPO_PUBLIC_API_ORIGIN ?? 'none'})`,
      );
    }
  }
  return [
    check(
      'eas-profiles',
      'development (APK), preview (APK) and production (app bundle), each with an HTTPS origin',
      problems.join('; '),
    ),
  ];
}

// ---------------------------------------------------------------------------------------------
// One run over the configuration

const JOBS = [
  { name: 'Build profiles (eas.json)', platform: 'eas', assert: checkEas },
  { name: 'Android', platform: 'android', assert: checkAndroid },
  { name: 'iOS', platform: 'ios', assert: checkIos },
  {
    name: 'iOS development build',
    platform: 'ios',
    variant: 'development',
    assert: checkIosDevelopment,
  },
];

/**
 * Resolves to the job with its check records. Failed settings are returned as data; only a step
 * that throws rejects.
 */
async function runJob(job, { appJson, easJson, omitPackages }) {
  if (job.platform === 'eas') return { job, results: job.assert(easJson) };
  const dir = makeScratch({ appJson, omitPackages });
  try {
    const { code, output } = await prebuild(dir, job.platform, job.variant);
    const warnings = findWarnings(output);
    const results = [
      check(
        `prebuild-${job.platform}`,
        'prebuild succeeds without warnings',
        code !== 0
          ? `prebuild exited with ${code}:\n${output.trim()}`
          : warnings.length > 0 && `prebuild warned:\n      ${warnings.join('\n      ')}`,
      ),
    ];
    // The generated files are read only after a clean exit. Warnings fail the prebuild check but
    // do not stop the other checks.
    if (code === 0) results.push(...(await job.assert(dir)));
    return { job, results };
  } finally {
    // Runs also when an assertion throws. The folder leaves scratchDirs only after its deletion,
    // so an interruption before that still finds it.
    rmSync(dir, { recursive: true, force: true });
    scratchDirs.delete(dir);
  }
}

/** Runs the jobs (all, or those of the given platforms) and returns the failed check ids. */
export async function checkNative({
  appJson,
  easJson,
  platforms,
  omitPackages = [],
  quiet = false,
}) {
  // Filtering is by platform, so ios selects both the release and the development job.
  const jobs = JOBS.filter((j) => !platforms || platforms.includes(j.platform));
  // The jobs run side by side, but Promise.all keeps their order, so the report prints in the
  // order of JOBS.
  const reports = await Promise.all(jobs.map((j) => runJob(j, { appJson, easJson, omitPackages })));
  const failed = [];
  for (const { job, results } of reports) {
    if (!quiet) console.log(`\n${job.name}`);
    for (const r of results) {
      // An id can appear twice: both iOS jobs contribute a prebuild-ios check.
      if (r.problem) failed.push(r.id);
      if (!quiet)
        console.log(
          `  ${r.problem ? 'FAIL' : 'ok  '} ${r.title}${r.problem ? `\n       ${r.problem}` : ''}`,
        );
    }
  }
  return failed;
}

// ---------------------------------------------------------------------------------------------
// Removing settings: the check must notice each one

function without(appJson, dotted) {
  // The caller's object stays untouched, because the self-test reuses one configuration for many
  // cases.
  const copy = structuredClone(appJson);
  const keys = dotted.split('.');
  let node = copy.expo;
  // Walks to the parent of the last key: android.allowBackup stops at expo.android, and
  // allowBackup is deleted there. A plugins path leaves the loop early, because plugins is an
  // array searched by name.
  for (const key of keys.slice(0, -1)) {
    if (key === 'plugins') {
      const name = keys[keys.indexOf(key) + 1];
      // A plugin entry is either a name or an array that starts with the name.
      const kept = node.plugins.filter((p) => (Array.isArray(p) ? p[0] : p) !== name);
      if (kept.length === node.plugins.length) throw new Error(`app.json has no plugin ${name}`);
      node.plugins = kept;
      return copy;
    }
    node = node?.[key];
  }
  // Removing something that is not there is an error; otherwise a mistyped path would check an
  // unchanged configuration.
  if (!node || !(keys.at(-1) in node)) throw new Error(`app.json has no expo.${dotted}`);
  delete node[keys.at(-1)];
  return copy;
}

/**
 * edit receives the copy's expo object and changes it in place; what it returns is ignored.
 */
function edited(appJson, edit) {
  const copy = structuredClone(appJson);
  edit(copy.expo);
  return copy;
}

/**
 * Each case changes the configuration by remove, edit, editEas or omitPackages, and expect is the
 * check id that has to fail. A new check needs a case here for the self-test to cover it. Cases
 * without a title are printed by their removed path.
 */
const SELF_TESTS = [
  { remove: 'android.allowBackup', expect: 'android-backup' },
  { remove: 'plugins.expo-build-properties', expect: 'android-cleartext' },
  {
    title: 'VIBRATE left out of android.blockedPermissions',
    // Drops the last entry whatever it is, so VIBRATE has to stay last in app.json for the title
    // to be true.
    edit: (e) => (e.android.blockedPermissions = e.android.blockedPermissions.slice(0, -1)),
    expect: 'android-blocked',
  },
  {
    title: 'another Android package name',
    edit: (e) => (e.android.package = 'college.velmora.other'),
    expect: 'android-app-id',
  },
  { remove: 'userInterfaceStyle', expect: 'android-dark-mode' },
  { remove: 'userInterfaceStyle', expect: 'ios-dark-mode' },
  { remove: 'android.backgroundColor', expect: 'android-window-background' },
  { remove: 'ios.infoPlist', expect: 'ios-https-only' },
  { remove: 'ios.config', expect: 'ios-encryption' },
  { remove: 'ios.privacyManifests', expect: 'ios-privacy' },
  {
    title: 'FileTimestamp reasons cut to one',
    // Leaves the category declared with a single reason, which tests the comparison of reasons and
    // not just of categories.
    edit: (e) =>
      (e.ios.privacyManifests.NSPrivacyAccessedAPITypes.find((t) =>
        t.NSPrivacyAccessedAPIType.endsWith('FileTimestamp'),
      ).NSPrivacyAccessedAPITypeReasons = ['C617.1']),
    expect: 'ios-privacy',
  },
  {
    title: 'another iOS bundle identifier',
    edit: (e) => (e.ios.bundleIdentifier = 'college.velmora.other'),
    expect: 'ios-app-id',
  },
  {
    title: 'expo-system-ui not installed',
    remove: 'plugins.expo-system-ui',
    omitPackages: ['expo-system-ui'],
    expect: 'prebuild-android',
  },
  {
    title: 'production profile on plain HTTP',
    editEas: (b) => (b.production.env.EXPO_PUBLIC_API_ORIGIN = 'http://api.velmora.app'),
    expect: 'eas-profiles',
  },
  {
    title: 'preview profile building an app bundle',
    // With its android section gone, preview falls back to an inherited build type or to the
    // app-bundle default.
    editEas: (b) => delete b.preview.android,
    expect: 'eas-profiles',
  },
];

/**
 * Reads the platform from the start of the id: ios-privacy gives ios. An id with none of the three
 * prefixes, such as prebuild-android, falls back to android.
 */
const platformOf = (id) => ['android', 'ios', 'eas'].find((p) => id.startsWith(p)) ?? 'android';

async function selfTest(appJson, easJson) {
  let bad = 0;
  // The unchanged configuration has to pass first; otherwise a check that already fails would look
  // like a caught removal.
  const baseline = await checkNative({ appJson, easJson, quiet: true });
  if (baseline.length > 0) {
    console.log(`FAIL the configuration as it is does not pass: ${baseline.join(', ')}`);
    return 1;
  }
  // The warning the Android prebuild printed while expo-system-ui was missing.
  const sample =
    '» android: userInterfaceStyle: Install expo-system-ui in your project to enable this feature.';
  // Two lines go in and exactly one must come back: the success line must not count as a warning.
  if (findWarnings(`✔ Finished prebuild\n${sample}\n`).length !== 1) {
    bad++;
    console.log('FAIL the missing-package warning is not recognised');
  }
  // A few at a time: each case runs one or two prebuilds.
  const outcomes = [];
  // The index travels with each case, so outcomes are reported in list order whichever worker
  // finishes first.
  const queue = SELF_TESTS.map((t, i) => [t, i]);
  const worker = async () => {
    // shift runs without an await in between, so two workers cannot take the same case. Each goes
    // on until the queue is empty.
    for (let next = queue.shift(); next; next = queue.shift()) {
      const [t, i] = next;
      // Both helpers copy before changing, so workers running at the same time do not see each
      // other's edits.
      let config = t.remove ? without(appJson, t.remove) : appJson;
      if (t.edit) config = edited(config, t.edit);
      const eas = structuredClone(easJson);
      t.editEas?.(eas.build);
      // Only jobs of the affected platform run, which spares the other prebuilds: an ios case
      // costs two, an eas case none.
      const failed = await checkNative({
        appJson: config,
        easJson: eas,
        platforms: [platformOf(t.expect)],
        omitPackages: t.omitPackages,
        quiet: true,
      });
      outcomes[i] = { t, failed };
    }
  };
  await Promise.all([worker(), worker(), worker()]);
  for (const { t, failed } of outcomes) {
    // Other failures beside the expected one are allowed, since one removed setting can break
    // several checks.
    const caught = failed.includes(t.expect);
    if (!caught) bad++;
    console.log(
      `${caught ? 'ok  ' : 'FAIL'} ${t.title ?? `without expo.${t.remove}`}: ${caught ? `caught by ${t.expect}` : `not caught (failed: ${failed.join(', ') || 'nothing'})`}`,
    );
  }
  return bad;
}

async function main() {
  const started = Date.now();
  const args = process.argv.slice(2);
  const appJson = JSON.parse(read(ROOT, 'app.json'));
  const easJson = existsSync(path.join(ROOT, 'eas.json'))
    ? JSON.parse(read(ROOT, 'eas.json'))
    : undefined;
  // Recognised only as the first argument; in a later position it is rejected as unknown.
  if (args[0] === '--self-test') {
    const bad = await selfTest(appJson, easJson);
    console.log(
      `\n${bad === 0 ? 'Every removed setting was caught' : `${bad} not caught`} (${((Date.now() - started) / 1000).toFixed(1)} s)`,
    );
    process.exit(bad === 0 ? 0 : 1);
  }
  let config = appJson;
  for (let i = 0; i < args.length; i++) {
    // The ++i consumes the path after the flag. Repeated flags add up, each removing from the
    // result of the one before, and a flag without a path ends in the error.
    if (args[i] === '--without' && args[i + 1]) config = without(config, args[++i]);
    else throw new Error(`unknown argument ${args[i]}`);
  }
  const failed = await checkNative({ appJson: config, easJson });
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  if (failed.length > 0) {
    console.log(`\nNative configuration check FAILED: ${failed.join(', ')} (${seconds} s)`);
    process.exit(1);
  }
  console.log(`\nNative configuration check passed (${seconds} s)`);
}

// Lets another module import checkNative or findWarnings without starting a run; main starts only
// when this script is the one given to node.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((e) => {
    console.error(e);
    process.exit(1);
  });
}
