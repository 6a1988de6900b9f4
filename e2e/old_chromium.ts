// Old Chromium builds, to drive the app on the web views of old Android phones. Each is the headless
// build that a version of the npm package chrome-aws-lambda carries (bin/chromium.br, with its NSS
// libraries and fonts in bin/aws.tar.br and its software GL in bin/swiftshader.tar.br), unpacked once
// into .data/old-chromium-VERSION/ (VERSION: the package's). Two are development dependencies under
// names of their own, so `npm test` needs no network for them; the others are fetched on demand.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { brotliDecompressSync } from 'node:zlib';
import { unpackInPlace, untarBrotli } from './chromium';

const PACKAGE = 'chrome-aws-lambda';

/** The package version that carries each Chromium the team checks the app on. */
export const OLD_CHROMIUM_PACKAGES: Readonly<Record<number, string>> = {
  67: '67.0.3372',
  79: '2.0.2',
  80: '2.1.1',
  83: '3.1.1',
  88: '5.5.0',
  89: '6.0.0',
  92: '10.1.0',
};

/** The lowest Chromium the app supports, and the one below it. */
export const FLOOR = 80;
export const BELOW_FLOOR = 79;

/** Installed by `npm install`, as aliases of the package (package.json's devDependencies). */
const INSTALLED: Readonly<Record<number, string>> = { 79: 'old-chromium-79', 80: 'old-chromium-80' };

export interface OldChromium {
  major: number;
  /** The version of the package it comes from. */
  version: string;
  executablePath: string;
  /** Its NSS libraries and fonts, to add to the launching process's environment. */
  env: Record<string, string>;
  args: string[];
}

const requireHere = createRequire(import.meta.url);

/** The browser, unpacked on first use (a few seconds; the ones outside the dependencies are downloaded first). */
export function oldChromium(major: number): OldChromium {
  let version = OLD_CHROMIUM_PACKAGES[major];
  if (!version) throw new Error(`No known ${PACKAGE} for Chromium ${major}: one of ${Object.keys(OLD_CHROMIUM_PACKAGES).join(', ')}.`);
  let bin: string | undefined;
  if (INSTALLED[major]) {
    bin = installedBin(major);
    version = (JSON.parse(readFileSync(join(bin, '..', 'package.json'), 'utf8')) as { version: string }).version;
  }
  const dir = resolve('.data', `old-chromium-${version}`);
  if (!existsSync(join(dir, 'chromium'))) {
    unpackInPlace(dir, 'chromium', (partial) => {
      unpack(bin ?? fetchBin(version, partial), partial, dir);
      rmSync(join(partial, 'package'), { recursive: true, force: true });
    });
  }
  return {
    major,
    version,
    executablePath: join(dir, 'chromium'),
    env: {
      LD_LIBRARY_PATH: [join(dir, 'lib'), process.env.LD_LIBRARY_PATH].filter(Boolean).join(':'),
      FONTCONFIG_PATH: dir,
    },
    args: [
      '--headless',
      '--single-process',
      '--no-zygote',
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--no-first-run',
      // Always, not only as root: with --no-zygote these builds refuse to start sandboxed for any
      // user, root or not ("--no-sandbox should be used together with --no-zygote"). In
      // --single-process the pages run inside the browser's own process, so there is no separate
      // renderer for a sandbox to hold anyway.
      '--no-sandbox',
    ],
  };
}

/** The bin/ folder of an installed package. */
function installedBin(major: number): string {
  const name = INSTALLED[major];
  try {
    return join(dirname(requireHere.resolve(`${name}/package.json`)), 'bin');
  } catch {
    throw new Error(`${name} is not installed: run npm install (it is a development dependency).`);
  }
}

/** The Chromium majors named by OLD_CHROMIUM (`83,88`), or the floor and the one below it. */
export function oldChromiumMajors(setting = process.env.OLD_CHROMIUM): number[] {
  const named = (setting ?? '').split(',').map((part) => part.trim()).filter(Boolean);
  if (named.length === 0) return [FLOOR, BELOW_FLOOR];
  return named.map((part) => {
    const major = Number(part);
    if (!OLD_CHROMIUM_PACKAGES[major]) throw new Error(`OLD_CHROMIUM=${setting}: ${part} is not one of ${Object.keys(OLD_CHROMIUM_PACKAGES).join(', ')}.`);
    return major;
  });
}

/**
 * Downloads the package into `into` with `npm pack`, checks the tarball against the integrity the
 * registry publishes, and unpacks it there: its browser is then in `into`/package/bin.
 */
function fetchBin(version: string, into: string): string {
  const pinned = `${PACKAGE}@${version}`;
  const published = npm(['view', pinned, 'dist.integrity']).trim();
  npm(['pack', pinned, '--pack-destination', into, '--silent']);
  const tarball = readdirSync(into).find((name) => name.endsWith('.tgz'));
  if (!tarball) throw new Error(`npm pack ${pinned} left no tarball in ${into}.`);
  const path = join(into, tarball);
  const [algorithm, expected] = published.split(/-(.*)/s);
  const actual = createHash(algorithm).update(readFileSync(path)).digest('base64');
  if (actual !== expected) throw new Error(`${pinned}: the tarball's ${algorithm} is ${actual}, the registry publishes ${expected}.`);
  const tar = spawnSync('tar', ['-xzf', path, '--no-same-owner', '-C', into, 'package/bin']);
  if (tar.status !== 0) throw new Error(`Could not unpack ${tarball} with tar: ${tar.error ?? tar.stderr}`);
  rmSync(path);
  return join(into, 'package', 'bin');
}

function npm(args: string[]): string {
  const run = spawnSync('npm', args, { encoding: 'utf8' });
  if (run.status !== 0) throw new Error(`npm ${args.join(' ')} failed: ${run.error ?? run.stderr}`);
  return run.stdout;
}

/** The browser, its libraries and fonts into `partial`, which will be moved to `dir`. */
function unpack(bin: string, partial: string, dir: string): void {
  writeFileSync(join(partial, 'chromium'), brotliDecompressSync(readFileSync(join(bin, 'chromium.br'))), { mode: 0o755 });
  // The oldest packages carry the browser alone: the floor's NSS libraries and fonts serve it.
  const aws = join(bin, 'aws.tar.br');
  untarBrotli(existsSync(aws) ? aws : join(installedBin(FLOOR), 'aws.tar.br'), partial);
  const swiftshader = join(bin, 'swiftshader.tar.br');
  if (existsSync(swiftshader)) untarBrotli(swiftshader, partial);
  // Its fonts.conf names the folder Lambda unpacks to; point it at this one.
  const fontsConf = join(partial, 'fonts.conf');
  writeFileSync(
    fontsConf,
    readFileSync(fontsConf, 'utf8')
      .replaceAll('/tmp/aws/', `${dir}/`)
      .replace('<config>', `<cachedir>${join(dir, 'fonts-cache')}</cachedir>\n  <config>`),
  );
}
