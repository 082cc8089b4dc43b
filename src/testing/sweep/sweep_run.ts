// What one run of a sweep knows and does: the lines a waiter entered, everything the app said, and
// the steps a person takes on the phone (opening a table, Recovery's choices made from what the
// virtual printer really received).

import type { Demo } from '../../../demo/start_demo';
import { texts } from '../../core/i18n/app_language';
import { MenuDetail } from '../../database/model/menu_detail';
import { secureStorage } from '../../database/storage/user_secure_storage';
import { type RecoveryContext, RecoveryController } from '../../logic/controller/recovery_controller';
import { TableController } from '../../logic/controller/table_controller';
import type { CustomMessage } from '../../logic/custom_message';
import type { SweptApp } from './swept_app';

/** One thing the app told the person: an action's result or a notice. */
/** An answer a person gave in Recovery that was wrong about the paper. */
export interface WrongAnswer {
  route: string;
  /** What the person said: "The slip printed" (true) or "It did not print". */
  printed: boolean;
}

export interface Said {
  action: string;
  status: number;
  text: string;
}

export const TABLE_NAMES: Readonly<Record<string, string>> = { t3: 'Table 3', t5: 'Table 5', t6: 'Table 6' };

/** An order line as the line editor stores it. */
export function orderLine(name: string, kotNum: string, sendStatus: 'No' | 'Yes'): MenuDetail {
  return new MenuDetail({ id: name, name, qty: 1, unit_price: '4.50', kotNum, sendStatus });
}

const RECOVERY_ROUNDS = 3;

export class SweepRun {
  readonly said: Said[] = [];
  /** Every line the waiter entered whose save completed, by name. */
  readonly entered = new Map<string, MenuDetail>();
  /** The ids of each table's orders before the run: the history the demo starts with. */
  readonly ordersBefore = new Map<string, string[]>();
  /** Whether the person answers Recovery's print question against what the printer shows. */
  answersWrong = false;
  readonly wrongAnswers: WrongAnswer[] = [];

  constructor(
    readonly demo: Demo,
    /** The phone in the person's hand; another one once it takes the table over. */
    public app: SweptApp,
  ) {}

  /** The person puts this phone down and picks up another, signed in with the PIN. */
  async switchTo(other: SweptApp, pin: string): Promise<void> {
    await this.app.stop();
    this.app = other;
    await other.install(pin);
  }

  /** Keeps what the app said; a dead app shows nothing. */
  tell(action: string, message: CustomMessage | string): CustomMessage | string {
    if (this.app.kill.dead) return message;
    if (typeof message === 'string') this.said.push({ action, status: 1, text: message });
    else this.said.push({ action, status: message.status, text: message.message });
    return message;
  }

  /** Taps the table on the floor plan: locked and opened, then the current table. */
  async open(table: string): Promise<boolean> {
    const storage = secureStorage();
    const result = await new TableController().lockTable(table, await storage.getWaiterName());
    this.tell(`open ${table}`, result);
    if (result.status !== 1) return false;
    await storage.setTableID(table);
    await storage.setTableName(TABLE_NAMES[table]);
    return true;
  }

  /** The line editor's save of the whole list; the lines count as entered once it is stored. */
  async enter(table: string, lines: readonly MenuDetail[]): Promise<void> {
    await secureStorage().storeTableDraft(table, JSON.stringify(lines));
    for (const line of lines) this.entered.set(String(line.name), line);
  }

  /**
   * Recovery as a person works it: each bill request checked, and sent again under its id when
   * the server has none; each print attempt settled by looking for its job on the printer.
   */
  async recover(): Promise<void> {
    const recovery = new RecoveryController();
    const context: RecoveryContext = {
      stillShown: () => true,
      chooseTable: async () => undefined,
      confirmRecovery: async () => false,
    };
    const act = async (action: string, work: () => Promise<string>) => {
      await recovery.act(context, work);
      this.tell(action, recovery.notice ?? '');
    };
    await recovery.refresh(context);
    for (let round = 0; round < RECOVERY_ROUNDS; round++) {
      if (recovery.bills.length === 0 && recovery.attempts.length === 0) return;
      for (const record of recovery.bills) {
        await act('check bill', () => recovery.bill(record, false));
        if (recovery.notice === texts().recovery.notFound) await act('retry bill', () => recovery.bill(record, true));
      }
      for (const job of recovery.attempts) {
        const printed = this.printedJob(job.route, job.id) !== this.answersWrong;
        if (this.answersWrong) this.wrongAnswers.push({ route: job.route, printed });
        if (printed) await act('slip printed', () => recovery.slipPrinted(job));
        else await act('slip not printed', () => recovery.slipNotPrinted(job));
      }
    }
  }

  /** Whether the printer received a ticket of this job. */
  printedJob(destination: string, jobId: string): boolean {
    return this.demo.farm
      .tickets(destination)
      .some((ticket) => ticket.decoded.lines.some((text) => text.includes(`Job ${jobId}`)));
  }
}
