import { texts } from '../../core/i18n/app_language';
import { ReadableError } from '../../core/readable_error';
import type { TableData } from '../../database/model/table_model';
import { OrderService } from '../../database/services/order_service';
import { reportsSuccess, TableService } from '../../database/services/table_service';
import { textForm } from '../../database/storage/json_text';
import { CustomMessage } from '../custom_message';

/** The outcome of a lock or release as the screens show it. */
function outcome(data: unknown): CustomMessage {
  if (typeof data !== 'object' || data === null || Array.isArray(data))
    return new CustomMessage(0, texts().service.noConfirmation);
  const { message } = data as { message?: unknown };
  return new CustomMessage(
    reportsSuccess(data) ? 1 : 0,
    message == null ? texts().service.operationFailed : textForm(message),
  );
}

/** Table lock and release for the screens, as results to show rather than replies to read. */
export class TableController {
  constructor(private readonly service = new TableService()) {}

  /** Every table of every floor; none when the query gave no answer. */
  async getTables(): Promise<readonly TableData[]> {
    return (await this.service.table(''))?.data ?? [];
  }

  /**
   * Locks the table for the waiter; without a waiter name nothing is sent. Nor while the table's
   * accepted bill waits for its release here: the server may have freed the table already, and a
   * lock would open it afresh for new guests that the release then leaves held.
   */
  async lockTable(tableId: string, waiterName: string | undefined): Promise<CustomMessage> {
    if (waiterName === undefined) return outcome(undefined);
    if ((await new OrderService().pendingFor(tableId))?.accepted)
      return new CustomMessage(0, texts().floor.releasePending);
    try {
      return outcome(await this.service.locktable(tableId, waiterName));
    } catch (error) {
      if (error instanceof ReadableError) return new CustomMessage(0, error.message);
      throw error;
    }
  }

  /** Releases the table on the server; without a waiter name nothing is sent. */
  async clearTable(tableId: string, waiterName: string | undefined): Promise<CustomMessage> {
    if (waiterName === undefined) return outcome(undefined);
    return outcome(await this.service.cleartable(tableId, waiterName));
  }
}
