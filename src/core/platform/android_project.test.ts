// What can be checked of the Android project without the Android SDK: the manifest's rules, and that the
// committed project is exactly what `cap sync` makes of it.
import { execFileSync } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import capacitorConfig from '../../../capacitor.config';
import { buildSettings } from '../app_config';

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

describe('Android project', () => {
  it('asks for the notification permission and names the network rules', () => {
    const manifest = read('android/app/src/main/AndroidManifest.xml');
    const permissions = elements(manifest, 'uses-permission').map((e) => e.attrs['android:name']);
    expect(permissions).toEqual(expect.arrayContaining(['android.permission.INTERNET', 'android.permission.POST_NOTIFICATIONS']));
    const [application] = elements(manifest, 'application');
    expect(application.attrs['android:networkSecurityConfig']).toBe('@xml/network_security_config');
    // A manifest-wide switch would override the per-host rule below.
    expect(application.attrs).not.toHaveProperty('android:usesCleartextTraffic');
  });

  it('allows plain HTTP to the LAN development host only', () => {
    const config = read('android/app/src/main/res/xml/network_security_config.xml');
    expect(elements(config, 'base-config').map((e) => e.attrs.cleartextTrafficPermitted)).toEqual(['false']);
    const cleartext = elements(config, 'domain-config').filter((e) => e.attrs.cleartextTrafficPermitted === 'true');
    const hosts = cleartext.flatMap((e) => elements(e.inner, 'domain').map((d) => [d.inner.trim(), d.attrs.includeSubdomains]));
    expect(hosts).toEqual([[buildSettings.lanHost.replace(/:\d+$/, ''), 'false']]);
  });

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
