// `npm run native:sync [-- android|ios]`: builds the app, then lets Capacitor's
// CLI copy the build and the plugins into android/ and ios/ (adding a missing
// platform first). The CLI needs Node 22; both are taken from the npm registry
// into .tools/ at the first run, so that neither `npm install` nor the
// machine's own Node has anything to do with them.

import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const NODE_MAJOR = 22;
const PLATFORMS = ['android', 'ios'];

function run(command, args, options = {}) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', ...options });
  if (result.error) throw result.error;
  if (result.status !== 0) process.exit(result.status ?? 1);
}

/** The registry's Node binaries come in one package per system and processor. */
function nodePackageName() {
  const platform = process.platform === 'win32' ? 'win' : process.platform;
  const arch = platform === 'win' && process.arch === 'ia32' ? 'x86' : process.arch;
  const prefix = process.platform === 'darwin' && process.arch === 'arm64' ? 'node-bin' : 'node';
  return `${prefix}-${platform}-${arch}`;
}

function node22() {
  const tools = join(root, '.tools', `node${NODE_MAJOR}`);
  const name = nodePackageName();
  const manifest = join(tools, 'node_modules', name, 'package.json');
  if (!existsSync(manifest)) {
    mkdirSync(tools, { recursive: true });
    const own = join(tools, 'package.json');
    if (!existsSync(own)) writeFileSync(own, JSON.stringify({ private: true, description: 'Node for the Capacitor CLI' }, null, 2));
    console.log(`Fetching ${name}@${NODE_MAJOR} into ${tools}`);
    run('npm', ['install', '--prefix', tools, '--no-audit', '--no-fund', '--ignore-scripts', `${name}@${NODE_MAJOR}`]);
  }
  const pkg = JSON.parse(readFileSync(manifest, 'utf8'));
  const bin = typeof pkg.bin === 'string' ? pkg.bin : pkg.bin.node;
  return join(dirname(manifest), bin);
}

const wanted = process.argv.slice(2);
for (const name of wanted) {
  if (!PLATFORMS.includes(name)) {
    console.error(`Unknown platform "${name}"; use ${PLATFORMS.join(' or ')}`);
    process.exit(2);
  }
}
if (!process.env.APP_BASE_URL) {
  console.warn('APP_BASE_URL is not set: the phone would look for the backend on its own origin. See "On phones" in README.md.');
}

/** Capacitor's CLI of the same version as the project's @capacitor/core. */
function capacitorCli() {
  const { version } = JSON.parse(readFileSync(join(root, 'node_modules', '@capacitor', 'core', 'package.json'), 'utf8'));
  const tools = join(root, '.tools', `capacitor-cli-${version}`);
  const cli = join(tools, 'node_modules', '@capacitor', 'cli', 'bin', 'capacitor');
  if (!existsSync(cli)) {
    mkdirSync(tools, { recursive: true });
    const own = join(tools, 'package.json');
    if (!existsSync(own)) writeFileSync(own, JSON.stringify({ private: true, description: 'Capacitor CLI for native:sync' }, null, 2));
    console.log(`Fetching @capacitor/cli@${version} into ${tools}`);
    // It declares Node 22, which runs it; the Node running npm here may be older.
    run('npm', ['install', '--prefix', tools, '--no-audit', '--no-fund', '--loglevel=error', `@capacitor/cli@${version}`]);
  }
  return cli;
}

const node = node22();
const cli = capacitorCli();
const cap = (...args) => run(node, [cli, ...args]);

run('npm', ['run', 'build']);
const platforms = wanted.length ? wanted : PLATFORMS;
for (const platform of platforms) {
  if (!existsSync(join(root, platform))) cap('add', platform);
}
if (wanted.length === 1) cap('sync', wanted[0]);
else cap('sync');
