#!/usr/bin/env node
// Checks what only a phone build shows, without a phone or the network:
// - the Android and iOS bundles carry neither the lock simulator nor its demo controls, nor the
//   JavaScript key derivation;
// - `expo prebuild` for both systems gives the permissions, usage texts, background mode and URL
//   scheme the app relies on, and the optional https link domain its verified links.
// Everything happens in a temporary copy of the project (node_modules linked in), so nothing is
// written to the tree. Usage: node scripts/native-check.mjs
import { execFileSync, spawn } from 'node:child_process';
import { cp, mkdir, mkdtemp, readFile, readdir, rm, symlink, stat } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { inflateRawSync } from 'node:zlib';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const OFFLINE_ENV = { ...process.env, EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1' };
/**
 * Only compared with text in the generated files; nothing here connects to it.
 */
const TEST_DOMAIN = 'doors.example.com';
const EXPO_CLI = path.join(root, 'node_modules', 'expo', 'bin', 'cli');

/** Texts that only the simulator, the demo controls or their wiring contain. */
const WEB_ONLY_MARKERS = [
  'quendraSim',
  '__QUENDRA_SIM__',
  'the simulator was reset',
  'simulator scenario must be an object',
  'Close simulated locks',
  'Silent (never answers)',
];
/**
 * A text of @noble/hashes' scrypt: the JavaScript derivation takes minutes on a phone's JS thread,
 * so phone bundles must not even hold it (they derive natively).
 */
const JS_SCRYPT_MARKER = 'Scrypt: N must be larger than 1';
/** A text every build shows: proves the search looked at the app's code. */
const APP_MARKER = 'Please turn on Bluetooth';

/**
 * Problems are gathered so that one run reports as many as it can. Callers write "return
 * fail(...)" just to leave early; the returned value is not used.
 */
const failures = [];
const fail = (message) => failures.push(message);

/**
 * Resolves with stdout and stderr joined, and rejects with that same output in the message when
 * the command cannot start or ends with a code other than 0. It waits for close rather than exit,
 * since output may still be arriving after exit.
 */
function run(command, args, options) {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { ...options, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (d) => (output += d));
    child.stderr.on('data', (d) => (output += d));
    child.on('error', reject);
    child.on('close', (code) => {
      if (code === 0) resolve(output);
      else reject(new Error(`${command} ${args.join(' ')} failed (${code}):\n${output}`));
    });
  });
}

/** The tracked and not-ignored files of the working tree, in a fresh folder. */
async function copyProject(to) {
  // With -z the names come unquoted and separated by NUL, so spaces or accents in a file name
  // survive the split. Untracked files are listed too, so work not yet committed is checked as
  // well.
  const listed = execFileSync(
    'git',
    ['ls-files', '-z', '--cached', '--others', '--exclude-standard'],
    { cwd: root, encoding: 'utf8' },
  );
  for (const file of listed.split('\0').filter(Boolean)) {
    const from = path.join(root, file);
    const info = await stat(from).catch(() => null);
    if (!info?.isFile()) continue; // deleted but still tracked
    await mkdir(path.dirname(path.join(to, file)), { recursive: true });
    await cp(from, path.join(to, file));
  }
  // A link spares copying the packages, and the recursive removal at the end deletes the link, not
  // the folder it points to.
  await symlink(path.join(root, 'node_modules'), path.join(to, 'node_modules'), 'dir');
}

async function filesUnder(dir) {
  const out = [];
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) out.push(...(await filesUnder(full)));
    else out.push(full);
  }
  return out;
}

async function checkBundle(project, platform, outDir) {
  await run(
    process.execPath,
    [EXPO_CLI, 'export', '--platform', platform, '--output-dir', outDir, '--no-bytecode'],
    { cwd: project, env: OFFLINE_ENV },
  );
  const bundles = (await filesUnder(outDir)).filter((f) => f.endsWith('.js'));
  if (bundles.length === 0) return fail(`${platform}: the export produced no bundle`);
  const text = (await Promise.all(bundles.map((f) => readFile(f, 'utf8')))).join('\n');
  if (!text.includes(APP_MARKER)) fail(`${platform}: the bundle does not hold the app's texts`);
  for (const marker of WEB_ONLY_MARKERS) {
    if (text.includes(marker))
      fail(`${platform}: the bundle carries "${marker}" (simulator or demo)`);
  }
  if (text.includes(JS_SCRYPT_MARKER))
    fail(`${platform}: the bundle carries the JavaScript scrypt`);
}

// --- AndroidManifest.xml --------------------------------------------------------------------

function permissionsOf(manifest) {
  // Maps each full permission name to its facts; a null maxSdk means the permission has no upper
  // release limit. BLUETOOTH with maxSdkVersion 30 gives maxSdk 30, flags null and removed false.
  // If a name occurs twice, the later tag replaces the earlier.
  const found = new Map();
  for (const [tag] of manifest.matchAll(/<uses-permission(?:-sdk-23)?\b[^>]*>/g)) {
    const attr = (name) => new RegExp(`android:${name}="([^"]*)"`).exec(tag)?.[1] ?? null;
    found.set(attr('name'), {
      maxSdk: attr('maxSdkVersion') === null ? null : Number(attr('maxSdkVersion')),
      flags: attr('usesPermissionFlags'),
      removed: /tools:node="remove"/.test(tag),
    });
  }
  return found;
}

/**
 * Checks one generated manifest by text search. The domain decides which way the verified link
 * filter is judged: required when given, forbidden when null.
 */
function checkManifest(manifest, { domain }) {
  const permissions = permissionsOf(manifest);
  const p = (name) => permissions.get(`android.permission.${name}`);
  // A permission marked for removal counts as missing, and its test then does not run. The last
  // argument ends the failure message, as in "BLUETOOTH must stop at API 30".
  const need = (name, test, what) => {
    const entry = p(name);
    if (!entry || entry.removed) return fail(`AndroidManifest: ${name} is missing`);
    if (!test(entry)) fail(`AndroidManifest: ${name} ${what}`);
  };
  need(
    'BLUETOOTH_SCAN',
    (e) => e.flags?.split('|').includes('neverForLocation'),
    'lacks neverForLocation',
  );
  need('BLUETOOTH_CONNECT', (e) => e.maxSdk === null, 'must hold on every release');
  need('BLUETOOTH', (e) => e.maxSdk !== null && e.maxSdk <= 30, 'must stop at API 30');
  need('BLUETOOTH_ADMIN', (e) => e.maxSdk !== null && e.maxSdk <= 30, 'must stop at API 30');
  // Scanning needed location before Android 12; the app asks for it there only.
  need('ACCESS_FINE_LOCATION', (e) => e.maxSdk !== null && e.maxSdk <= 30, 'must stop at API 30');
  // These two may be absent, unlike the ones above. A limit of 30 passes; 31 or no limit at all
  // fails.
  for (const name of ['ACCESS_COARSE_LOCATION', 'ACCESS_BACKGROUND_LOCATION']) {
    const entry = p(name);
    if (entry && !entry.removed && (entry.maxSdk === null || entry.maxSdk > 30)) {
      fail(`AndroidManifest: ${name} must not be asked for after API 30`);
    }
  }
  need('CAMERA', () => true, '');
  if (!/<data android:scheme="quendra"\/>/.test(manifest))
    fail('AndroidManifest: no quendra:// link filter');
  // Captures the body of the first auto-verified filter only. The lookup below expects scheme and
  // host side by side in that order, as the generated file has to write them.
  const verified = /<intent-filter android:autoVerify="true"[^>]*>([\s\S]*?)<\/intent-filter>/.exec(
    manifest,
  );
  if (domain) {
    if (!verified || !verified[1].includes(`android:scheme="https" android:host="${domain}"`)) {
      fail(`AndroidManifest: no verified https filter for ${domain}`);
    }
  } else if (verified) {
    fail('AndroidManifest: a verified https filter without a link domain');
  }
}

// --- the merged AndroidManifest.xml -----------------------------------------------------------

/**
 * What the build's manifest merger gives the app, from the prebuild manifest and the manifests of
 * the native dependencies in node_modules (their source manifests and the manifests of the AARs
 * they ship). The merger's rules that matter here: a library's permission is added unless the app
 * removes it (tools:node="remove") or replaces it (tools:node="replace"); an API cap survives only
 * where every declaration has one; the app's tools:replace wins for the attributes it names.
 */
const PERMISSIONS_AFTER_MERGE = new Map([
  // name: highest API level it may be asked on (null: every level)
  ['INTERNET', null],
  ['CAMERA', null],
  // Declared by the app's template.
  ['VIBRATE', null],
  ['BLUETOOTH', 30],
  ['BLUETOOTH_ADMIN', 30],
  ['BLUETOOTH_SCAN', null],
  ['BLUETOOTH_CONNECT', null],
  ['ACCESS_FINE_LOCATION', 30],
  ['ACCESS_COARSE_LOCATION', 30],
  ['ACCESS_BACKGROUND_LOCATION', 30],
  ['USE_BIOMETRIC', null],
  ['USE_FINGERPRINT', null],
  ['READ_EXTERNAL_STORAGE', 32],
  ['WRITE_EXTERNAL_STORAGE', 32],
  // The near pass's foreground service and its notification.
  ['FOREGROUND_SERVICE', null],
  ['FOREGROUND_SERVICE_CONNECTED_DEVICE', null],
  ['POST_NOTIFICATIONS', null],
  // notifee runs its work through WorkManager, which needs both.
  ['WAKE_LOCK', null],
  ['ACCESS_NETWORK_STATE', null],
]);
const NEAR_SERVICE = 'app.notifee.core.ForegroundService';

const attrOf = (tag, name) => new RegExp(`${name}="([^"]*)"`).exec(tag)?.[1] ?? null;

function elements(manifest, element) {
  return [...manifest.matchAll(new RegExp(`<${element}\\b[^>]*?>`, 'g'))].map(([tag]) => tag);
}

/** One file of a ZIP archive (an AAR) as text, or null; stored and deflated entries only. */
function zipEntry(zip, name) {
  // The central directory's end record: its signature, searched from the end (a comment may follow).
  let end = zip.length - 22;
  while (end >= 0 && zip.readUInt32LE(end) !== 0x06054b50) end -= 1;
  if (end < 0) return null;
  const count = zip.readUInt16LE(end + 10);
  let at = zip.readUInt32LE(end + 16);
  for (let i = 0; i < count; i += 1) {
    const method = zip.readUInt16LE(at + 10);
    const size = zip.readUInt32LE(at + 20);
    const nameLength = zip.readUInt16LE(at + 28);
    const extraLength = zip.readUInt16LE(at + 30);
    const commentLength = zip.readUInt16LE(at + 32);
    const local = zip.readUInt32LE(at + 42);
    const entryName = zip.toString('utf8', at + 46, at + 46 + nameLength);
    if (entryName === name) {
      const dataAt = local + 30 + zip.readUInt16LE(local + 26) + zip.readUInt16LE(local + 28);
      const data = zip.subarray(dataAt, dataAt + size);
      return (method === 8 ? inflateRawSync(data) : data).toString('utf8');
    }
    at += 46 + nameLength + extraLength + commentLength;
  }
  return null;
}

/** The manifests the merger takes from the runtime dependencies, with the package they name. */
async function libraryManifests() {
  const lock = JSON.parse(await readFile(path.join(root, 'package-lock.json'), 'utf8'));
  const found = [];
  for (const [where, entry] of Object.entries(lock.packages ?? {})) {
    if (!where.startsWith('node_modules/') || entry.dev) continue;
    const dir = path.join(root, where);
    const source = path.join(dir, 'android', 'src', 'main', 'AndroidManifest.xml');
    const text = await readFile(source, 'utf8').catch(() => null);
    if (text === null) continue;
    const gradle = await readFile(path.join(dir, 'android', 'build.gradle'), 'utf8').catch(
      () => '',
    );
    const namespace = /namespace\s*=?\s*["']([^"']+)["']/.exec(gradle)?.[1];
    found.push({ from: where, text, pkg: attrOf(text, 'package') ?? namespace ?? '' });
    const libs = path.join(dir, 'android', 'libs');
    const aars = (await filesUnder(libs).catch(() => [])).filter((f) => f.endsWith('.aar'));
    for (const aar of aars) {
      const inner = zipEntry(await readFile(aar), 'AndroidManifest.xml');
      if (inner === null) {
        fail(`${path.relative(root, aar)} holds no AndroidManifest.xml`);
        continue;
      }
      found.push({
        from: path.relative(root, aar),
        text: inner,
        pkg: attrOf(inner, 'package') ?? '',
      });
    }
  }
  return found;
}

function mergedPermissions(appManifest, libraries) {
  const merged = new Map();
  const app = new Map();
  for (const tag of elements(appManifest, 'uses-permission')) {
    const name = attrOf(tag, 'android:name');
    const node = attrOf(tag, 'tools:node');
    app.set(name, node);
    if (node === 'remove') continue;
    const cap = attrOf(tag, 'android:maxSdkVersion');
    merged.set(name, { maxSdk: cap === null ? null : Number(cap), from: ['app'] });
  }
  for (const library of libraries) {
    for (const tag of elements(library.text, 'uses-permission')) {
      const name = attrOf(tag, 'android:name');
      const node = app.get(name);
      if (node === 'remove' || node === 'replace') continue;
      const cap = attrOf(tag, 'android:maxSdkVersion');
      const libraryCap = cap === null ? null : Number(cap);
      const entry = merged.get(name);
      if (!entry) {
        merged.set(name, { maxSdk: libraryCap, from: [library.from] });
        continue;
      }
      entry.from.push(library.from);
      // One declaration without a cap asks on every release.
      entry.maxSdk =
        entry.maxSdk === null || libraryCap === null ? null : Math.max(entry.maxSdk, libraryCap);
    }
  }
  return merged;
}

function mergedServices(appManifest, libraries) {
  const services = new Map();
  const appServices = new Map(
    elements(appManifest, 'service').map((tag) => [attrOf(tag, 'android:name'), tag]),
  );
  for (const library of libraries) {
    for (const tag of elements(library.text, 'service')) {
      let name = attrOf(tag, 'android:name');
      if (name.startsWith('.')) name = `${library.pkg}${name}`;
      const own = appServices.get(name);
      if (own && attrOf(own, 'tools:node') === 'remove') continue;
      const replaced = (own && attrOf(own, 'tools:replace')?.split(',')) ?? [];
      const type = replaced.includes('android:foregroundServiceType')
        ? attrOf(own, 'android:foregroundServiceType')
        : attrOf(tag, 'android:foregroundServiceType');
      services.set(name, { type, from: library.from });
    }
  }
  for (const [name, tag] of appServices) {
    if (attrOf(tag, 'tools:node') === 'remove' || services.has(name)) continue;
    services.set(name, { type: attrOf(tag, 'android:foregroundServiceType'), from: 'app' });
  }
  return services;
}

function checkMergedManifest(appManifest, libraries) {
  const short = (name) => name.replace(/^android\.permission\./, '');
  for (const [name, { maxSdk, from }] of mergedPermissions(appManifest, libraries)) {
    if (!name.startsWith('android.permission.')) continue;
    const allowed = PERMISSIONS_AFTER_MERGE.get(short(name));
    if (allowed === undefined) {
      fail(`merged AndroidManifest: ${short(name)} is added (by ${from.join(', ')})`);
    } else if (allowed !== null && (maxSdk === null || maxSdk > allowed)) {
      fail(
        `merged AndroidManifest: ${short(name)} must stop at API ${allowed}, not ${maxSdk ?? 'never'} (${from.join(', ')})`,
      );
    }
  }
  const merged = mergedPermissions(appManifest, libraries);
  for (const name of [
    'FOREGROUND_SERVICE',
    'FOREGROUND_SERVICE_CONNECTED_DEVICE',
    'POST_NOTIFICATIONS',
  ]) {
    if (!merged.has(`android.permission.${name}`))
      fail(`merged AndroidManifest: ${name} is missing`);
  }
  const services = mergedServices(appManifest, libraries);
  const near = services.get(NEAR_SERVICE);
  if (!near) fail(`merged AndroidManifest: the foreground service ${NEAR_SERVICE} is missing`);
  else if (near.type !== 'connectedDevice') {
    fail(`merged AndroidManifest: ${NEAR_SERVICE} is of type ${near.type}, not connectedDevice`);
  }
  for (const [name, { type, from }] of services) {
    if (name !== NEAR_SERVICE && type !== null) {
      fail(
        `merged AndroidManifest: a foreground service of type ${type} is added: ${name} (${from})`,
      );
    }
  }
}

// --- Info.plist -----------------------------------------------------------------------------

/** A small XML property list reader: dict, array, string, key, true, false, integer. */
function parsePlist(xml) {
  // The pattern finds opening and closing containers, flags, leaf values and self-closed empty
  // elements, in document order. Other elements, such as real or date, match nothing and are
  // skipped.
  const tokens = xml.matchAll(
    /<(\/?)(dict|array)>|<(true|false)\/>|<(key|string|integer)>([^<]*)<\/\4>|<(dict|array|string)\/>/g,
  );
  // Holds the containers still open, innermost last. A dict with key UIBackgroundModes followed by
  // an array of one string, bluetooth-central, ends as an object whose UIBackgroundModes is
  // ['bluetooth-central'].
  const stack = [];
  let result;
  let pendingKey = null;
  // Attaches a value to the innermost open container, or makes it the result when none is open. In
  // a dict it uses up the key read just before it.
  const put = (value) => {
    const top = stack[stack.length - 1];
    if (!top) result = value;
    else if (Array.isArray(top)) top.push(value);
    else {
      top[pendingKey] = value;
      pendingKey = null;
    }
  };
  for (const [, closing, container, flag, leaf, text, empty] of tokens) {
    if (container) {
      if (closing) stack.pop();
      else {
        const value = container === 'dict' ? {} : [];
        // Attach first, then open: after the push the top of the stack would be the new container
        // itself, and it would be put inside itself.
        put(value);
        stack.push(value);
      }
    } else if (flag) put(flag === 'true');
    else if (leaf === 'key') pendingKey = text;
    else if (leaf === 'string') put(text);
    else if (leaf === 'integer') put(Number(text));
    else if (empty) put(empty === 'dict' ? {} : empty === 'array' ? [] : '');
  }
  // Text without any value, such as the empty string used for an absent entitlements file, reads
  // as an empty dict.
  return result ?? {};
}

/**
 * Checks the parsed Info.plist and entitlements. Absent lists are read as empty, so a missing key
 * becomes a reported failure instead of an exception.
 */
function checkPlist(plist, entitlements, { domain }) {
  for (const key of [
    'NSBluetoothAlwaysUsageDescription',
    'NSCameraUsageDescription',
    'NSFaceIDUsageDescription',
  ]) {
    if (typeof plist[key] !== 'string' || plist[key].trim() === '')
      fail(`Info.plist: ${key} is missing`);
  }
  if (!(plist.UIBackgroundModes ?? []).includes('bluetooth-central')) {
    fail('Info.plist: the bluetooth-central background mode is missing');
  }
  // Each URL type carries its own list of schemes; they are flattened because any of them may hold
  // quendra.
  const schemes = (plist.CFBundleURLTypes ?? []).flatMap((t) => t.CFBundleURLSchemes ?? []);
  if (!schemes.includes('quendra')) fail('Info.plist: the quendra URL scheme is missing');
  const domains = entitlements['com.apple.developer.associated-domains'] ?? [];
  if (domain && !domains.includes(`applinks:${domain}`))
    fail(`entitlements: no applinks:${domain}`);
  if (!domain && domains.length > 0) fail('entitlements: associated domains without a link domain');
}

async function checkPrebuild(project, { domain }) {
  const env = { ...OFFLINE_ENV };
  if (domain) env.QUENDRA_LINK_DOMAIN = domain;
  else delete env.QUENDRA_LINK_DOMAIN;
  const output = await run(
    process.execPath,
    [EXPO_CLI, 'prebuild', '--no-install', '--clean', '--platform', 'all'],
    { cwd: project, env },
  );
  // The template comes from the expo package itself; a download would need the network.
  if (/download/i.test(output)) fail(`prebuild tried to download something:\n${output}`);
  const manifest = await readFile(
    path.join(project, 'android/app/src/main/AndroidManifest.xml'),
    'utf8',
  );
  checkManifest(manifest, { domain });
  checkMergedManifest(manifest, await libraryManifests());
  // Android's AsyncStorage refuses every write past 6 MB unless given room for 10,000 doors.
  const gradle = await readFile(path.join(project, 'android/gradle.properties'), 'utf8');
  if (!/^AsyncStorage_db_size_in_MB=64$/m.test(gradle)) {
    fail('gradle.properties: AsyncStorage_db_size_in_MB is not raised to 64');
  }
  const iosDir = path.join(project, 'ios');
  const appDir = (await readdir(iosDir, { withFileTypes: true })).find(
    (e) =>
      e.isDirectory() &&
      !e.name.endsWith('.xcodeproj') &&
      !e.name.endsWith('.xcworkspace') &&
      e.name !== 'Pods',
  );
  const plist = parsePlist(await readFile(path.join(iosDir, appDir.name, 'Info.plist'), 'utf8'));
  const entitlementsFile = path.join(iosDir, appDir.name, `${appDir.name}.entitlements`);
  const entitlements = parsePlist(await readFile(entitlementsFile, 'utf8').catch(() => ''));
  checkPlist(plist, entitlements, { domain });
}

const started = Date.now();
const work = await mkdtemp(path.join(os.tmpdir(), 'quendra-native-'));
try {
  const project = path.join(work, 'project');
  await copyProject(project);
  // The two exports can run side by side because each writes to its own output folder.
  await Promise.all(
    ['android', 'ios'].map((platform) =>
      checkBundle(project, platform, path.join(work, `export-${platform}`)),
    ),
  );
  // One after the other: both runs rewrite the same android and ios folders of the copy.
  await checkPrebuild(project, { domain: null });
  await checkPrebuild(project, { domain: TEST_DOMAIN });
} catch (error) {
  // An exception joins the collected failures, so the copy is still removed and the report below
  // still printed.
  fail(error instanceof Error ? error.message : String(error));
} finally {
  await rm(work, { recursive: true, force: true });
}

const seconds = ((Date.now() - started) / 1000).toFixed(1);
if (failures.length > 0) {
  console.error(`native check failed (${seconds} s):\n- ${failures.join('\n- ')}`);
  process.exit(1);
}
console.log(`native check passed in ${seconds} s: bundles, AndroidManifest.xml and Info.plist`);
