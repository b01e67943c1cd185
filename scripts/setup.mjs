#!/usr/bin/env node
// The set-up that `npm start` and `npm test` run first, so both work on a fresh clone of a
// machine that has only Node and npm: the npm dependencies (`npm ci` when node_modules is
// missing or stale) and the Debian packages the command needs (installed with apt-get when
// the user is root or `sudo -n` works; otherwise one line names the install command).
// Plain Node with no dependencies: nothing is installed yet when it runs.
//
//   node scripts/setup.mjs start|test|package
//   node scripts/setup.mjs --packages test    prints the Debian packages of a command

import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { accessSync, constants, existsSync, readFileSync, statSync, utimesSync } from 'node:fs';
import { delimiter, join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

const root = resolve(import.meta.dirname, '..');

/**
 * The one list of Debian packages, with the commands that need each. CI gets them through
 * `npm test` like everyone else.
 */
const DEBIAN_PACKAGES = [
  // The proxy core of the engine and of the stand-in panel (xray on PATH serves as well).
  { name: 'v2ray', for: ['start', 'test'], present: () => onPath('xray') || onPath('v2ray') },
  { name: 'chromium', for: ['test'], present: chromiumPresent },
  // Draws the flag emoji of the usage chart's axis.
  { name: 'fonts-noto-color-emoji', for: ['test'] },
  // Draw the language list's labels and the screens in every script (Arabic, Devanagari, Bengali,
  // Chinese, Japanese, Korean) in the browser tests' screenshots.
  { name: 'fonts-noto-core', for: ['test'] },
  { name: 'fonts-noto-cjk', for: ['test'] },
  // Shadowsocks servers with the v2ray plugin, for the plugin links' tests.
  { name: 'shadowsocks-libev', for: ['test'] },
  { name: 'shadowsocks-v2ray-plugin', for: ['test'] },
  // A session bus and the desktop proxy settings, for the system-proxy tests.
  { name: 'dbus', for: ['test'] },
  { name: 'gsettings-desktop-schemas', for: ['test'] },
  { name: 'dconf-cli', for: ['test'] },
  // gsettings and gio themselves.
  { name: 'libglib2.0-bin', for: ['test'] },
  { name: 'glib-networking', for: ['test'] },
  { name: 'python3-gi', for: ['test'] },
  // Whole-system mode's rules (nft) and its tests' network namespaces, requests and lookups.
  { name: 'nftables', for: ['test'] },
  { name: 'iproute2', for: ['test'] },
  { name: 'curl', for: ['test'] },
  { name: 'dnsutils', for: ['test'] },
  // The Debian package's build (dpkg-deb, strip) and its check.
  { name: 'dpkg-dev', for: ['package'] },
  { name: 'binutils', for: ['package'] },
  { name: 'lintian', for: ['package'] },
  // The gateway's shared creation counters; its tests start their own server on loopback.
  { name: 'redis-server', for: ['test'] },
];

/**
 * Services these packages start on install. Orvane runs its own cores; Debian's v2ray service
 * would listen on every interface, so they stay stopped and disabled.
 */
const PACKAGE_SERVICES = {
  v2ray: 'v2ray.service',
  'shadowsocks-libev': 'shadowsocks-libev.service',
  'redis-server': 'redis-server.service',
};

function onPath(command) {
  return (process.env.PATH ?? '').split(delimiter).some((dir) => {
    if (dir === '') return false;
    try {
      accessSync(join(dir, command), constants.X_OK);
      return true;
    } catch {
      return false;
    }
  });
}

function chromiumPresent() {
  return existsSync(process.env.CHROMIUM_PATH ?? '/usr/bin/chromium');
}

const hasDpkg = () => onPath('dpkg-query');

function dpkgInstalled(name) {
  // biome-ignore lint/suspicious/noTemplateCurlyInString: dpkg-query's own field syntax.
  const query = spawnSync('dpkg-query', ['-W', '-f=${Status}', name], { encoding: 'utf8' });
  return query.status === 0 && query.stdout.trim() === 'install ok installed';
}

/** The packages of `command` that are missing here. */
function missingPackages(command) {
  const needed = DEBIAN_PACKAGES.filter((pkg) => pkg.for.includes(command));
  if (hasDpkg()) {
    return needed.filter((pkg) => !dpkgInstalled(pkg.name) && !pkg.present?.()).map((p) => p.name);
  }
  // Not Debian: only what can be checked without dpkg counts.
  return needed.filter((pkg) => pkg.present && !pkg.present()).map((p) => p.name);
}

function run(program, args, options = {}) {
  const result = spawnSync(program, args, { stdio: 'inherit', cwd: root, ...options });
  return result.status === 0;
}

function fail(line) {
  console.error(line);
  process.exit(1);
}

function installPackages(command) {
  const missing = missingPackages(command);
  if (missing.length === 0) return;
  const asRoot = process.getuid?.() === 0;
  const sudo = !asRoot && spawnSync('sudo', ['-n', 'true'], { stdio: 'ignore' }).status === 0;
  const manual = `sudo apt-get install -y ${missing.join(' ')}`;
  if (!hasDpkg() || (!asRoot && !sudo)) {
    fail(
      `npm ${command} needs the Debian packages ${missing.join(', ')}: install them with: ${manual}`,
    );
  }
  const prefix = asRoot ? [] : ['sudo', '-n'];
  const apt = (...args) => {
    const [program, ...rest] = [...prefix, 'apt-get', ...args];
    return run(program, rest, { env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } });
  };
  console.log(`Installing Debian packages for npm ${command}: ${missing.join(' ')}`);
  if (!apt('update', '-q') || !apt('install', '-y', '-q', ...missing)) {
    fail(`Installing the Debian packages failed (see above); install them with: ${manual}`);
  }
  for (const name of missing) {
    const service = PACKAGE_SERVICES[name];
    if (!service) continue;
    const quietly = (...command) => {
      const [program, ...rest] = [...prefix, ...command];
      return spawnSync(program, rest, { stdio: 'ignore' }).status === 0;
    };
    // Without systemd (a container) a package's init script may have started it instead.
    if (!quietly('systemctl', 'disable', '--now', service)) {
      const script = service.replace(/\.service$/, '');
      quietly('invoke-rc.d', script, 'stop');
      quietly('update-rc.d', script, 'disable');
    }
  }
}

/**
 * node_modules is stale when npm's record of what it installed (node_modules/.package-lock.json)
 * is missing, or older than package-lock.json and different from it. Comparing the contents
 * keeps a tree that `npm install` has just brought up to date from being wiped by `npm ci`.
 */
export function modulesStale(root) {
  const lockFile = join(root, 'package-lock.json');
  const installedFile = join(root, 'node_modules', '.package-lock.json');
  if (!existsSync(installedFile)) return true;
  if (statSync(installedFile).mtimeMs >= statSync(lockFile).mtimeMs) return false;
  const wanted = JSON.parse(readFileSync(lockFile, 'utf8')).packages ?? {};
  const installed = JSON.parse(readFileSync(installedFile, 'utf8')).packages ?? {};
  const same = Object.entries(wanted).every(([path, entry]) => {
    if (!path.includes('node_modules/')) return true;
    const have = installed[path];
    if (!have) return entry.optional === true || entry.peer === true;
    return (have.version ?? have.resolved) === (entry.version ?? entry.resolved);
  });
  if (same) {
    const now = new Date();
    utimesSync(installedFile, now, now);
  }
  return !same;
}

function installModules(dir = root) {
  if (!modulesStale(dir)) return;
  console.log(`Installing the npm dependencies of ${dir} (npm ci)...`);
  if (!run('npm', ['ci', '--no-audit', '--no-fund'], { cwd: dir })) {
    fail('npm ci failed (see above); nothing was started.');
  }
}

/**
 * The engine's address lists of the offered countries (engine/scripts/countryRanges.ts), built
 * from the ranges package and built again when that package's version or the list of countries
 * changes.
 */
function buildCountryRanges() {
  const manifest = join(root, 'node_modules/@ip-location-db/geo-whois-asn-country/package.json');
  const stampFile = join(root, 'engine/country-ranges/source.json');
  const countries = createHash('sha256')
    .update(readFileSync(join(root, 'engine/src/routing/countries.ts')))
    .digest('hex');
  // Without the package (an install without development dependencies) built lists are kept.
  if (!existsSync(manifest)) {
    if (existsSync(stampFile)) return;
    fail(`The country address lists are missing and ${manifest} is not installed: run npm ci.`);
  }
  if (existsSync(stampFile)) {
    const stamp = JSON.parse(readFileSync(stampFile, 'utf8'));
    const { version } = JSON.parse(readFileSync(manifest, 'utf8'));
    if (stamp.version === version && stamp.countries === countries) return;
  }
  console.log('Building the address lists of the offered countries...');
  if (
    !run(process.execPath, ['--import', 'tsx', 'engine/scripts/countryRanges.ts'], {
      stdio: ['ignore', 'ignore', 'inherit'],
    })
  ) {
    fail('Building the country address lists failed (see above); nothing was started.');
  }
}

function main(args) {
  if (args[0] === '--packages') {
    const command = args[1] ?? 'test';
    console.log(
      DEBIAN_PACKAGES.filter((pkg) => pkg.for.includes(command))
        .map((p) => p.name)
        .join(' '),
    );
    return;
  }
  const command = args[0];
  if (!['start', 'test', 'package'].includes(command))
    fail('usage: node scripts/setup.mjs start|test|package');
  installPackages(command);
  installModules();
  // The Node runtime the Debian package carries, apart from the workspaces (its bin/node must
  // never shadow the machine's node).
  if (command === 'package') installModules(join(root, 'packaging'));
  buildCountryRanges();
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) main(process.argv.slice(2));
