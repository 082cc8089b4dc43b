import { DraftSync } from '../../database/services/draft_sync';
import { useTexts } from './use_texts';
import { useWatched } from './use_watched';

/** One line in small type: how far the table's order got on its way to the server. */
export function DraftSaveStatus({ tableId }: { tableId: string }) {
  const statuses = useWatched(DraftSync.shared().statuses);
  const t = useTexts();
  return (
    <p
      className="draft-save-status"
      role="status"
      style={{ margin: 0, fontSize: 12, lineHeight: '16px', color: 'var(--app-muted-text)' }}
    >
      {statuses.get(tableId) ?? t.backup.none}
    </p>
  );
}
