/*
 * Answers the phones' requests to list floors and tables, open a table and free it, all working on
 * the table records in `RestaurantState`. Opening a table puts a hold with a new reservation on
 * its record and returns the draft; listing derives each row from the same record as the asking
 * device sees it; clearing turns the record back into a free table. A refusal is thrown as an
 * `ApiFailure` before the record is touched. Clears that name a request id have their first reply
 * remembered, so a repeat does not free the table again.
 */
import type { ApiRequest, Route } from './api.ts';
import { itemCount, kitchenPending, savedTotal } from './draft_math.ts';
import { ApiFailure, type ApiReply, objectBody, ok, optionalText, requiredText } from './envelope.ts';
import type { Session } from './sessions.ts';
import { newId, type RestaurantState, type TableRecord } from './state.ts';

/** The state a phone sees: another phone's hold wins, then a requested bill, then any order. */
function tableState(record: TableRecord, device: string): string {
  if (record.hold && record.hold.device !== device) return 'Another device';
  // A release keeps `billOrderId`, so a free table still reads "Bill requested" until the order is
  // imported or a new hold is taken.
  if (record.billOrderId) return 'Bill requested';
  if (record.hold || record.draft.length > 0) return 'Occupied';
  return 'Available';
}

function tableRow(state: RestaurantState, record: TableRecord, device: string, session: Session) {
  // A pending bill does not count as use: a released table can have status 0 while its `state` is
  // "Bill requested".
  const inUse = record.hold !== null || record.draft.length > 0;
  const row: Record<string, unknown> = {
    id: record.table.id,
    name: record.table.name,
    floor: record.table.floor,
    capacity: record.table.capacity,
    status: inUse ? 1 : 0,
    restaurant_id: state.seed.restaurant.id,
    tariffid: record.tariffId,
    tariffname: record.tariffName,
    state: tableState(record, device),
    mine: record.hold?.device === device && record.hold.waiterId === session.staff.id,
    kitchen_pending: kitchenPending(record.draft, record.kitchenJobs),
    waiter_name: record.hold?.waiterName ?? '',
    item_count: itemCount(record.draft),
  };
  if (record.billOrderId) row.orderid = record.billOrderId;
  const total = savedTotal(record.draft, record.tariffId);
  // Compared with undefined, not tested for truth, so a total of 0 is still sent.
  if (inUse && total !== undefined) row.saved_total = total;
  if (record.openedAt) row.opened_at = record.openedAt;
  return row;
}

/** What a phone needs to open a table's draft: the lock and take-over replies carry it. */
export function draftData(record: TableRecord): Record<string, unknown> {
  return {
    tableid: record.table.id,
    table_name: record.table.name,
    draft: record.draft,
    revision: record.revision,
    reservation: record.hold?.reservation ?? null,
    tariff_id: record.tariffId,
    tariff_name: record.tariffName,
    kitchen_jobs: record.kitchenJobs,
    waiter_name: record.hold?.waiterName ?? '',
  };
}

/** Gives the table to this phone and staff member under a new reservation. */
export function takeHold(record: TableRecord, device: string, session: Session): void {
  // With no hold, a leftover bill belongs to the previous service and is dropped; replacing an
  // existing hold keeps it.
  if (!record.hold) record.billOrderId = null;
  record.hold = { device, waiterId: session.staff.id, waiterName: session.staff.name, reservation: newId() };
  // Taking over a table keeps its first opening time; only a release resets it to null.
  record.openedAt ??= new Date().toISOString();
}

/**
 * Passes for a free table and for the holding phone, whichever staff member is signed in there.
 */
export function refuseOtherDevice(record: TableRecord, device: string): void {
  if (record.hold && record.hold.device !== device) {
    throw new ApiFailure(409, `${record.table.name} is open on another device (${record.hold.waiterName}).`);
  }
}

function floors({ state }: ApiRequest): ApiReply {
  return { status: 200, body: { status: 1, data: state.seed.floors.map((floor) => ({ ...floor })) } };
}

function list({ state, body, device, session }: ApiRequest): ApiReply {
  const floor = optionalText(objectBody(body), 'floorid');
  const rows = [...state.tables.values()]
    .filter((record) => floor === '' || record.table.floor === floor)
    .map((record) => tableRow(state, record, device, session));
  return { status: 200, body: { status: 1, data: rows } };
}

function lock({ state, body, device, session }: ApiRequest): ApiReply {
  const record = state.table(requiredText(objectBody(body), 'tableid'));
  // Has to come first: any hold that gets past this line is this phone's own, so the branch below
  // may rewrite its waiter.
  refuseOtherDevice(record, device);
  if (record.hold) {
    // The same phone opening its table again keeps its reservation; only the waiter may change.
    record.hold.waiterId = session.staff.id;
    record.hold.waiterName = session.staff.name;
  } else {
    takeHold(record, device, session);
  }
  return ok({ message: `${record.table.name} is open on this phone.`, ...draftData(record) });
}

/** The id of the order accepted under the request id, or undefined. */
function billedId(state: RestaurantState, requestId: string): string | undefined {
  // A miss gives undefined, which never equals the null in `billedOrderId` of a table that was not
  // billed.
  return state.orders.find((candidate) => candidate.requestId === requestId)?.id;
}

function clear({ state, body, device }: ApiRequest): ApiReply {
  const request = objectBody(body);
  const record = state.table(requiredText(request, 'tableid'));
  const requestId = optionalText(request, 'request_id');
  const reservation = optionalText(request, 'reservation');
  if (requestId) {
    const first = state.releaseReplies.get(requestId);
    // Answered before anything changes: a late retry must not wipe a table that has since been
    // opened again.
    if (first) return first;
    const order = state.orders.find((candidate) => candidate.requestId === requestId);
    if (!order || order.tableId !== record.table.id) {
      throw new ApiFailure(409, 'No accepted order of this table has that request id.');
    }
  }
  // The bill of the table's order ends its service, even when another phone took the table over
  // after the bill was requested: that phone can no longer bill it.
  const billedHere = requestId !== '' && record.billedOrderId === billedId(state, requestId);
  // Example: phone A bills the table and phone B takes it over. A's clear with that order's
  // request id still passes; without the id it gets 409. An order from an earlier service no
  // longer matches `billedOrderId`, so the checks apply to it.
  if (record.hold && !billedHere) {
    refuseOtherDevice(record, device);
    // The device alone is not enough: the same phone may send a reservation from an earlier hold.
    // A clear without a reservation skips this check.
    if (reservation && reservation !== record.hold.reservation) {
      throw new ApiFailure(409, `${record.table.name} was taken over since; it was not released.`);
    }
  }
  state.release(record);
  const reply = ok({ message: `${record.table.name} is free.` });
  // Only successes are stored, so a refused request id is judged afresh next time.
  if (requestId) state.releaseReplies.set(requestId, reply);
  return reply;
}

export const tableRoutes: Record<string, Route> = {
  'table/floor': { method: 'GET', auth: true, handle: floors },
  'table/list': { method: 'POST', auth: true, handle: list },
  'table/locktable': { method: 'POST', auth: true, handle: lock },
  'table/cleartable': { method: 'POST', auth: true, handle: clear },
};
