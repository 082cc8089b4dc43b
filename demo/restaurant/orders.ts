/*
 * Takes orders from phones for billing and answers questions about them. Posting decodes the
 * order, runs every check, and only then adds a record to the shared order list and marks the
 * table as billed, so a refused order changes nothing. The status, list and view handlers only
 * read that same list, by request id, by staff member, or by order id and staff member. Refusals
 * are thrown as ApiFailure, not returned.
 */
import type { ApiRequest, Route } from './api.ts';
import { ApiFailure, type ApiReply, objectBody, ok, optionalText, requiredText } from './envelope.ts';
import { grants } from './rights.ts';
import type { OrderRecord, RestaurantState } from './state.ts';

export const PAGE_SIZE = 50;

/** A refusal for good: the phone drops its submission record and keeps the draft. */
const refuse = (message: string) => new ApiFailure(400, message);

/**
 * Both the first post and its repeats answer through this, and only the order id varies, so a
 * retry gets an identical reply.
 */
function acceptedReply(order: OrderRecord): ApiReply {
  return ok({ message: 'Order sent to Kovalto for billing.', orderid: order.id });
}

/**
 * Turns a parse error into a 400 that names the faulty part, such as "The order is not valid
 * JSON." The result is still unknown, so callers must check its shape.
 */
function decodeJson(text: string, what: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    throw refuse(`${what} is not valid JSON.`);
  }
}

/**
 * Numeric text such as "3" fails, and so does Infinity, which JSON.parse yields for a number like
 * 1e999. Zero passes, so callers that need more than zero must test for it themselves.
 */
function nonNegative(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0;
}

/** The order's item records, checked; kept as the history's echo of what was billed. */
function orderItems(items: unknown): Record<string, unknown>[] {
  if (typeof items !== 'string') throw refuse('The order items must be JSON text.');
  const list = decodeJson(items, 'The order items');
  if (!Array.isArray(list) || list.length === 0) throw refuse('The order has no items.');
  return list.map((item) => {
    if (typeof item !== 'object' || item === null || Array.isArray(item)) throw refuse('Invalid order item.');
    const record = item as Record<string, unknown>;
    if (typeof record.itemname !== 'string' || record.itemname.trim() === '') throw refuse('An item has no name.');
    // Zero is refused for a quantity but allowed for a price, so free items can be billed.
    if (!nonNegative(record.quantity) || record.quantity === 0) throw refuse('An item has no quantity.');
    if (!nonNegative(record.unit_price)) throw refuse('An item has an invalid price.');
    // An override may be left out, but null counts as present and is refused.
    if (record.price_override !== undefined && !nonNegative(record.price_override)) {
      throw refuse('An item has an invalid price.');
    }
    const text = (value: unknown) => (typeof value === 'string' ? value : '');
    // The record is rebuilt from known fields, so anything else the phone sent is dropped. An
    // override replaces the unit price: 7.8 with an override of 5 is stored as 5, and an override
    // of 0 stays 0 because ?? falls back only on null or undefined.
    return {
      menuItem_id: text(record.menuItem_id),
      itemname: record.itemname,
      unit_price: record.price_override ?? record.unit_price,
      quantity: record.quantity,
      restaurant_id: text(record.restaurant_id),
      discounted_price: 0,
      instructions: text(record.instructions),
      menu_item_variation_id: text(record.menu_item_variation_id),
      variationName: text(record.variationName),
      options: Array.isArray(record.options) ? record.options : [],
      note: record.note ?? '',
      sendStatus: text(record.sendStatus),
      kotNum: text(record.kotNum),
    };
  });
}

/**
 * Bills an order once per request id: a repeated id answers the first reply and bills nothing.
 * A table is billed once until it is free again, whoever asks under whatever id. The order must
 * come from the phone that holds the table, under its reservation and the revision of its last
 * backup; anything else can never be billed and is refused with 400.
 */
function post({ state, body, device, session }: ApiRequest): ApiReply {
  const order = objectBody(body).order;
  if (typeof order !== 'string') throw refuse('The member "order" must hold the order as JSON text.');
  const decoded = decodeJson(order, 'The order');
  const payload = objectBody(decoded);
  const requestId = requiredText(payload, 'request_id');
  // This must come before the checks below. After a successful post the table is marked as billed,
  // so a retry that reached them would be refused instead of getting its reply.
  const repeat = state.orders.find((candidate) => candidate.requestId === requestId);
  if (repeat) return acceptedReply(repeat);

  if (!grants(session.staff.permissions, 'bill')) throw new ApiFailure(403, 'You do not have permission to bill.');
  if (optionalText(payload, 'waiter_id') !== session.staff.id) throw refuse('The order names another staff member.');
  const table = state.tables.get(optionalText(payload, 'table_id'));
  if (!table) throw refuse('The order names a table that does not exist.');
  const items = orderItems(payload.items);
  // Tested before the hold, so a phone that has lost the table still learns which order billed it.
  if (table.billedOrderId) {
    throw refuse(
      `${table.table.name}'s bill was already requested (order ${table.billedOrderId}); it was not billed again.`,
    );
  }
  if (!table.hold || table.hold.device !== device || payload.reservation !== table.hold.reservation) {
    throw refuse(`${table.table.name} is not reserved for this phone; the order was not billed.`);
  }
  // The revision is compared only when the order carries one, and Number() lets the text "4" match
  // revision 4.
  if (payload.draft_revision !== undefined && Number(payload.draft_revision) !== table.revision) {
    throw refuse(`${table.table.name} changed since its last backup; the order was not billed.`);
  }

  // The id is drawn only after every check has passed. The table name comes from the server's own
  // table, and the total from the checked items: 2 × 7.8 gives 15.6, whatever total the payload
  // states.
  const record: OrderRecord = {
    id: state.nextOrderId(),
    requestId,
    orderId: '',
    billStatus: 0,
    tableId: table.table.id,
    tableName: table.table.name,
    waiterId: session.staff.id,
    total: items.reduce((sum, item) => sum + (item.unit_price as number) * (item.quantity as number), 0),
    date: new Date().toISOString(),
    items,
  };
  state.addOrder(record);
  // Both marks are needed: relocation reads billOrderId to reject a table as the target of a move,
  // while this handler reads billedOrderId to refuse a second bill. Nothing is awaited between the
  // check and these lines, so two posts cannot both get through.
  table.billOrderId = record.id;
  table.billedOrderId = record.id;
  return acceptedReply(record);
}

/**
 * Whether an order was accepted for the request id, whoever asks: a colleague on the same phone
 * settles the request another staff member began. The id is a random secret of that phone.
 */
function status({ state, body }: ApiRequest): ApiReply {
  const requestId = requiredText(objectBody(body), 'request_id');
  const order = state.orders.find((candidate) => candidate.requestId === requestId);
  return ok({ accepted: order !== undefined, orderid: order?.id ?? null });
}

/**
 * Gives the day in the server's time zone: at UTC+1, 23:30 UTC on 5 March becomes the 6th. Months
 * count from 0, hence the + 1, and the padding makes dates comparable as text.
 */
function localDate(iso: string): string {
  const date = new Date(iso);
  const pad = (value: number) => String(value).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/**
 * Rounds only for display and returns text; with two decimals, 15.6 becomes "15.60".
 */
function amount(state: RestaurantState, value: number): string {
  return value.toFixed(state.seed.restaurant.decimals);
}

function historyRow(state: RestaurantState, order: OrderRecord) {
  return {
    id: order.id,
    order_id: order.orderId,
    total: amount(state, order.total),
    date: order.date,
    table_name: order.tableName,
    bill_status: order.billStatus,
  };
}

/** The signed-in staff member's orders, newest first, filtered, 50 at a time from `offset`. */
function list({ state, body, session }: ApiRequest): ApiReply {
  const request = objectBody(body);
  const waiter = optionalText(request, 'waiter');
  if (waiter !== '' && waiter !== session.staff.id) throw new ApiFailure(403, 'Only your own orders can be listed.');
  // A missing or null offset means 0, but text such as "50" is refused.
  const offset = request.offset ?? 0;
  if (typeof offset !== 'number' || !Number.isInteger(offset) || offset < 0) {
    throw new ApiFailure(400, 'The member "offset" must be a whole number.');
  }
  const table = optionalText(request, 'table').toLocaleLowerCase();
  const billStatus = optionalText(request, 'status');
  const from = optionalText(request, 'from');
  const to = optionalText(request, 'to');
  // The filters create a new array, so reverse() does not disturb the shared list. Newest first
  // relies on that list being stored oldest first, and reversing must precede slicing or the pages
  // would start from the oldest order. Both date limits are inclusive, and an offset past the end
  // gives an empty page.
  const rows = state.orders
    .filter((order) => order.waiterId === session.staff.id)
    .filter((order) => table === '' || order.tableName.toLocaleLowerCase().includes(table))
    .filter((order) => billStatus === '' || String(order.billStatus) === billStatus)
    .filter((order) => (from === '' || localDate(order.date) >= from) && (to === '' || localDate(order.date) <= to))
    .reverse()
    .slice(offset, offset + PAGE_SIZE)
    .map((order) => historyRow(state, order));
  return { status: 200, body: { status: 1, data: rows } };
}

function view({ state, body, session }: ApiRequest): ApiReply {
  const id = requiredText(objectBody(body), 'orderid');
  const order = state.orders.find((candidate) => candidate.id === id && candidate.waiterId === session.staff.id);
  if (!order) throw new ApiFailure(404, 'This order was not found.');
  // Drops bill_status from the shared row; the other fields go at the top level of the body,
  // unlike the list, which puts its rows under data.
  const { bill_status: _status, ...row } = historyRow(state, order);
  return { status: 200, body: { ...row, order: order.items } };
}

/**
 * These keys are spread into one table with the other route maps, where a later duplicate would
 * silently replace an earlier one, so each path must be unique.
 */
export const orderRoutes: Record<string, Route> = {
  'order/post': { method: 'POST', auth: true, handle: post },
  'order/status': { method: 'POST', auth: true, handle: status },
  'order/list': { method: 'POST', auth: true, handle: list },
  'order/view': { method: 'POST', auth: true, handle: view },
};
