/*
 * Checks which browser chromiumChoice picks, by stubbing CHROMIUM_PATH and PATH to point at
 * throwaway folders of fake browsers and comparing the path and source it returns. The fakes are
 * never launched, so a one-line script is enough. The folders share one temporary root, removed at
 * the end, and the stubs are undone after each test. The last cases use the real npm package and
 * look at the files it unpacks.
 */
import { chmodSync, existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { chromiumChoice } from './chromium';

const root = mkdtempSync(join(tmpdir(), 'mivolta-chromium-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));
afterEach(() => vi.unstubAllEnvs());

/** A folder holding the given names: "exe" an executable file, "file" a plain one, "dir" a folder. */
function folder(name: string, entries: Record<string, 'exe' | 'file' | 'dir'>): string {
  const dir = join(root, name);
  mkdirSync(dir, { recursive: true });
  for (const [entry, kind] of Object.entries(entries)) {
    const path = join(dir, entry);
    if (kind === 'dir') mkdirSync(path, { recursive: true });
    else {
      writeFileSync(path, '#!/bin/sh\n');
      // chmod sets the mode exactly, whatever the umask; at 644 no execute bit is left, so the
      // access check fails.
      chmodSync(path, kind === 'exe' ? 0o755 : 0o644);
    }
  }
  return dir;
}

describe('where the browser tests find Chromium', () => {
  it('CHROMIUM_PATH comes before PATH', () => {
    const mine = folder('configured', { 'my-chrome': 'exe' });
    vi.stubEnv('CHROMIUM_PATH', join(mine, 'my-chrome'));
    vi.stubEnv('PATH', folder('path-first', { chromium: 'exe' }));
    expect(chromiumChoice()).toEqual({ executablePath: join(mine, 'my-chrome'), source: 'CHROMIUM_PATH' });
  });

  it.each([
    ['a folder', 'dir'],
    ['a file that cannot run', 'file'],
  ] as const)('CHROMIUM_PATH naming %s is refused with what to install', (_, kind) => {
    // The two kinds fail at different steps: a folder can pass the access check, its execute bit
    // meaning search, and is refused for not being a regular file.
    const dir = folder(`bad-${kind}`, { chrome: kind });
    vi.stubEnv('CHROMIUM_PATH', join(dir, 'chrome'));
    expect(() => chromiumChoice()).toThrow(/is not an executable file[\s\S]*apt-get install chromium[\s\S]*@sparticuz\/chromium/);
  });

  it('on PATH: Chromium before Chrome, folders in order, only files that run', () => {
    // The search goes name by name, then folder by folder. Here chromium is a folder in early and
    // cannot run in late, so chromium-browser in late wins, although early, with its
    // google-chrome, comes first on PATH.
    const early = folder('early', { chromium: 'dir', 'google-chrome': 'exe' });
    const late = folder('late', { chromium: 'file', 'chromium-browser': 'exe' });
    vi.stubEnv('CHROMIUM_PATH', '');
    vi.stubEnv('PATH', [early, late].join(':'));
    expect(chromiumChoice()).toEqual({ executablePath: join(late, 'chromium-browser'), source: 'PATH' });
    vi.stubEnv('PATH', early);
    expect(chromiumChoice()).toEqual({ executablePath: join(early, 'google-chrome'), source: 'PATH' });
  });

  // CHROMIUM_PATH=npm first: on a fresh clone it unpacks the browser, with tar found on the real PATH.
  it.each([
    ['CHROMIUM_PATH=npm', { CHROMIUM_PATH: 'npm' }],
    ['nothing on PATH', { PATH: '/nonexistent' }],
  ])("%s: npm's Chromium, with its own libraries and fonts", (_, env) => {
    vi.stubEnv('CHROMIUM_PATH', '');
    // Applied after the blank CHROMIUM_PATH, so a case's own value replaces it.
    for (const [name, value] of Object.entries(env)) vi.stubEnv(name, value);
    const choice = chromiumChoice();
    expect(choice.source).toBe('@sparticuz/chromium');
    expect(existsSync(choice.executablePath)).toBe(true);
    const dir = join(choice.executablePath, '..');
    // The browser's own libraries must come ahead of an inherited LD_LIBRARY_PATH, so that the
    // loader finds them first.
    expect(choice.env?.LD_LIBRARY_PATH?.split(':')[0]).toBe(join(dir, 'lib'));
    expect(existsSync(join(dir, 'lib', 'libnss3.so'))).toBe(true);
    expect(choice.env?.FONTCONFIG_PATH).toBe(dir);
    expect(existsSync(join(dir, 'fonts.conf'))).toBe(true);
  });
});
