import type { ApiRequest, Route } from './api.ts';
import { requiredInteger } from './drafts.ts';
import { ApiFailure, type ApiReply, objectBody, ok, requiredText } from './envelope.ts';
import type { TableRecord } from './state.ts';
import { draftData, refuseOtherDevice, takeHold } from './tables.ts';

/** The phone's copy must be the table's current one: its reservation and revision. */
function checkCopy(record: TableRecord, device: string, reservation: string, revision: number): void {
  refuseOtherDevice(record, device);
  if (!record.hold || record.hold.reservation !== reservation || record.revision !== revision) {
    throw new ApiFailure(409, `${record.table.name} changed since this phone last saved it. Reopen it and try again.`);
  }
}

/** Jobs keep naming their table, so they follow the lines to the destination. */
function movedJobs(jobs: unknown[], target: string): unknown[] {
  return jobs.map((job) => (typeof job === 'object' && job !== null ? { ...job, table: target } : job));
}

/**
 * Moves a table's order to a free table, or merges it into another table this phone holds,
 * in one step: every check passes before either table changes. The same operation id again
 * answers the first reply.
 */
function relocate({ state, body, device, session }: ApiRequest): ApiReply {
  const request = objectBody(body);
  const operationId = requiredText(request, 'operation_id');
  const first = state.relocationReplies.get(operationId);
  if (first) return first;

  const mode = requiredText(request, 'mode');
  if (mode !== 'move' && mode !== 'merge') throw new ApiFailure(400, 'Choose move or merge.');
  const source = state.table(requiredText(request, 'source_tableid'));
  const target = state.table(requiredText(request, 'target_tableid'));
  if (source === target) throw new ApiFailure(400, 'Choose a different table.');
  checkCopy(source, device, requiredText(request, 'source_reservation'), requiredInteger(request, 'source_revision'));
  if (source.draft.length === 0) throw new ApiFailure(409, `${source.table.name} has no order to move.`);
  if (mode === 'merge') {
    checkCopy(target, device, requiredText(request, 'target_reservation'), requiredInteger(request, 'target_revision'));
  } else if (target.hold || target.draft.length > 0 || target.billOrderId) {
    throw new ApiFailure(409, `${target.table.name} is no longer available.`);
  }

  const jobs = movedJobs(source.kitchenJobs, target.table.id);
  if (mode === 'move') {
    takeHold(target, device, session);
    target.draft = source.draft;
    target.kitchenJobs = jobs;
    target.tariffId = source.tariffId;
    target.tariffName = source.tariffName;
    target.openedAt = source.openedAt ?? target.openedAt;
  } else {
    target.draft = [...target.draft, ...source.draft];
    target.kitchenJobs = [...target.kitchenJobs, ...jobs];
  }
  target.revision += 1;
  state.release(source);

  const message =
    mode === 'move'
      ? `Order moved from ${source.table.name} to ${target.table.name}.`
      : `${source.table.name} merged into ${target.table.name}.`;
  const reply = ok({ message, target_name: target.table.name, ...draftData(target) });
  state.relocationReplies.set(operationId, reply);
  return reply;
}

export const relocationRoutes: Record<string, Route> = {
  'table/relocate': { method: 'POST', auth: true, handle: relocate },
};
