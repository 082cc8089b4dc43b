import path from 'node:path';
import { attachBridge, LOOPBACK_HOSTS, loopbackOrigins } from './bridge/tcp_bridge.ts';
import { PRINTER_DESTINATIONS, type PrinterFarm, startPrinters } from './printers/printer_farm.ts';
import { PRINTER_STATUSES, type PrinterStatus } from './printers/printer_status.ts';
import { PRINTER_MODES, type PrinterMode } from './printers/virtual_printer.ts';
import { createControl, type DemoControl, FaultTable, RequestLog } from './restaurant/control.ts';
import { closeServer, listenLoopback } from './restaurant/http_io.ts';
import { printerSettingsText } from './restaurant/printer_settings.ts';
import type { Seed } from './restaurant/seed.ts';
import { createRestaurantServer } from './restaurant/server.ts';
import { RestaurantState } from './restaurant/state.ts';
import { createAppServer } from './restaurant/static_app.ts';

export type { PrinterFarm, PrinterMode, PrinterStatus, ReceivedTicket } from './printers/printer_farm.ts';
export type { DemoControl, Fault, RecordedRequest, TemplatesFault } from './restaurant/control.ts';

/** 'BILL', 'KOT1' … 'KOT5', in that order. */
export type Destination = (typeof PRINTER_DESTINATIONS)[number];
export const DESTINATIONS: readonly Destination[] = PRINTER_DESTINATIONS;

export interface DemoOptions {
  /** Default 8100; 0 = a free port. */
  appPort?: number;
  /** Default 8080; 0 = a free port. */
  restaurantPort?: number;
  /** Default '/dorvikp'. */
  basePath?: string;
  /** Default BILL 9101, KOT1..KOT5 9102..9106; 'auto' = free ports. */
  printerPorts?: Partial<Record<Destination, number>> | 'auto';
  /** Fault switches and the control API; default false. */
  faults?: boolean;
  /** Built app to serve on appPort (default 'dist'); null = no app server. */
  appDir?: string | null;
  /** Hosts the TCP bridge may connect to; default loopback only. */
  bridgeAllowedHosts?: string[];
  /** A fresh copy of the restaurant's seed on every reset; default the committed demo seed. */
  seed?: () => Seed;
}

export interface Demo {
  appUrl: string;
  /** The address a waiter types. */
  serverUrl: string;
  printersPageUrl: string;
  printers: { destination: Destination; host: string; port: number }[];
  /** Text to paste into "Import printer settings". */
  printerSettingsText: string;
  /** In-process: the same switches as the HTTP control API. */
  control: DemoControl;
  farm: PrinterFarm;
  close(): Promise<void>;
}

/** The Vite dev server's port (`npm run dev`), always allowed to call the restaurant. */
const DEV_APP_PORT = 8100;
const PRINTER_HOST = '127.0.0.1';
const REPO_ROOT = path.resolve(import.meta.dirname, '..');

function defaultPrinterPorts(): Record<Destination, number> {
  return Object.fromEntries(DESTINATIONS.map((destination, index) => [destination, 9101 + index])) as Record<
    Destination,
    number
  >;
}

/** '/dorvikp/' and 'dorvikp' both become '/dorvikp'; '/' becomes ''. */
function cleanBasePath(basePath: string): string {
  const trimmed = basePath.trim().replace(/^\/+|\/+$/g, '');
  return trimmed === '' ? '' : `/${trimmed}`;
}

export async function startDemo(options: DemoOptions = {}): Promise<Demo> {
  const basePath = cleanBasePath(options.basePath ?? '/dorvikp');
  const appDir = options.appDir === undefined ? 'dist' : options.appDir;
  const printerPorts =
    options.printerPorts === 'auto' ? 'auto' : { ...defaultPrinterPorts(), ...(options.printerPorts ?? {}) };
  const closers: (() => Promise<void>)[] = [];
  const close = async () => {
    for (const closer of closers.splice(0).reverse()) await closer();
  };

  try {
    const farm = await startPrinters({ host: PRINTER_HOST, ports: printerPorts });
    closers.push(() => farm.close());

    let appPort = options.appPort ?? DEV_APP_PORT;
    if (appDir !== null) {
      const appServer = createAppServer(path.resolve(REPO_ROOT, appDir));
      closers.push(() => closeServer(appServer));
      appPort = await listenLoopback(appServer, appPort);
      // Attached once listening: the app's origin is known only then (port 0 picks one).
      const bridge = attachBridge(appServer, {
        path: '/__bridge',
        allowedHosts: options.bridgeAllowedHosts ?? LOOPBACK_HOSTS,
        allowedOrigins: loopbackOrigins(appPort),
      });
      closers.push(() => bridge.close());
    }

    const state = new RestaurantState(options.seed);
    const faults = new FaultTable();
    const log = new RequestLog();
    const control = createControl(state, faults, log, {
      statuses: PRINTER_STATUSES,
      setStatus: (destination, status) => farm.setStatus(destination, status as PrinterStatus),
      modes: PRINTER_MODES,
      setMode: (destination, mode) => farm.setMode(destination, mode as PrinterMode),
    });
    const restaurant = createRestaurantServer({
      basePath,
      allowedOrigins: [appPort, DEV_APP_PORT].flatMap(loopbackOrigins),
      state,
      faults,
      log,
      control: options.faults ? control : undefined,
      pages: (req, res) => farm.handle(req, res),
    });
    closers.push(async () => {
      await closeServer(restaurant);
      state.close();
    });
    const restaurantPort = await listenLoopback(restaurant, options.restaurantPort ?? 8080);

    const printers = farm.printers.map((printer) => ({ ...printer, destination: printer.destination as Destination }));
    const origin = `http://localhost:${restaurantPort}`;
    return {
      appUrl: `http://localhost:${appPort}`,
      serverUrl: origin + basePath,
      printersPageUrl: `${origin}/__demo/printers`,
      printers,
      printerSettingsText: printerSettingsText(printers),
      control,
      farm,
      close,
    };
  } catch (error) {
    await close();
    throw error;
  }
}
