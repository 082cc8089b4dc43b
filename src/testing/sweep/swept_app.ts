// One phone of the sweeps: the app over its own IndexedDB, started and killed again and again.
import type { IDBFactory } from 'fake-indexeddb';
import type { Demo } from '../../../demo/start_demo';
import { Registry } from '../../core/registry';
import { DraftSync } from '../../database/services/draft_sync';
import { secureStorage } from '../../database/storage/user_secure_storage';
import { Navigator } from '../../logic/navigator';
import { OperationGate } from '../../logic/operation_gate';
import { PrinterProfile } from '../../printing/printer_profile';
import { PrinterProfiles } from '../../printing/printer_profiles';
import { configuredPhone, lockedAndOpened, signInAs } from '../demo_phone';
import { KillSwitch } from '../kill_switch';

export class SweptApp {
  kill = new KillSwitch();
  private indexedDB: IDBFactory | undefined;

  constructor(readonly demo: Demo) {}

  /** The phone's IndexedDB, to look at its raw records. */
  database(): IDBFactory {
    if (!this.indexedDB) throw new Error('the phone was never started');
    return this.indexedDB;
  }

  /**
   * A new phone signed in with the PIN and the demo's printers in its settings. Its first start
   * takes its own RSA key, as a phone does once.
   */
  async install(pin: string): Promise<void> {
    this.indexedDB = undefined;
    await this.start();
    await signInAs(pin);
    const profiles = new Map(await PrinterProfiles.load());
    for (const { destination, host, port } of this.demo.printers) {
      profiles.set(destination, PrinterProfile.defaultFor(destination).with({ host, port }));
    }
    await PrinterProfiles.save(profiles);
  }

  /**
   * The process started over the phone's store, every shared object new (the registry, the gate,
   * the navigation); the platform goes through a fresh kill switch.
   */
  async start(): Promise<void> {
    this.kill = new KillSwitch();
    this.indexedDB = await configuredPhone(this.demo, this.indexedDB, (platform) => this.kill.wrap(platform));
    OperationGate.reset();
    DraftSync.install(secureStorage());
    Registry.put(Navigator, new Navigator()).clearTo('OrderReviewPage');
  }

  /** The process ends: its backup timers stop, and what it still had running fails from now on. */
  async stop(): Promise<void> {
    const sync = Registry.maybe(DraftSync);
    this.kill.end();
    await sync?.pause().catch(() => {});
  }
}

/** The demo's state and printed tickets cleared, and a new phone installed on it, signed in with the PIN. */
export async function newPhoneOnCleanDemo(demo: Demo, pin = '1111'): Promise<SweptApp> {
  demo.control.reset();
  demo.farm.clear();
  const app = new SweptApp(demo);
  await app.install(pin);
  return app;
}

/**
 * As `newPhoneOnCleanDemo`, with every printer taking connections again and `table` (named
 * `name`) the current table, locked and opened as the floor plan opens it.
 */
export async function newPhoneAtTable(demo: Demo, table: string, name: string): Promise<SweptApp> {
  for (const { destination } of demo.printers) await demo.farm.setMode(destination, 'normal');
  const app = await newPhoneOnCleanDemo(demo);
  await secureStorage().setTableID(table);
  await secureStorage().setTableName(name);
  await lockedAndOpened(table);
  return app;
}
