import { toHex } from '../../core/hex';
import { Registry } from '../../core/registry';
import { OrderMoney, parseInteger } from '../../logic/order_money';
import { type EncryptedStore, platform } from '../../platform/platform';
import type { KitchenJob } from '../model/kitchen_job';
import type { SentTicket } from '../model/sent_ticket';
import type { SetAsideCopy } from '../model/set_aside_copy';
import { ApiList } from '../services/api_list';
import { SerialChain } from './serial_chain';
import { ServerScope } from './server_scope';
import {
  type BackupRequest,
  type RelocationMode,
  type RelocationResult,
  TableDrafts,
  type TableRelease,
  type TableTariff,
} from './table_drafts';

/** Deleted, in this order, when another restaurant server is configured. */
const SERVER_SESSION_KEYS = [
  'token',
  'pin',
  'waiterID',
  'waiterName',
  'permissions',
  'roleName',
  'tableID',
  'tableName',
  'floorID',
];

const DEVICE_ID_BYTES = 16;
/** The owner of the device's own draft and price list when no device name is stored. */
const DEFAULT_OWNER = 'default';

/** The app's only durable store: named operations over the encrypted container. */
export class UserSecureStorage {
  /**
   * Runs before the session of one server is deleted for another one, and is waited for. The
   * draft backup sets it to pause every backup (a request in flight must finish under the old one).
   */
  beforeServerChange: (() => Promise<void>) | undefined;
  /** Told after the open table's lines were written; the draft backup sets it to schedule a backup. */
  onDraftChanged: ((tableId: string) => void) | undefined;

  private readonly scope: ServerScope;
  private readonly drafts: TableDrafts;
  private deviceId: Promise<string> | undefined;
  private readonly tokenWrites = new SerialChain();

  constructor(readonly store: EncryptedStore) {
    this.scope = new ServerScope(store);
    this.drafts = new TableDrafts(store, this.scope);
  }

  // Server address and device.

  getApiurl(): Promise<string | undefined> {
    return this.store.read('apiurl');
  }

  /**
   * Stores a server address that the connection screen normalised, as it is (an address in
   * another spelling is normalised). Another server's session is deleted, its scoped data stays;
   * an unusable stored address counts as another server, so it can always be replaced.
   */
  async setApiurl(address: string): Promise<void> {
    const stored = await this.getApiurl();
    const previous = ApiList.storedServer(stored);
    // Older drafts belong to the address stored so far; with none usable they wait for the new one.
    if (previous !== undefined) await this.scope.migrateDrafts();
    const next = ApiList.savedServer(address);
    if (stored && previous !== next) {
      await this.beforeServerChange?.();
      for (const key of SERVER_SESSION_KEYS) await this.store.delete(key);
    }
    await this.store.write('apiurl', next);
  }

  getDeviceName(): Promise<string | undefined> {
    return this.store.read('devicename');
  }

  setDeviceName(text: string): Promise<void> {
    return this.store.write('devicename', text.trim());
  }

  /** Created on the first read and never changed; concurrent first reads share one id. */
  getDeviceId(): Promise<string> {
    this.deviceId ??= this._readOrCreateDeviceId().catch((error: unknown) => {
      this.deviceId = undefined;
      throw error;
    });
    return this.deviceId;
  }

  private async _readOrCreateDeviceId(): Promise<string> {
    const stored = await this.store.read('waiterDeviceId');
    if (stored !== undefined) return stored;
    const id = toHex(platform().random.bytes(DEVICE_ID_BYTES));
    await this.store.write('waiterDeviceId', id);
    return id;
  }

  // Language of this phone's screens.

  /** The language code chosen on this phone, or none to follow the phone's own languages. */
  getLanguage(): Promise<string | undefined> {
    return this.store.read('language');
  }

  /** None, or the empty text, returns to the phone's languages. */
  setLanguage(code: string | undefined): Promise<void> {
    return code ? this.store.write('language', code) : this.store.delete('language');
  }

  // Money settings.

  /** The normalised currency; a stored form that normalises differently is rewritten. */
  async getCurrency(): Promise<string> {
    const stored = await this.store.read('currency');
    const currency = OrderMoney.normalizeCurrency(stored);
    if (stored !== undefined && stored !== currency) await this.store.write('currency', currency);
    return currency;
  }

  async setCurrency(text: string): Promise<void> {
    OrderMoney.setCurrency(text);
    await this.store.write('currency', OrderMoney.normalizeCurrency(text));
  }

  /** None when absent or not an integer. */
  async getDecimals(): Promise<number | undefined> {
    return parseInteger(await this.store.read('decimal'));
  }

  /** The text is stored as given; the current decimals get its clamped value, or 2. */
  async setDecimals(text: string): Promise<void> {
    OrderMoney.setDecimals(text);
    await this.store.write('decimal', text);
  }

  // Session of the signed-in staff member.

  getToken(): Promise<string | undefined> {
    return this.store.read('token');
  }

  setToken(text: string): Promise<void> {
    return this.tokenWrites.run(() => this.store.write('token', text));
  }

  /**
   * Blanks the token only while it is still `expected`, in turn with every token write, so a
   * refusal of an older token never ends the session of a sign-in whose write is still on its way.
   * Resolves whether it blanked it.
   */
  clearToken(expected: string): Promise<boolean> {
    return this.tokenWrites.run(async () => {
      if ((await this.getToken()) !== expected) return false;
      await this.store.write('token', '');
      return true;
    });
  }

  getPin(): Promise<string | undefined> {
    return this.store.read('pin');
  }

  /** The PIN itself is never kept. */
  setPin(): Promise<void> {
    return this.store.write('pin', '');
  }

  getWaiterID(): Promise<string | undefined> {
    return this.store.read('waiterID');
  }

  setWaiterID(text: string): Promise<void> {
    return this.store.write('waiterID', text);
  }

  getWaiterName(): Promise<string | undefined> {
    return this.store.read('waiterName');
  }

  setWaiterName(text: string): Promise<void> {
    return this.store.write('waiterName', text);
  }

  getRoleName(): Promise<string | undefined> {
    return this.store.read('roleName');
  }

  setRoleName(text: string): Promise<void> {
    return this.store.write('roleName', text);
  }

  getPermissions(): Promise<string | undefined> {
    return this.store.read('permissions');
  }

  setPermission(text: string): Promise<void> {
    return this.store.write('permissions', text);
  }

  getRestaurantId(): Promise<string | undefined> {
    return this.store.read('restaurantId');
  }

  setRestaurantId(text: string): Promise<void> {
    return this.store.write('restaurantId', text);
  }

  // The open table.

  getTableID(): Promise<string | undefined> {
    return this.store.read('tableID');
  }

  /** None forgets the open table. */
  setTableID(text: string | undefined): Promise<void> {
    return text === undefined ? this.store.delete('tableID') : this.store.write('tableID', text);
  }

  getTableName(): Promise<string | undefined> {
    return this.store.read('tableName');
  }

  setTableName(text: string | undefined): Promise<void> {
    return text === undefined ? this.store.delete('tableName') : this.store.write('tableName', text);
  }

  /** When the open table was opened on this phone, still JSON-encoded. */
  async getTime(): Promise<string | undefined> {
    return this._readScoped(`datetime${await this._owner()}`);
  }

  async setTime(text: string): Promise<void> {
    await this._writeScoped(`datetime${await this._owner()}`, JSON.stringify(text));
  }

  // Cached menu data of the current server, still JSON-encoded when read.

  getMenuList(): Promise<string | undefined> {
    return this._readScoped('menulist');
  }

  setMenuList(value: object): Promise<void> {
    return this._writeScoped('menulist', JSON.stringify(value));
  }

  getTariffAreaList(): Promise<string | undefined> {
    return this._readScoped('tariffarea');
  }

  setTariffAreaList(value: object): Promise<void> {
    return this._writeScoped('tariffarea', JSON.stringify(value));
  }

  // Printer settings of earlier versions: read for the settings summary, never written.

  getPrinter1(): Promise<string | undefined> {
    return this.store.read('printer1');
  }

  getPrinter2(): Promise<string | undefined> {
    return this.store.read('printer2');
  }

  getPrinter3(): Promise<string | undefined> {
    return this.store.read('printer3');
  }

  getPrinter4(): Promise<string | undefined> {
    return this.store.read('printer4');
  }

  getPrinter5(): Promise<string | undefined> {
    return this.store.read('printer5');
  }

  getBillprinter(): Promise<string | undefined> {
    return this.store.read('billprinter');
  }

  getCashClosingHost(): Promise<string | undefined> {
    return this.store.read('cashclosinghost');
  }

  // Drafts of the open table (or of the device while none is open).

  /** The open table's lines, or the device draft when no table is open, after queued line writes. */
  async getMenuItem(): Promise<string | undefined> {
    await this.drafts.waitForDraftWrites();
    const tableId = await this.getTableID();
    if (tableId) return this.drafts.getTableItem(tableId);
    return this._readScoped(`menuItems${await this._deviceOwner()}`);
  }

  /**
   * Writes the lines of the open table, marked dirty and then reported for backup, or the device
   * draft when no table is open. The open table is read when the queued write runs, in call order.
   */
  async setMenuItem(lines: readonly unknown[]): Promise<void> {
    const text = JSON.stringify(lines);
    const tableId = await this.drafts.queueLineWrite(async (storeDirtyLines) => {
      const open = await this.getTableID();
      if (open) await storeDirtyLines(open, text);
      else await this._writeScoped(`menuItems${await this._deviceOwner()}`, text);
      return open;
    });
    if (tableId) this.onDraftChanged?.(tableId);
  }

  /** Resolves when every `setMenuItem` asked for so far has been written. */
  waitForDraftWrites(): Promise<void> {
    return this.drafts.waitForDraftWrites();
  }

  /** The open table's price list id, still JSON-encoded. */
  async getTariffID(): Promise<string | undefined> {
    return this._readScoped(`tariffID${await this._owner()}`);
  }

  async setTariffID(value: string | null): Promise<void> {
    await this._writeScoped(`tariffID${await this._owner()}`, JSON.stringify(value));
  }

  async getTariffName(): Promise<string | undefined> {
    return this._readScoped(`tariffName${await this._owner()}`);
  }

  async setTariffName(value: string | null): Promise<void> {
    await this._writeScoped(`tariffName${await this._owner()}`, JSON.stringify(value));
  }

  // Drafts and records of any table.

  getTableItem(tableId: string | undefined): Promise<string | undefined> {
    return this.drafts.getTableItem(tableId);
  }

  storeTableDraft(tableId: string, lines: string, dirty = true): Promise<void> {
    return this.drafts.storeTableDraft(tableId, lines, dirty);
  }

  markDraftSynced(tableId: string, lines: string, journal?: readonly unknown[]): Promise<void> {
    return this.drafts.markDraftSynced(tableId, lines, journal);
  }

  clearTableDraft(tableId: string, release?: TableRelease): Promise<void> {
    return this.drafts.clearTableDraft(tableId, release);
  }

  /**
   * A table released on the server: its draft cleared, its named `records` and the store `keys`
   * given deleted, and, when it is the open table, the open table forgotten, in one change.
   */
  async clearReleasedTable(tableId: string, records: readonly string[], keys: readonly string[] = []): Promise<void> {
    const open = (await this.getTableID()) === tableId;
    await this.drafts.clearTableDraft(tableId, { records, keys: open ? [...keys, 'tableID', 'tableName'] : keys });
  }

  confirmBackup(
    tableId: string,
    revision: string,
    lines: string,
    journal: readonly unknown[],
    later: boolean,
  ): Promise<void> {
    return this.drafts.confirmBackup(tableId, revision, lines, journal, later);
  }

  writeUnwritten(): Promise<void> {
    return this.drafts.writeUnwritten();
  }

  readOrderMeta(name: string, tableId: string): Promise<string | undefined> {
    return this.drafts.readOrderMeta(name, tableId);
  }

  writeOrderMeta(name: string, tableId: string, text: string): Promise<void> {
    return this.drafts.writeOrderMeta(name, tableId, text);
  }

  deleteOrderMeta(name: string, tableId: string): Promise<void> {
    return this.drafts.deleteOrderMeta(name, tableId);
  }

  storeTableTariff(tableId: string, id: string, name: string): Promise<void> {
    return this.drafts.storeTableTariff(tableId, id, name);
  }

  tableTariff(tableId: string): Promise<TableTariff> {
    return this.drafts.tableTariff(tableId);
  }

  kitchenJournal(tableId: string): Promise<KitchenJob[]> {
    return this.drafts.kitchenJournal(tableId);
  }

  changeKitchenJournal(
    tableId: string,
    change: (journal: KitchenJob[]) => KitchenJob[],
    lines?: string,
    ticket?: SentTicket,
    backup?: BackupRequest,
  ): Promise<void> {
    return this.drafts.changeKitchenJournal(tableId, change, lines, ticket, backup);
  }

  /** The tickets the table's kitchens got, oldest first, as many as are kept. */
  sentTickets(tableId: string): Promise<SentTicket[]> {
    return this.drafts.sentTickets(tableId);
  }

  storeKitchenJournal(tableId: string, journal: readonly KitchenJob[]): Promise<void> {
    return this.drafts.storeKitchenJournal(tableId, journal);
  }

  /**
   * The kitchen jobs of every table under the current server, whoever began them: a job blocks its
   * table for every staff member on this phone.
   */
  kitchenJobs(): Promise<KitchenJob[]> {
    return this.drafts.kitchenJobs();
  }

  setAsideCopies(): Promise<SetAsideCopy[]> {
    return this.drafts.setAsideCopies();
  }

  /** The keys of the kitchen journals and set-aside copies, left out of the lists above, that cannot be read. */
  unreadableTableRecords(): Promise<string[]> {
    return this.drafts.unreadableRecords();
  }

  changeSetAside(tableId: string, change: (copies: SetAsideCopy[]) => SetAsideCopy[]): Promise<void> {
    return this.drafts.changeSetAside(tableId, change);
  }

  /** Stores a confirmed transfer or merge and makes the target the table open on this phone, in one change. */
  async applyTableRelocation(
    result: RelocationResult,
    mode: RelocationMode,
    source: string,
    target: string,
    targetName: string,
  ): Promise<void> {
    await this.drafts.applyTableRelocation(result, mode, source, target, [
      { key: 'tableID', value: target },
      { key: 'tableName', value: targetName },
    ]);
  }

  /** Open table, else device name, else "default". */
  private async _owner(): Promise<string> {
    return (await this.getTableID()) || this._deviceOwner();
  }

  private async _deviceOwner(): Promise<string> {
    return (await this.getDeviceName()) || DEFAULT_OWNER;
  }

  private async _readScoped(key: string): Promise<string | undefined> {
    return this.store.read(await this.scope.key(key));
  }

  private async _writeScoped(key: string, value: string): Promise<void> {
    await this.store.write(await this.scope.key(key), value);
  }
}

/** The one shared settings store over the installed platform's container. */
export function secureStorage(): UserSecureStorage {
  return Registry.findOrPut(UserSecureStorage, () => new UserSecureStorage(platform().store));
}
