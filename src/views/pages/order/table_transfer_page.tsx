/*
 * Lets staff pick the table that takes over the current table's order, by move or by merge. The
 * controller holds floors, tables, message and the loading and working flags; the page draws them
 * and sends taps back. First load, pull to refresh and a change of floor go through loading(),
 * which turns an unexpected rejection into an app message. A tap on a card goes to choose() with a
 * context, through which the controller can ask for confirmation and check that the screen is
 * still shown.
 */
import { texts } from '../../../core/i18n/app_language';
import { useTexts } from '../../widgets/use_texts';
import './table_transfer_page.css';
import { IonContent, IonIcon, IonRefresher, IonRefresherContent } from '@ionic/react';
import {
  arrowForwardOutline,
  chevronForwardOutline,
  gitMergeOutline,
  gridOutline,
  lockClosedOutline,
} from 'ionicons/icons';
import { useEffect, useState } from 'react';
import type { TableData } from '../../../database/model/table_model';
import {
  destinationLine,
  type TableTransferContext,
  TableTransferController,
  transferMode,
} from '../../../logic/controller/table_transfer_controller';
import { useScreen } from '../../shell/screen_context';
import { AppEmptyState } from '../../widgets/app_empty_state';
import { showAppMessage } from '../../widgets/app_message';
import { AppPanel } from '../../widgets/app_panel';
import { HeaderProgress } from '../../widgets/header_progress';
import { PageHeader } from '../../widgets/page_header';
import { useConfirm } from '../../widgets/use_confirm';
import { useWatched } from '../../widgets/use_watched';
import { FloorPicker } from './floor_picker';

/**
 * Keyed by the results of transferMode(), plus 'none' for a table that has no mode. A further mode
 * needs its entry here, or its card has no icon.
 */
const ICONS = { move: arrowForwardOutline, merge: gitMergeOutline, none: lockClosedOutline };

/** A load ends in the controller's panel; anything it could not foresee ends here. */
function loading(run: Promise<void>): Promise<void> {
  // The catch makes the returned promise fulfil after a failed run too, so callers may drop it
  // with void, and the refresher's finally() still ends its spinner. The text is read at the
  // moment of failure, in the language then in use.
  return run.catch(() => showAppMessage(texts().transfer.tablesFailed));
}

/** One destination: what choosing it does; a table someone else uses cannot be chosen. */
function DestinationCard({ table, disabled, onTap }: { table: TableData; disabled: boolean; onTap: () => void }) {
  // An absent mode decides three things below. The button is disabled, ICONS[mode ?? 'none'] gives
  // the lock, and the chevron is left out; destinationLine() still fills the second line.
  const mode = transferMode(table);
  const t = useTexts();
  return (
    <button type="button" className="table-transfer__card" disabled={!mode || disabled} onClick={onTap}>
      <IonIcon className="table-transfer__icon" icon={ICONS[mode ?? 'none']} aria-hidden="true" />
      <span className="table-transfer__text">
        <span className="table-transfer__name">{table.name || t.floor.table}</span>
        <span className="table-transfer__line">{destinationLine(table)}</span>
      </span>
      {mode ? <IonIcon className="table-transfer__chevron" icon={chevronForwardOutline} aria-hidden="true" /> : null}
    </button>
  );
}

/** Moves the current table's order to a free table, or merges it into another table of this phone. */
export function TableTransferPage() {
  const screen = useScreen();
  const confirm = useConfirm();
  // The initializer form builds one controller and keeps it across renders; a plain call here
  // would make a new one on every redraw and lose the loaded tables.
  const [controller] = useState(() => new TableTransferController());
  useWatched(controller);
  useEffect(() => {
    void loading(controller.load());
    return () => controller.close();
  }, [controller]);
  // Rebuilt on each render, so a tap gives choose() the confirm function and screen check of the
  // latest drawing.
  const context: TableTransferContext = { stillShown: screen.stillShown, confirm };

  const c = controller;
  const t = useTexts().transfer;
  // The working flag disables back, the floor picker and the cards, while loading alone leaves
  // them usable. The empty state waits for loading to end, so it does not flash before the first
  // tables arrive. A table without an id is keyed by name with a prefix, "T4" becoming "name:T4",
  // which keeps it apart from a table whose id is "T4".
  return (
    <>
      <PageHeader title={t.title} subtitle={t.current(c.currentName)} backDisabled={c.working}>
        <HeaderProgress running={c.loading || c.working} label={c.working ? t.changing : t.loading} />
      </PageHeader>
      <IonContent>
        <IonRefresher
          slot="fixed"
          onIonRefresh={(event) => void loading(c.loadTables()).finally(() => event.detail.complete())}
        >
          <IonRefresherContent />
        </IonRefresher>
        <div className="table-transfer">
          <AppPanel>
            <p className="table-transfer__hint">{t.hint}</p>
          </AppPanel>
          {c.floors.length > 0 ? (
            <div className="table-transfer__floor">
              <FloorPicker
                floors={c.floors}
                selected={c.selectedFloor}
                disabled={c.working}
                onSelect={(floorId) => void loading(c.selectFloor(floorId))}
              />
            </div>
          ) : null}
          {c.message ? (
            <AppPanel>
              <p className="table-transfer__message" role="alert">
                {c.message}
              </p>
            </AppPanel>
          ) : null}
          {!c.loading && c.tables.length === 0 ? (
            <AppEmptyState title={t.none} message={t.noneHint} icon={gridOutline} />
          ) : null}
          <div className="table-transfer__cards">
            {c.tables.map((table) => (
              <DestinationCard
                key={table.id ?? `name:${table.name}`}
                table={table}
                disabled={c.working}
                onTap={() => void c.choose(table, context)}
              />
            ))}
          </div>
        </div>
      </IonContent>
    </>
  );
}
