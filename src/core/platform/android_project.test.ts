// What can be checked of the Android project without the Android SDK: the manifest's rules, the build's
// settings that Gradle reads from elsewhere, and that the committed project is exactly what `cap sync`
// makes of it.
import { execFileSync } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { describe, expect, it } from 'vitest';
import capacitorConfig from '../../../capacitor.config';
import { ALERT_CHANNEL_ID } from '../../../server/dev_push';
import { buildSettings } from '../app_config';
import { ALERT_CHANNEL } from './push_firebase';

const root = fileURLToPath(new URL('../../..', import.meta.url));
const read = (path: string) => readFileSync(join(root, path), 'utf8').replace(/<!--[\s\S]*?-->/g, '');
const git = (args: string[], input?: string) => execFileSync('git', args, { cwd: root, encoding: 'utf8', input });
/** The paths that git ignores; check-ignore exits with 1 when there are none. */
function ignoredPaths(paths: string[]): Set<string> {
  if (paths.length === 0) return new Set();
  try {
    return new Set(git(['check-ignore', '--no-index', '--stdin'], `${paths.join('\n')}\n`).split('\n'));
  } catch (error) {
    if ((error as { status?: number }).status === 1) return new Set();
    throw error;
  }
}

/** The elements named `tag`, each as its attributes and its inner text. */
function elements(xml: string, tag: string) {
  return [...xml.matchAll(new RegExp(`<${tag}\\b([^>]*?)(?:/>|>([\\s\\S]*?)</${tag}>)`, 'g'))].map((m) => ({
    attrs: Object.fromEntries([...m[1].matchAll(/([\w:]+)="([^"]*)"/g)].map((a) => [a[1], a[2]])),
    inner: m[2] ?? '',
  }));
}

const RES = 'android/app/src/main/res';
const manifest = () => read('android/app/src/main/AndroidManifest.xml');
/** The main source set's value resources of one kind (string, color…), by name. */
const values = (kind: string) =>
  Object.fromEntries(
    readdirSync(join(root, RES, 'values'))
      .flatMap((file) => elements(read(`${RES}/values/${file}`), kind))
      .map((e) => [e.attrs.name, e.inner.trim()]),
  );

/**
 * Whether Android's asset packaging leaves a file out under an ignoreAssetsPattern: colon-separated
 * names, "!" only silences the warning, "<dir>"/"<file>" limit a name to folders or files, and a "*"
 * at the start or end matches any run of characters there; case does not count.
 */
function assetIgnored(pattern: string, path: string): boolean {
  const parts = path.split('/');
  return parts.some((part, i) => {
    const isDir = i < parts.length - 1;
    return pattern.split(':').some((raw) => {
      let token = raw.replace(/^!/, '').toLowerCase();
      if (token.startsWith('<dir>')) {
        if (!isDir) return false;
        token = token.slice(5);
      } else if (token.startsWith('<file>')) {
        if (isDir) return false;
        token = token.slice(6);
      }
      const name = part.toLowerCase();
      if (token.startsWith('*')) return name.endsWith(token.slice(1));
      if (token.endsWith('*')) return name.startsWith(token.slice(0, -1));
      return name === token;
    });
  });
}

describe('Android project', () => {
  it('asks for the notification permission, names the network rules and backs nothing up', () => {
    const permissions = elements(manifest(), 'uses-permission').map((e) => e.attrs['android:name']);
    expect(permissions).toEqual(expect.arrayContaining(['android.permission.INTERNET', 'android.permission.POST_NOTIFICATIONS']));
    const [application] = elements(manifest(), 'application');
    expect(application.attrs['android:networkSecurityConfig']).toBe('@xml/network_security_config');
    // A manifest-wide switch would override the per-host rule of the debug build.
    expect(application.attrs).not.toHaveProperty('android:usesCleartextTraffic');

    expect(application.attrs['android:allowBackup']).toBe('false');
    const domains = ['root', 'file', 'database', 'sharedpref', 'external', 'device_root', 'device_file', 'device_database', 'device_sharedpref'];
    const rules = (attribute: string) => read(`${RES}/xml/${application.attrs[attribute].replace('@xml/', '')}.xml`);
    // Android 11 and older read the first file; 12 and later the second, for the cloud and for a new phone.
    const sections = [
      rules('android:fullBackupContent'),
      ...['cloud-backup', 'device-transfer'].flatMap((tag) => elements(rules('android:dataExtractionRules'), tag).map((e) => e.inner)),
    ];
    expect(sections).toHaveLength(3);
    for (const section of sections) {
      expect(elements(section, 'include')).toEqual([]);
      const excluded = elements(section, 'exclude').filter((e) => e.attrs.path === '.').map((e) => e.attrs.domain);
      expect(excluded.sort()).toEqual([...domains].sort());
    }

    // Other apps get the report picture of the cache folder, and nothing else.
    const paths = read(`${RES}/xml/file_paths.xml`);
    const shared = [...paths.matchAll(/<([\w-]+-path)\b([^>]*)\/>/g)].map((m) => [m[1], /path="([^"]*)"/.exec(m[2])?.[1]]);
    expect(shared).toEqual([['cache-path', '.']]);
  });

  it.each([
    ['release (main)', 'main', []],
    ['debug', 'debug', [[buildSettings.lanHost.replace(/:\d+$/, ''), 'false']]],
  ])('the %s build allows plain HTTP to %j only', (_build, sourceSet, allowed) => {
    const config = read(`android/app/src/${sourceSet}/res/xml/network_security_config.xml`);
    expect(elements(config, 'base-config').map((e) => e.attrs.cleartextTrafficPermitted)).toEqual(['false']);
    const cleartext = elements(config, 'domain-config').filter((e) => e.attrs.cleartextTrafficPermitted !== 'false');
    const hosts = cleartext.flatMap((e) => elements(e.inner, 'domain').map((d) => [d.inner.trim(), d.attrs.includeSubdomains]));
    expect(hosts).toEqual(allowed);
  });

  it('shows alerts with our icon and colour, on one alerts channel named alike by the manifest, the app and the server', () => {
    const meta = Object.fromEntries(
      elements(manifest(), 'meta-data')
        .filter((e) => e.attrs['android:name'].startsWith('com.google.firebase.messaging.'))
        .map((e) => [e.attrs['android:name'].replace('com.google.firebase.messaging.', ''), e.attrs['android:resource'] ?? e.attrs['android:value']]),
    );
    expect(Object.keys(meta).sort()).toEqual(['default_notification_channel_id', 'default_notification_color', 'default_notification_icon']);

    // The status bar icon: a shape Android paints white, nothing drawn in another colour.
    const icon = read(`${RES}/drawable/${meta.default_notification_icon.replace('@drawable/', '')}.xml`);
    const fills = [...icon.matchAll(/android:(?:fill|stroke)Color="([^"]*)"/g)].map((m) => m[1].toUpperCase());
    expect(icon).toMatch(/^\s*(<\?xml[^>]*\?>\s*)?<vector\b/);
    expect(new Set(fills)).toEqual(new Set(['#FFFFFFFF']));

    expect(values('color')[meta.default_notification_color.replace('@color/', '')]).toBe('#0F766E');
    const channel = values('string')[meta.default_notification_channel_id.replace('@string/', '')];
    expect([channel, ALERT_CHANNEL.id, ALERT_CHANNEL_ID]).toEqual(['alertes', 'alertes', 'alertes']);
  });

  it('draws the window, the splash and the web view in the page colour, and keeps Android 15 from covering the app', () => {
    const page = /--ion-background-color:\s*(#[0-9a-f]{6})/i.exec(read('src/app.css'))?.[1].toUpperCase();
    expect([capacitorConfig.backgroundColor, values('color').page_background]).toEqual([page, page]);
    const styles = (dir: string) =>
      Object.fromEntries(
        elements(read(`${RES}/${dir}/styles.xml`), 'style').map((e) => [
          e.attrs.name,
          Object.fromEntries(elements(e.inner, 'item').map((i) => [i.attrs.name, i.inner.trim()])),
        ]),
      );
    expect(styles('values')['Base.AppTheme.NoActionBarLaunch']).toMatchObject({ windowSplashScreenBackground: '@color/page_background' });
    // Both themes: the launch one makes the window, the running one is what Capacitor's margins read.
    const v35 = styles('values-v35');
    for (const theme of ['AppTheme.NoActionBarLaunch', 'AppTheme.NoActionBar']) {
      expect(v35[theme]).toMatchObject({ 'android:windowOptOutEdgeToEdgeEnforcement': 'true' });
    }
  });

  it("sizes the web view's text by the phone's font size, set again when that setting changes", () => {
    const activity = read('android/app/src/main/java/app/mivolta/admin/MainActivity.java');
    expect(activity).toMatch(/super\.onCreate\(savedInstanceState\);\s*followSystemFontSize\(\);/);
    expect(activity).toMatch(/setTextZoom\(Math\.round\(\w+ \* 100\)\)/);
    expect(activity).toContain('getResources().getConfiguration().fontScale');
    // The activity restarts on a font size change only if it does not take the change itself.
    const main = elements(manifest(), 'activity').find((a) => a.attrs['android:name'] === '.MainActivity');
    expect(main?.attrs['android:configChanges'].split('|')).not.toContain('fontScale');
  });

  it("takes the app's version from package.json", () => {
    const gradle = read('android/app/build.gradle');
    expect(gradle).not.toMatch(/^\s*version(Code|Name)\s+["'\d]/m);
    const source = /JsonSlurper\(\)\.parse\(file\('([^']+)'\)\)/.exec(gradle)?.[1] ?? '';
    expect(join(root, 'android/app', source)).toBe(join(root, 'package.json'));
    // What Gradle accepts: major.minor.patch, minor and patch below 100 (the version code's digits).
    const { version } = JSON.parse(read('package.json')) as { version: string };
    const [, , minor, patch] = /^(\d+)\.(\d+)\.(\d+)(?:[-+].*)?$/.exec(version) ?? [];
    expect(Number(minor)).toBeLessThan(100);
    expect(Number(patch)).toBeLessThan(100);
  });

  it("packages a web build without its precompressed copies, and with the page for old web views", async () => {
    const pattern = /ignoreAssetsPattern\s*=?\s*'([^']*)'/.exec(read('android/app/build.gradle'))?.[1] ?? '';
    const outDir = mkdtempSync(join(tmpdir(), 'mivolta-android-assets-'));
    try {
      await build({ logLevel: 'silent', build: { outDir, emptyOutDir: true } });
      const files = (function walk(dir: string): string[] {
        return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
          e.isDirectory() ? walk(join(dir, e.name)) : [relative(outDir, join(dir, e.name)).split('\\').join('/')],
        );
      })(outDir);
      const copies = files.filter((f) => /\.(br|gz)$/.test(f));
      expect(copies.length).toBeGreaterThan(0);
      expect(files.filter((f) => assetIgnored(pattern, f))).toEqual(copies);
      expect(files).toContain(capacitorConfig.server?.errorPath);
    } finally {
      rmSync(outDir, { recursive: true, force: true });
    }
  }, 120_000);

  it('carries the app id and name of capacitor.config.ts', () => {
    expect(read('android/app/build.gradle')).toContain(`applicationId "${capacitorConfig.appId}"`);
    const strings = Object.fromEntries(elements(read('android/app/src/main/res/values/strings.xml'), 'string').map((e) => [e.attrs.name, e.inner]));
    expect(strings).toMatchObject({ app_name: capacitorConfig.appName, package_name: capacitorConfig.appId });
  });

  it('is left unchanged by cap sync', () => {
    // A copy of the committed project with a stand-in web build: the real one is ignored by git anyway.
    const work = mkdtempSync(join(tmpdir(), 'mivolta-cap-sync-'));
    try {
      const tracked = git(['ls-files', '-z', 'android', 'capacitor.config.ts', 'package.json']).split('\0').filter(Boolean);
      for (const file of tracked) {
        mkdirSync(dirname(join(work, file)), { recursive: true });
        cpSync(join(root, file), join(work, file));
      }
      symlinkSync(join(root, 'node_modules'), join(work, 'node_modules'), 'dir');
      mkdirSync(join(work, capacitorConfig.webDir ?? 'dist'));
      writeFileSync(join(work, capacitorConfig.webDir ?? 'dist', 'index.html'), '<!doctype html><title>Mivolta</title>');
      execFileSync(process.execPath, [join(root, 'node_modules/@capacitor/cli/bin/capacitor'), 'sync', 'android'], {
        cwd: work,
        stdio: 'pipe',
        // Plugin paths are written relative to android/: resolved through the link, they match the real project's.
        env: { ...process.env, CI: '1', NODE_PRESERVE_SYMLINKS: '1' },
      });

      const filesUnder = (dir: string): string[] =>
        readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
          e.isDirectory() ? filesUnder(join(dir, e.name)) : [relative(work, join(dir, e.name))],
        );
      const made = filesUnder(join(work, 'android'));
      const trackedHere = new Set(tracked.filter((f) => f.startsWith('android/')));
      const changed = [...trackedHere].filter(
        (f) => !made.includes(f) || !readFileSync(join(work, f)).equals(readFileSync(join(root, f))),
      );
      const untracked = made.filter((f) => !trackedHere.has(f));
      // What git ignores (copied web build, generated plugin lists) may differ; nothing else may.
      const ignored = ignoredPaths(untracked);
      expect({ changed, added: untracked.filter((f) => !ignored.has(f)) }).toEqual({ changed: [], added: [] });
    } finally {
      rmSync(work, { recursive: true, force: true });
    }
  }, 60_000);
});
