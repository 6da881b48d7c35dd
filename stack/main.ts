/*
 * Starts the local services, then makes the web app available against them, either built into www/
 * or, with --dev, served from its sources. The services come first because the app's settings are
 * made from the addresses they report, which are unknown beforehand when a port is 0. A successful
 * build leaves a stamp holding its settings; a later start compares that stamp and the file times
 * to decide whether to build again. The signal handlers are set between the start and the build,
 * so Ctrl-C during a build stops the services too.
 */
import { spawn } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { DEFAULT_DEV_PORT, DEV_PORT_SETTING, startDevServer, type RunningDevServer } from './devServer';
import { SEED_FLEET } from './devices/seedFleet';
import { SEED_ACCOUNTS, TOTP_SECRETS } from './identity/seedAccounts';
import { poolSettingsFromEnv } from './identity/poolSettings';
import { DEFAULT_PORTS, PORT_SETTINGS, startStack, type StackPorts, type StackUrls } from './startStack';

// `npm start`: the whole local stack on loopback, with the app built against it.

const ROOT = resolve(import.meta.dirname, '..');
const APP_DIR = join(ROOT, 'www');
const BUILD_STAMP = join(APP_DIR, '.stack-build.json');
/** What the build reads; a change in any of these makes the next start rebuild. */
const BUILD_INPUTS = ['src', 'public', 'index.html', 'vite.config.ts', 'package.json'];

function portsFromEnv(): StackPorts {
  const ports = { ...DEFAULT_PORTS };
  for (const [name, variable] of Object.entries(PORT_SETTINGS) as [keyof StackPorts, string][]) {
    const text = process.env[variable];
    // An empty variable counts as unset; without this check Number('') would give 0, which passes
    // the range test below.
    if (text === undefined || text === '') continue;
    const port = Number(text);
    // 0 is accepted and lets the system pick a free port, so later code must take addresses from
    // the running stack, not from these numbers.
    if (!Number.isInteger(port) || port < 0 || port > 65535)
      throw new Error(`${variable} must be a port number, not "${text}"`);
    ports[name] = port;
  }
  return ports;
}

function devPortFromEnv(): number {
  const text = process.env[DEV_PORT_SETTING];
  if (text === undefined || text === '') return DEFAULT_DEV_PORT;
  const port = Number(text);
  // Unlike the service ports, 0 is refused here.
  if (!Number.isInteger(port) || port < 1 || port > 65535)
    throw new Error(`${DEV_PORT_SETTING} must be a port number, not "${text}"`);
  return port;
}

/**
 * Finds the latest modification time in a tree by recursion. A missing path gives 0, so an absent
 * input never forces a rebuild.
 */
function newestChange(path: string): number {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  // The folder's own time counts as well: deleting a file changes its folder but leaves no newer
  // file behind.
  let newest = stat.mtimeMs;
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestChange(join(path, entry)));
  return newest;
}

/** The build-time settings that point the app at this stack; settings already in the environment win. */
function buildSettings(urls: StackUrls): Record<string, string> {
  const ours: Record<string, string> = {
    VYREL_API_BASE_URL: urls.backend,
    VYREL_USER_POOL_ENDPOINT: urls.identity,
    VYREL_IDENTITY_POOL_ENDPOINT: urls.analytics,
    VYREL_ANALYTICS_ENDPOINT: urls.analytics,
    VYREL_SIMULATOR_URL: `${urls.devices.replace(/^http/, 'ws')}/ble`,
    VYREL_LINK_BASE_URL: urls.app,
  };
  const fromEnv = Object.fromEntries(
    Object.entries(process.env).filter(
      (entry): entry is [string, string] => entry[0].startsWith('VYREL_') && entry[1] !== undefined,
    ),
  );
  // The later spread wins, so a VYREL_ variable from the environment replaces the computed address
  // of the same name.
  const settings = { ...ours, ...fromEnv };
  // These variables configure the stack, not the app. Left in, they would enter the build stamp,
  // and moving the data folder, say, would force a needless rebuild.
  for (const variable of [
    ...Object.values(PORT_SETTINGS),
    'VYREL_DATA_DIR',
    'VYREL_STACK_HOST',
    'VYREL_STACK_DEVICE_SECRET',
    DEV_PORT_SETTING,
  ]) {
    delete settings[variable];
  }
  return settings;
}

function buildIsCurrent(settings: Record<string, string>): boolean {
  const index = join(APP_DIR, 'index.html');
  if (!existsSync(index) || !existsSync(BUILD_STAMP)) return false;
  // The built index.html stands for the time of the build. If it dates from 1000 and a source file
  // from 1001, the build is stale; equal times count as current.
  if (newestChange(index) < Math.max(...BUILD_INPUTS.map((input) => newestChange(join(ROOT, input)))))
    return false;
  try {
    // Parsing and writing again drops the stamp's indentation so the texts can match. Key order
    // still counts: the same settings in another order cause a rebuild.
    return JSON.stringify(JSON.parse(readFileSync(BUILD_STAMP, 'utf8'))) === JSON.stringify(settings);
  } catch {
    // A stamp that cannot be read or parsed costs a rebuild, not a failed start.
    return false;
  }
}

function buildApp(settings: Record<string, string>): Promise<void> {
  console.log('Building the app into www/ ...');
  const began = Date.now();
  return new Promise((done, fail) => {
    // Only warnings and errors: the list of chunks tells a newcomer nothing.
    const child = spawn('npx', ['vite', 'build', '--logLevel', 'warn'], {
      cwd: ROOT,
      stdio: 'inherit',
      env: { ...process.env, ...settings },
      shell: process.platform === 'win32',
    });
    child.on('error', fail);
    child.on('exit', (code) => {
      // The code is null when a signal ended the build, so that case fails here too.
      if (code !== 0) return fail(new Error(`vite build ended with code ${code}`));
      // Written after success alone, so a failed build does not record its settings as built.
      writeFileSync(BUILD_STAMP, JSON.stringify(settings, null, 2));
      console.log(`Built in ${((Date.now() - began) / 1000).toFixed(1)} s.`);
      done();
    });
  });
}

function printWelcome(urls: StackUrls, appUrl: string): void {
  const line = (label: string, value: string) => console.log(`  ${label.padEnd(14)} ${value}`);
  console.log('\nVyrel local stack is running.\n');
  console.log(`  Open the app:  ${appUrl}\n`);
  line('identity', `${urls.identity}   (codes: ${urls.identity}/dev/codes)`);
  line('backend', `${urls.backend}`);
  line('analytics', `${urls.analytics}   (events: ${urls.analytics}/dev/events)`);
  line('devices', `${urls.devices.replace(/^http/, 'ws')}/ble   (control: ${urls.devices}/control/devices)`);
  console.log('\nDemo accounts:');
  for (const account of SEED_ACCOUNTS) {
    // Accounts without an entry give undefined despite the cast, and the note is then left out.
    const secret = TOTP_SECRETS[account.username as keyof typeof TOTP_SECRETS];
    const notes = [
      account.groups.join(',') || 'no group',
      account.status === 'CONFIRMED' ? '' : account.status,
      account.totpRequired ? 'TOTP set-up required' : '',
      secret ? `TOTP secret ${secret}` : '',
    ].filter((note) => note !== '');
    console.log(`  ${account.username.padEnd(28)} ${account.password.padEnd(15)} ${notes.join('; ')}`);
  }
  console.log('\nSimulated devices:');
  for (const device of SEED_FLEET) {
    console.log(`  ${device.address}  firmware ${device.state?.version ?? '?'}`);
  }
  console.log('\nDevelopment endpoints (backend):');
  for (const path of [
    '/dev/history',
    '/dev/emails',
    '/dev/therapy-windows',
    '/dev/user-records',
    '/dev/prescriptions',
    '/dev/devices',
  ]) {
    console.log(`  GET  ${urls.backend}${path}`);
  }
  console.log(`  POST ${urls.backend}/dev/reset`);
  console.log('\nPress Ctrl-C to stop.\n');
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  if (args.includes('--help')) {
    console.log('npm start [-- --reset] [-- --quiet]   (see stack/README.md for the settings)');
    console.log(
      'npm run dev [-- --reset] [-- --quiet] the same, with the app from its sources, reloaded on each change',
    );
    return;
  }
  // Reached without --help, which returns before any port is opened or data touched.
  const reset = args.includes('--reset');
  const dev = args.includes('--dev');
  const stack = await startStack({
    ports: portsFromEnv(),
    host: process.env.VYREL_STACK_HOST || '127.0.0.1',
    dataDir: process.env.VYREL_DATA_DIR || join(ROOT, '.data'),
    reset,
    quiet: args.includes('--quiet'),
    appDir: APP_DIR,
    pool: poolSettingsFromEnv(process.env),
  });

  // Stays undefined without --dev and until the dev server is up; shutDown reads it when the
  // signal arrives, and Promise.all accepts the undefined.
  let devServer: RunningDevServer | undefined;
  let stopping = false;
  const shutDown = (signal: string) => {
    // A second signal does not wait for a close that hangs: the process exits at once with code 1.
    if (stopping) process.exit(1);
    stopping = true;
    console.log(`\n${signal}: stopping the local stack ...`);
    Promise.all([devServer?.close(), stack.stop()]).then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', () => shutDown('SIGINT'));
  process.on('SIGTERM', () => shutDown('SIGTERM'));

  let appUrl = stack.urls.app;
  try {
    const settings = buildSettings(stack.urls);
    if (dev) {
      devServer = await startDevServer({
        host: process.env.VYREL_STACK_HOST || '127.0.0.1',
        port: devPortFromEnv(),
        settings,
      });
      appUrl = `${devServer.url}   (from the sources; saved changes show at once)`;
    } else if (!buildIsCurrent(settings)) {
      await buildApp(settings);
    }
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    // The services are already listening here, so they are stopped before the process exits.
    await stack.stop();
    process.exit(1);
  }
  if (reset) console.log('All services were reseeded.');
  printWelcome(stack.urls, appUrl);
}

// Catches what fails outside the try block above, such as an invalid port setting or a service
// that cannot start.
main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
