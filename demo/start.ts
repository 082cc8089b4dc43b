// `npm start`: the demo restaurant, its printers and the built app, until Ctrl-C.
import type http from 'node:http';
import type { AddressInfo } from 'node:net';
import { parseArgs } from 'node:util';
import { attachBridge, LOOPBACK_HOSTS, loopbackOrigins } from './bridge/tcp_bridge.ts';
import { loadSeed } from './restaurant/seed.ts';
import { DESTINATIONS, type Demo, type DemoOptions, type Destination, startDemo } from './start_demo.ts';

const USAGE = `Usage: tsx demo/start.ts [options]   (npm start -- [options] builds the app first)
  --app-port <n>           port of the app and the TCP bridge (default 8100; 0 = free port)
  --restaurant-port <n>    port of the restaurant server (default 8080; 0 = free port)
  --base-path <path>       path of the server address (default /dorvikp)
  --printer-ports <list>   "auto", or DEST=PORT pairs, e.g. BILL=9201,KOT1=9202 (default 9101..9106)
  --app-dir <dir>          built app to serve (default dist)
  --no-app                 serve no app (the restaurant and printers only)
  --bridge-host <host>     a host the TCP bridge may connect to besides loopback (repeatable)
  --faults                 enable the fault switches and the control API under /__demo/control/
  --dev                    serve the app from the Vite dev server with hot reload instead of dist
  --build                  build the app into dist first, when dist is what is served (npm start passes it)
  --help                   show this text`;

/**
 * A flag that was not given stays undefined, so the default is chosen further on. 0 is valid and
 * asks for a free port; "abc" becomes NaN and "80.5" is no integer, so both are refused.
 */
function port(text: string | undefined, flag: string): number | undefined {
  if (text === undefined) return undefined;
  const value = Number(text);
  if (!Number.isInteger(value) || value < 0 || value > 65535)
    throw new Error(`${flag} needs a port number, not "${text}"`);
  return value;
}

/**
 * Undefined and "auto" pass through unchanged. A list yields only the destinations it names, and a
 * destination named twice keeps its last port.
 */
function printerPorts(text: string | undefined): DemoOptions['printerPorts'] {
  if (text === undefined || text === 'auto') return text;
  const ports: Partial<Record<Destination, number>> = {};
  for (const pair of text.split(',')) {
    const [name, value] = pair.split('=');
    // Case and spaces around the name do not matter: "bill=9201, kot1=9202" gives BILL and KOT1.
    // The cast proves nothing, so the next line does the real check.
    const destination = name?.trim().toUpperCase() as Destination;
    if (!DESTINATIONS.includes(destination)) throw new Error(`--printer-ports: unknown destination "${name}"`);
    ports[destination] = port(value, '--printer-ports');
  }
  return ports;
}

/**
 * Returns null when help was asked for. An unknown flag makes `parseArgs` throw, which ends in the
 * handler at the bottom that prints the usage.
 */
function parseOptions(): { options: DemoOptions; dev: boolean; build: boolean } | null {
  const { values } = parseArgs({
    options: {
      'app-port': { type: 'string' },
      'restaurant-port': { type: 'string' },
      'base-path': { type: 'string' },
      'printer-ports': { type: 'string' },
      'app-dir': { type: 'string' },
      'no-app': { type: 'boolean' },
      'bridge-host': { type: 'string', multiple: true },
      faults: { type: 'boolean' },
      dev: { type: 'boolean' },
      build: { type: 'boolean' },
      help: { type: 'boolean' },
    },
  });
  if (values.help) return null;
  const dev = values.dev ?? false;
  const extraHosts = values['bridge-host'] ?? [];
  // `appDir` has three cases: null means the demo serves no app itself, undefined leaves the
  // default folder, and text names another one. `--dev` also gives null, even next to `--app-dir`,
  // because Vite serves the app then. Extra bridge hosts are added to the loopback ones, since a
  // list given here stands in for the default.
  return {
    dev,
    // Only the default dist is built: another folder, the dev server or no app need no build.
    build: (values.build ?? false) && !dev && !values['no-app'] && values['app-dir'] === undefined,
    options: {
      appPort: port(values['app-port'], '--app-port'),
      restaurantPort: port(values['restaurant-port'], '--restaurant-port'),
      basePath: values['base-path'],
      printerPorts: printerPorts(values['printer-ports']),
      appDir: values['no-app'] || dev ? null : values['app-dir'],
      faults: values.faults ?? false,
      bridgeAllowedHosts: extraHosts.length > 0 ? [...LOOPBACK_HOSTS, ...extraHosts] : undefined,
    },
  };
}

function describe(demo: Demo, options: DemoOptions, appUrl: string | null): string {
  const staff = loadSeed()
    .staff.map((member) => `    ${member.pin}  ${member.role_name.padEnd(8)} ${member.name}`)
    .join('\n');
  const printers = demo.printers
    .map((printer) => `    ${printer.destination.padEnd(5)} ${printer.host}:${printer.port}`)
    .join('\n');
  const lines = [
    '',
    'Kovalto Waiter demo restaurant is running.',
    '',
    `  App:              ${appUrl ?? '(not served)'}`,
    `  Server address:   ${demo.serverUrl}    (enter it on "Restaurant connection")`,
    `  Printed tickets:  ${demo.printersPageUrl}`,
    '',
    '  Staff PINs:',
    staff,
    '',
    '  Virtual printers:',
    printers,
  ];
  // The leading slash replaces the whole path of the server address, so the control API is shown
  // without the base path.
  if (options.faults) {
    lines.push('', `  Fault switches on: control API at ${new URL('/__demo/control/', demo.serverUrl).href}`);
  }
  lines.push(
    '',
    'Printer settings (Settings → Printers & layouts → Import printer settings, paste this line):',
    '',
    demo.printerSettingsText,
    '',
    'Press Ctrl-C to stop.',
  );
  return lines.join('\n');
}

/** The app with hot reload, and the TCP bridge on the same server, as the built app has it. */
async function startViteDevServer(
  port: number,
  allowedHosts: string[],
): Promise<{ url: string; close(): Promise<void> }> {
  // Loaded on demand, so a run without `--dev` or `--build` does not load Vite here.
  const { createServer } = await import('vite');
  // With `strictPort` a taken port is an error; Vite would otherwise move to the next one and the
  // app would not be where the user asked for it.
  const vite = await createServer({ server: { port, strictPort: true, host: '127.0.0.1' } });
  await vite.listen();
  // Not in middleware mode, so Vite has a server of its own; 0 lets it pick the port.
  const server = vite.httpServer as http.Server;
  // Read only after `listen`: with port 0 the real number is not known earlier, and the bridge's
  // allowed origins are built from it.
  const listening = (server.address() as AddressInfo).port;
  // Only the app's pages on this server may use the bridge.
  const bridge = attachBridge(server, { allowedHosts, allowedOrigins: loopbackOrigins(listening) });
  return {
    url: `http://localhost:${listening}`,
    // The bridge is attached to Vite's server, so it is closed before that server goes away.
    close: async () => {
      await bridge.close();
      await vite.close();
    },
  };
}

async function main(): Promise<void> {
  const parsed = parseOptions();
  if (!parsed) {
    console.log(USAGE);
    return;
  }
  const { options, dev, build } = parsed;
  // Awaited before the demo starts, so the first page request already finds the new build.
  if (build) await (await import('vite')).build();
  const demo = await startDemo(options);
  const closers: (() => Promise<void>)[] = [() => demo.close()];
  // Only null means that no app is served; undefined is the default folder, for which the demo has
  // an address.
  let appUrl: string | null = options.appDir === null ? null : demo.appUrl;
  if (dev) {
    // `??` lets a port of 0 through to Vite, where `||` would turn it into 8100.
    const vite = await startViteDevServer(options.appPort ?? 8100, options.bridgeAllowedHosts ?? LOOPBACK_HOSTS);
    closers.unshift(() => vite.close());
    appUrl = vite.url;
  }
  console.log(describe(demo, options, appUrl));

  let stopping = false;
  const stop = () => {
    // A second Ctrl-C during shutdown is ignored, so nothing is closed twice.
    if (stopping) return;
    stopping = true;
    console.log('\nStopping the demo…');
    // The closers all start at once, whatever their order in the list. The process exits with 0
    // when all have finished, or with 1 at the first failure, without waiting for the rest.
    Promise.all(closers.map((closer) => closer())).then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

// Receives bad flags, a failed build and servers that could not start. The explicit exit matters
// because a server that is already running would keep the process alive.
main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  console.error(USAGE);
  process.exit(1);
});
