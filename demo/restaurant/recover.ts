import type { ApiRequest, Route } from './api.ts';
import { requiredInteger } from './drafts.ts';
import { ApiFailure, type ApiReply, objectBody, ok, requiredText } from './envelope.ts';
import { grants } from './rights.ts';
import { draftData, takeHold } from './tables.ts';

/**
 * Handover (from the floor plan) and recovery (from the Recovery screen) of a table that another
 * phone may still hold: a preview with the saved draft and its revision, then the take-over,
 * which must name that revision so that nothing saved in between is lost unseen.
 */
function recover({ state, body, device, session }: ApiRequest): ApiReply {
  const request = objectBody(body);
  const handover = request.handover === true;
  const right = handover ? 'open_any_table' : 'recover';
  if (!grants(session.staff.permissions, right)) {
    throw new ApiFailure(403, 'Your role may not take over tables from another device.');
  }
  const record = state.table(requiredText(request, 'tableid'));
  if (request.confirm !== true) {
    return ok({
      message: `${record.table.name} can be taken over.`,
      ...draftData(record),
      // The holder's reservation stays with the holder until the take-over is confirmed.
      reservation: null,
    });
  }
  if (requiredInteger(request, 'revision') !== record.revision) {
    throw new ApiFailure(409, `${record.table.name} changed since the preview. Check it again.`);
  }
  takeHold(record, device, session);
  return ok({ message: `${record.table.name} is now on this phone.`, ...draftData(record) });
}

export const recoverRoutes: Record<string, Route> = {
  'table/recover': { method: 'POST', auth: true, handle: recover },
};
