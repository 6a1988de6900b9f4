// Where the browser tests and benchmarks find Chromium, in this order:
//   1. CHROMIUM_PATH, when it names a browser (CHROMIUM_PATH=npm skips to 3);
//   2. a Chromium or Chrome on PATH (Debian's chromium package, for one);
//   3. the Chromium that `npm install` brings (@sparticuz/chromium, a development dependency): a
//      headless build packed inside the npm package, unpacked once under .data/ with the NSS
//      libraries and the fonts (Open Sans only) it was built with, so it needs nothing from the system.
import { spawnSync } from 'node:child_process';
import { accessSync, constants, existsSync, mkdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { delimiter, dirname, join, resolve } from 'node:path';
import { brotliDecompressSync } from 'node:zlib';

const NAMES_ON_PATH = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'chrome'];
const NPM_PACKAGE = '@sparticuz/chromium';
const NPM_CHOICE = 'npm';

export interface ChromiumChoice {
  executablePath: string;
  /** The browser's environment, when it needs its own libraries and fonts. */
  env?: Record<string, string>;
  /** How it was found, for the test run's first line. */
  source: string;
}

const MISSING = [
  'Chromium not found. The browser tests look for, in this order:',
  '  - CHROMIUM_PATH=/path/to/chromium (or CHROMIUM_PATH=npm for the one npm installs);',
  '  - chromium, chromium-browser or google-chrome on PATH (Debian: apt-get install chromium);',
  `  - ${NPM_PACKAGE}, which npm install brings with the development dependencies (run npm install).`,
].join('\n');

function executable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

function onPath(): string | null {
  const folders = (process.env.PATH ?? '').split(delimiter).filter(Boolean);
  for (const name of NAMES_ON_PATH) {
    for (const folder of folders) {
      const candidate = join(folder, name);
      if (executable(candidate)) return candidate;
    }
  }
  return null;
}

/** The configured or installed browser, without unpacking anything; null: only npm's is left. */
function systemChoice(): ChromiumChoice | null {
  const configured = process.env.CHROMIUM_PATH?.trim();
  if (configured === NPM_CHOICE) return null;
  if (configured) {
    if (!executable(configured)) throw new Error(`CHROMIUM_PATH=${configured} is not an executable file.\n\n${MISSING}`);
    return { executablePath: configured, source: 'CHROMIUM_PATH' };
  }
  const found = onPath();
  return found ? { executablePath: found, source: 'PATH' } : null;
}

const requireHere = createRequire(import.meta.url);

/** The npm package's folder, its version, and where its browser is unpacked; null when not installed. */
function npmPackage(): { bin: string; version: string; dir: string } | null {
  let folder: string;
  try {
    // Its exports name no package.json: climb from its entry point to its folder.
    folder = dirname(requireHere.resolve(NPM_PACKAGE));
  } catch {
    return null;
  }
  for (; folder !== dirname(folder); folder = dirname(folder)) {
    const manifest = join(folder, 'package.json');
    if (!existsSync(manifest)) continue;
    const { name, version } = JSON.parse(readFileSync(manifest, 'utf8')) as { name?: string; version: string };
    if (name === NPM_PACKAGE) return { bin: join(folder, 'bin'), version, dir: resolve('.data', `npm-chromium-${version}`) };
  }
  return null;
}

function npmChoice(dir: string): ChromiumChoice {
  return {
    executablePath: join(dir, 'chromium'),
    env: {
      LD_LIBRARY_PATH: [join(dir, 'lib'), process.env.LD_LIBRARY_PATH].filter(Boolean).join(':'),
      FONTCONFIG_PATH: dir,
    },
    source: NPM_PACKAGE,
  };
}

/** The browser to launch and its environment; unpacks npm's on first use (a few seconds). */
export function chromiumChoice(): ChromiumChoice {
  const system = systemChoice();
  if (system) return system;
  const npm = npmPackage();
  if (!npm) throw new Error(MISSING);
  if (!existsSync(join(npm.dir, 'chromium'))) unpack(npm.bin, npm.dir);
  return npmChoice(npm.dir);
}

/**
 * The browser's path, for a caller that launches it with its own environment (the bench): npm's
 * browser also needs its libraries and fonts, which this puts into that environment.
 */
export function chromiumPath(): string {
  const choice = chromiumChoice();
  Object.assign(process.env, choice.env);
  return choice.executablePath;
}

/** Unpacks the browser, its libraries and its fonts. */
function unpack(bin: string, dir: string): void {
  unpackInPlace(dir, 'chromium', (partial) => {
    writeFileSync(join(partial, 'chromium'), brotliDecompressSync(readFileSync(join(bin, 'chromium.br'))), { mode: 0o755 });
    // The graphics libraries land beside the browser, which loads them from its own folder.
    for (const archive of ['swiftshader.tar.br', 'fonts.tar.br', 'al2023.tar.br']) untarBrotli(join(bin, archive), partial);
    writeFileSync(
      join(partial, 'fonts.conf'),
      `<?xml version="1.0"?>\n<!DOCTYPE fontconfig SYSTEM "fonts.dtd">\n<fontconfig>\n  <dir>${join(dir, 'fonts')}</dir>\n  <cachedir>${join(dir, 'fonts-cache')}</cachedir>\n</fontconfig>\n`,
    );
  });
}

/**
 * Fills a fresh folder beside `dir`, then moves it into place in one rename, so that a run killed
 * halfway leaves no folder that looks whole. `executable` is the file whose presence means done.
 */
export function unpackInPlace(dir: string, executable: string, fill: (partial: string) => void): void {
  const partial = `${dir}.partial-${process.pid}`;
  rmSync(partial, { recursive: true, force: true });
  mkdirSync(partial, { recursive: true });
  try {
    fill(partial);
  } catch (error) {
    rmSync(partial, { recursive: true, force: true });
    throw error;
  }
  try {
    renameSync(partial, dir);
  } catch (error) {
    // Another run unpacked it first: keep that one.
    rmSync(partial, { recursive: true, force: true });
    if (!existsSync(join(dir, executable))) throw error;
  }
}

/** Extracts a brotli-compressed tar archive into a folder, with the system's tar. */
export function untarBrotli(archive: string, into: string): void {
  const tar = spawnSync('tar', ['-x', '--no-same-owner', '-C', into], { input: brotliDecompressSync(readFileSync(archive)) });
  if (tar.status !== 0) throw new Error(`Could not unpack ${archive} with tar: ${tar.error ?? tar.stderr}`);
}
