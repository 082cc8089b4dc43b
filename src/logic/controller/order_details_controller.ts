import { ChangeNotifier } from '../../core/observable';
import type { OrderHistoryListModel } from '../../database/model/order_history_list_model';
import { OrderService } from '../../database/services/order_service';

/** One order of the history, asked for again on each refresh. */
export class OrderDetailsController extends ChangeNotifier {
  loading = false;
  /** The latest reply; undefined until one came, or when the last request gave none. */
  reply: OrderHistoryListModel | undefined;

  constructor(readonly id: string) {
    super();
  }

  /** The order to show: a reply that names its request. */
  get order(): OrderHistoryListModel | undefined {
    return this.reply?.id?.trim() ? this.reply : undefined;
  }

  /** The back office has imported the order once it gave it an order id. */
  get imported(): boolean {
    return Boolean(this.reply?.orderId);
  }

  async load(): Promise<void> {
    if (this.loading) return;
    this.loading = true;
    this.notify();
    try {
      this.reply = await new OrderService().orderShow(this.id);
    } finally {
      this.loading = false;
      this.notify();
    }
  }
}
