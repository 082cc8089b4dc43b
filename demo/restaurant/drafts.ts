import type { ApiRequest, Route } from './api.ts';
import { ApiFailure, type ApiReply, objectBody, ok, optionalText, requiredText } from './envelope.ts';

export function requiredArray(body: Record<string, unknown>, name: string): unknown[] {
  const value = body[name];
  if (!Array.isArray(value)) throw new ApiFailure(400, `The member "${name}" must be an array.`);
  return value;
}

export function requiredInteger(body: Record<string, unknown>, name: string): number {
  const value = body[name];
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new ApiFailure(400, `The member "${name}" must be an integer.`);
  }
  return value;
}

/**
 * A draft backup is stored only under the table's current reservation and revision, so that a
 * phone that lost the table, or missed a newer backup, cannot overwrite it. The same save id
 * again is the same backup: it answers the first reply and changes nothing.
 */
function backup({ state, body }: ApiRequest): ApiReply {
  const request = objectBody(body);
  const saveId = requiredText(request, 'save_id');
  const first = state.backupReplies.get(saveId);
  if (first) return first;

  const record = state.table(requiredText(request, 'tableid'));
  const revision = requiredInteger(request, 'revision');
  const reservation = request.reservation === null ? '' : optionalText(request, 'reservation');
  const draft = requiredArray(request, 'draft');
  const kitchenJobs = requiredArray(request, 'kitchen_jobs');
  if (!record.hold || reservation !== record.hold.reservation) {
    throw new ApiFailure(409, `${record.table.name} is no longer reserved for this phone. Reopen the table.`);
  }
  if (revision !== record.revision) {
    throw new ApiFailure(409, `${record.table.name} was saved from elsewhere since. Reopen the table to review it.`);
  }
  record.draft = draft;
  record.kitchenJobs = kitchenJobs;
  record.tariffId = optionalText(request, 'tariff_id');
  record.tariffName = optionalText(request, 'tariff_name');
  record.revision += 1;
  const reply = ok({ message: 'Order backed up.', revision: record.revision });
  state.backupReplies.set(saveId, reply);
  return reply;
}

export const draftRoutes: Record<string, Route> = {
  'table/draft': { method: 'POST', auth: true, handle: backup },
};
