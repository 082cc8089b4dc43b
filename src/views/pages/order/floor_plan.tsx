import { texts } from '../../../core/i18n/app_language';
import { useTexts } from '../../widgets/use_texts';
import './floor_plan.css';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonRefresher,
  IonRefresherContent,
  IonSearchbar,
  IonToolbar,
} from '@ionic/react';
import { gridOutline, refresh as refreshIcon } from 'ionicons/icons';
import { memo, type RefObject, useCallback, useDeferredValue, useEffect, useRef, useState } from 'react';
import { AppLanguage } from '../../../core/i18n/app_language';
import { dateText } from '../../../core/i18n/date_text';
import { Observable } from '../../../core/observable';
import type { TableData } from '../../../database/model/table_model';
import { type FloorPlanContext, FloorPlanController } from '../../../logic/controller/floor_plan_controller';
import { useScreen } from '../../shell/screen_context';
import { AppEmptyState } from '../../widgets/app_empty_state';
import { showAppMessage } from '../../widgets/app_message';
import { AppPanel } from '../../widgets/app_panel';
import { HeaderProgress } from '../../widgets/header_progress';
import { MainNavigation } from '../../widgets/main_navigation';
import { TableCard } from '../../widgets/table_card';
import { useConfirm } from '../../widgets/use_confirm';
import { useWatched } from '../../widgets/use_watched';
import { CARD_GAP, gridColumns } from './floor_grid';
import { FloorPicker } from './floor_picker';

/** The clock moves the open times on; the tables themselves change only by a refresh. */
const CLOCK_TICK_MS = 5000;

/** A refresh ends in the controller's error panel; anything it could not foresee ends here. */
function refreshing(run: Promise<void>): Promise<void> {
  return run.catch(() => showAppMessage(texts().floor.tablesNotRefreshed));
}

/** What opening a table asks of this screen: whether it is still shown, the take-over question, the message bar. */
function useOpeningContext(): FloorPlanContext {
  const screen = useScreen();
  const confirm = useConfirm();
  return {
    stillShown: screen.stillShown,
    confirmTakeOver: ({ title, text }) =>
      confirm({ title, text, cancel: texts().common.back, confirm: texts().floor.takeOver }),
    showMessage: showAppMessage,
  };
}

/** The current time, moved on every 5 seconds while the screen is shown. */
function useClock(): Observable<Date> {
  // The initializer runs once, so the same Observable lasts as long as the screen. This hook does
  // not watch it, so a tick does not by itself render the whole floor plan again.
  const [clock] = useState(() => new Observable(new Date()));
  useEffect(() => {
    // Sets the time again at mount, since the value from the first render may be slightly old and
    // the first tick is a full interval away.
    clock.value = new Date();
    const ticker = setInterval(() => {
      clock.value = new Date();
    }, CLOCK_TICK_MS);
    // Without this the interval would go on running after the screen is gone.
    return () => clearInterval(ticker);
  }, [clock]);
  return clock;
}

/** The width the grid has, followed as the screen is resized or rotated. */
function useWidth<T extends HTMLElement>() {
  const ref = useRef<T>(null);
  // Zero until the first measurement, which gridColumns turns into two columns.
  const [width, setWidth] = useState(0);
  // Runs only after mounting, so the element holding the ref must be in the first render. The
  // grid's div is, as it is rendered even when there are no tables.
  useEffect(() => {
    const element = ref.current;
    if (!element) return;
    // A ResizeObserver also reports once when observation begins, so the initial width needs no
    // separate reading. clientWidth is rounded to whole pixels.
    const observer = new ResizeObserver(() => setWidth(element.clientWidth));
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return { ref, width };
}

function FloorClock({ clock }: { clock: Observable<Date> }) {
  const now = useWatched(clock);
  useWatched(AppLanguage.shown);
  return <p className="floor-plan__clock">{dateText(now, (dates) => dates.clock)}</p>;
}

function FilterChip({ label, selected, onTap }: { label: string; selected: boolean; onTap: () => void }) {
  // The pressed state tells screen readers which filter is on, as the look alone would not.
  return (
    <button type="button" className="floor-plan__chip" aria-pressed={selected} onClick={onTap}>
      <span className="floor-plan__chip-face">{label}</span>
    </button>
  );
}

interface TableGridProps {
  gridRef: RefObject<HTMLDivElement | null>;
  tables: readonly TableData[];
  columns: number;
  clock: Observable<Date>;
  onTap: ((table: TableData) => void) | undefined;
}

/** The cards, drawn again only when one of its props changed. */
const TableGrid = memo(function TableGrid({ gridRef, tables, columns, clock, onTap }: TableGridProps) {
  return (
    <div
      ref={gridRef}
      className="floor-plan__grid"
      style={{ gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`, gap: CARD_GAP }}
    >
      {tables.map((table) => (
        <TableCard key={table.id ?? `name:${table.name}`} table={table} clock={clock} onTap={onTap} />
      ))}
    </div>
  );
});

/** The home screen after sign-in: the tables of one floor, searched and filtered, opened for ordering. */
export function FloorPlan() {
  const [controller] = useState(() => new FloorPlanController());
  useWatched(controller);
  useEffect(() => {
    void refreshing(controller.attach());
    return () => controller.close();
  }, [controller]);
  const context = useOpeningContext();
  const clock = useClock();
  const grid = useWidth<HTMLDivElement>();

  const c = controller;
  // One handler for the screen's life, so that the cards need not be drawn again for it.
  const latestContext = useRef(context);
  latestContext.current = context;
  const openTable = useCallback((table: TableData) => void c.onTableSelected(table, latestContext.current), [c]);
  const visible = c.visibleTables;
  // A keystroke in the search paints the field first and the cards in a render of their own just
  // after, which the next key may interrupt.
  const shownCards = useDeferredValue(visible);
  const inert = c.loading || c.opening;
  const columns = gridColumns(grid.width);
  const t = useTexts().floor;

  return (
    <>
      <IonHeader className="ion-no-border">
        <IonToolbar>
          <FloorPicker
            floors={c.floors}
            selected={c.selectedFloor}
            disabled={c.opening}
            onSelect={(floorId) => void refreshing(c.onFloorSelected(floorId))}
          />
          <IonButtons slot="end">
            <IonButton title={t.refresh} aria-label={t.refresh} onClick={() => void refreshing(c.getFloorPlan())}>
              <IonIcon slot="icon-only" icon={refreshIcon} aria-hidden="true" />
            </IonButton>
          </IonButtons>
        </IonToolbar>
        <FloorClock clock={clock} />
        <HeaderProgress running={c.loading} label={t.loading} />
      </IonHeader>
      <IonContent>
        <IonRefresher
          slot="fixed"
          onIonRefresh={(event) => void refreshing(c.getFloorPlan()).finally(() => event.detail.complete())}
        >
          <IonRefresherContent />
        </IonRefresher>
        <div className="floor-plan">
          <IonSearchbar
            className="floor-plan__search"
            placeholder={t.find}
            value={c.searchText}
            onIonInput={(event) => c.setSearchText(event.detail.value ?? '')}
          />
          <fieldset className="floor-plan__chips" aria-label={t.filter}>
            <FilterChip label={t.all} selected={!c.mineFilter && !c.availableFilter} onTap={() => c.showAll()} />
            <FilterChip label={t.mine} selected={c.mineFilter} onTap={() => c.showMine()} />
            <FilterChip label={t.available} selected={c.availableFilter} onTap={() => c.showAvailable()} />
          </fieldset>
          {c.error ? (
            <AppPanel>
              <p className="floor-plan__error" role="alert">
                {c.error}
              </p>
            </AppPanel>
          ) : null}
          {visible.length === 0 && !c.loading && !c.error ? (
            c.floors.length === 0 ? (
              <AppEmptyState title={t.noFloors} message={t.noFloorsHint} icon={gridOutline} />
            ) : (
              <AppEmptyState title={t.noMatching} message={t.noMatchingHint} icon={gridOutline} />
            )
          ) : null}
          <TableGrid
            gridRef={grid.ref}
            tables={shownCards}
            columns={columns}
            clock={clock}
            onTap={inert ? undefined : openTable}
          />
        </div>
      </IonContent>
      <MainNavigation index={0} />
    </>
  );
}
