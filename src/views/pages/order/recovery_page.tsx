import { texts } from '../../../core/i18n/app_language';
import { useTexts } from '../../widgets/use_texts';
import './recovery_page.css';
import { IonButton, IonContent, IonIcon, IonProgressBar, IonRefresher, IonRefresherContent } from '@ionic/react';
import { checkmarkCircleOutline, chevronDownOutline, chevronForwardOutline } from 'ionicons/icons';
import { type ReactNode, useEffect, useId, useState } from 'react';
import type { SetAsideCopy } from '../../../database/model/set_aside_copy';
import type { SubmissionRecord } from '../../../database/model/submission_record';
import { optionalText } from '../../../database/storage/json_text';
import { AttentionCount } from '../../../logic/controller/attention_count';
import {
  type AttemptCard as Attempt,
  begunText,
  billContents,
  minuteText,
  setAsideLines,
} from '../../../logic/controller/recovery_cards';
import { type RecoveryContext, RecoveryController } from '../../../logic/controller/recovery_controller';
import { useScreen } from '../../shell/screen_context';
import { AppEmptyState } from '../../widgets/app_empty_state';
import { AppPanel } from '../../widgets/app_panel';
import { MainNavigation } from '../../widgets/main_navigation';
import { PageHeader } from '../../widgets/page_header';
import { TicketPaper } from '../../widgets/ticket_paper';
import { useWatched } from '../../widgets/use_watched';
import {
  CancelAnd,
  DialogAnswer,
  DialogFrame,
  type LineDialogOptions,
  type LineDialogProps,
  useLineDialog,
} from './line_dialog';

/** The bar's destination this screen is when it was opened from the bar. */
const ATTENTION_INDEX = 2;

/**
 * The label is what the user sees on the button; only the id is handed back as the answer.
 */
type TableOption = { id: string; label: string };
/**
 * The question is the list of tables and the answer an id. Undefined stands for closing the dialog
 * without picking one.
 */
type TableChoice = DialogAnswer<readonly TableOption[], string | undefined>;
/**
 * The question is the text to confirm. The answer is true only after "Recover table" was pressed,
 * and false for any other way out.
 */
type TakeOver = DialogAnswer<string, boolean>;

function TableChoiceContents({ controller: choice, close, title }: LineDialogProps<TableChoice>) {
  const t = useTexts();
  return (
    <DialogFrame
      title={title}
      buttons={
        <IonButton fill="clear" onClick={close}>
          {t.common.cancel}
        </IonButton>
      }
    >
      <div className="recovery__tables">
        {choice.question.map((table) => (
          <IonButton
            key={table.id}
            fill="clear"
            expand="block"
            className="recovery__table"
            onClick={() => {
              choice.choose(table.id);
              close();
            }}
          >
            {table.label}
          </IonButton>
        ))}
      </div>
    </DialogFrame>
  );
}

function TakeOverContents({ controller: takeOver, close, title }: LineDialogProps<TakeOver>) {
  const t = useTexts().recovery;
  return (
    <DialogFrame
      title={title}
      buttons={
        <CancelAnd
          close={close}
          label={t.recover}
          onClick={() => {
            takeOver.choose(true);
            close();
          }}
        />
      }
    >
      {takeOver.question.split('\n').map((line) => (
        <p key={line} className="recovery__dialog-text">
          {line}
        </p>
      ))}
    </DialogFrame>
  );
}

const TABLE_CHOICE: LineDialogOptions<TableChoice> = {
  title: () => texts().recovery.recoverTitle,
  dismissed: (choice) => choice.dismissed(),
};

const TAKE_OVER: LineDialogOptions<TakeOver> = {
  title: () => texts().recovery.takeOverTitle,
  dismissed: (takeOver) => takeOver.dismissed(),
};

/** What the controller asks of this screen: whether it is still shown, and its two dialogs. */
function useRecoveryContext(): RecoveryContext {
  const screen = useScreen();
  const showChoice = useLineDialog(TableChoiceContents, TABLE_CHOICE);
  const showTakeOver = useLineDialog(TakeOverContents, TAKE_OVER);
  // The controller sees only functions and promises, not dialogs. It can await an answer in the
  // middle of its work while this screen decides how the question looks.
  return {
    stillShown: screen.stillShown,
    chooseTable: (tables) => {
      // The second argument is the answer for a dismissed dialog. The value is made anew for each
      // question, since an answer can be settled only once.
      const choice: TableChoice = new DialogAnswer<readonly TableOption[], string | undefined>(tables, undefined);
      showChoice(choice);
      return choice.settled;
    },
    confirmRecovery: (text) => {
      // False is the default, so taking over another phone's table always needs an explicit press.
      const takeOver: TakeOver = new DialogAnswer<string, boolean>(text, false);
      showTakeOver(takeOver);
      return takeOver.settled;
    },
  };
}

/** The bill's table as the server names it ("Table 5", "Terrace"); "Table " and its id when it has no name. */
function billTable(record: SubmissionRecord): string {
  const { table_name, table_id } = record.payload;
  return optionalText(table_name) || texts().recovery.table(optionalText(table_id));
}

/** Who began the request and when: the name kept with it, else the staff id its order names. */
function beganBy(record: SubmissionRecord): string {
  return begunText(record.waiter_name, optionalText(record.payload.waiter_id), record.created_at);
}

/** What a card lists, one line a row; lines may repeat, and their order never changes. */
function LineList({ lines }: { lines: readonly string[] }) {
  return (
    <ul className="recovery__lines">
      {lines.map((line, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: a stored list is never reordered
        <li key={index}>{line}</li>
      ))}
    </ul>
  );
}

/** A card's collapsed section of selectable text, opened and closed by its label; blocked while `busy`. */
function Details({ label, busy, children }: { label: string; busy: boolean; children: ReactNode }) {
  // Each card has its own flag, so opening one section leaves the others as they are.
  const [open, setOpen] = useState(false);
  // Many of these sections stand on one page, so the id linking button and text must be unique to
  // each. The paragraph stays in the page and is only hidden when closed, which keeps
  // `aria-controls` pointing at an existing element.
  const id = useId();
  return (
    <div className="recovery__details">
      <button
        type="button"
        className="recovery__summary"
        aria-expanded={open}
        aria-controls={id}
        disabled={busy}
        onClick={() => setOpen(!open)}
      >
        <IonIcon icon={open ? chevronDownOutline : chevronForwardOutline} aria-hidden="true" />
        {label}
      </button>
      <p id={id} className="recovery__selectable" hidden={!open}>
        {children}
      </p>
    </div>
  );
}

function BillCard({ record, busy, act }: { record: SubmissionRecord; busy: boolean; act: (retry: boolean) => void }) {
  const title = billTable(record);
  const t = useTexts().recovery;
  const { total, lines } = billContents(record);
  return (
    <AppPanel>
      <section className="recovery__card" aria-label={title}>
        <h3 className="recovery__card-title">{title}</h3>
        <p className="recovery__card-state">{record.accepted ? t.accepted : t.awaiting}</p>
        <p className="recovery__card-owner">{beganBy(record)}</p>
        {total ? <p className="recovery__total">{total}</p> : null}
        <LineList lines={lines} />
        <Details label={t.requestDetails} busy={busy}>
          {t.request(record.request_id)}
        </Details>
        <div className="recovery__actions">
          <IonButton fill="outline" disabled={busy} onClick={() => act(false)}>
            {t.checkStatus}
          </IonButton>
          <IonButton fill="outline" disabled={busy} onClick={() => act(true)}>
            {t.retryOriginal}
          </IonButton>
        </div>
      </section>
    </AppPanel>
  );
}

function AttemptCard({ card, busy, act }: { card: Attempt; busy: boolean; act: (printed: boolean) => void }) {
  const t = useTexts().recovery;
  const { job, title, begun, picture, lines } = card;
  return (
    <AppPanel>
      <section className="recovery__card" aria-label={title}>
        <h3 className="recovery__card-title">{title}</h3>
        <p className="recovery__card-state">{begun}</p>
        <LineList lines={lines} />
        {picture ? (
          // Focusable also while its buttons are blocked, so the list still scrolls by keyboard.
          <TicketPaper picture={picture} className="recovery__ticket" focusable />
        ) : null}
        <Details label={t.attemptDetails} busy={busy}>
          {t.job(job.id, job.state)}
        </Details>
        {job.state === 'completed' ? null : (
          <>
            <p className="recovery__hint">{t.checkPrinter}</p>
            <div className="recovery__actions">
              <IonButton fill="outline" disabled={busy} onClick={() => act(true)}>
                {t.printed}
              </IonButton>
              <IonButton fill="outline" disabled={busy} onClick={() => act(false)}>
                {t.notPrinted}
              </IonButton>
            </div>
          </>
        )}
      </section>
    </AppPanel>
  );
}

/** "Set aside " and the local time to the minute, or that an earlier version kept it. */
function setAsideWhen(copy: SetAsideCopy): string {
  const t = texts().recovery;
  if (copy.set_aside_at === null) return t.setAsideEarlier;
  return t.setAsideAt(minuteText(copy.set_aside_at));
}

function SetAsideCard({ copy, busy, act }: { copy: SetAsideCopy; busy: boolean; act: (putBack: boolean) => void }) {
  const t = useTexts().recovery;
  const title = t.setAsideTitle(copy.table);
  return (
    <AppPanel>
      <section className="recovery__card" aria-label={`${title}, ${setAsideWhen(copy)}`}>
        <h3 className="recovery__card-title">{title}</h3>
        <p className="recovery__card-state">{setAsideWhen(copy)}</p>
        <LineList lines={setAsideLines(copy)} />
        <p className="recovery__hint">{t.setAsideHint}</p>
        <div className="recovery__actions">
          <IonButton fill="outline" disabled={busy} onClick={() => act(true)}>
            {t.putBackLines}
          </IonButton>
          <IonButton fill="outline" disabled={busy} onClick={() => act(false)}>
            {t.discard}
          </IonButton>
        </div>
      </section>
    </AppPanel>
  );
}

/**
 * "Needs attention": bill requests of unknown outcome and print attempts that may or may not have
 * printed, each settled by a person; with the permission, the take-over of another phone's table.
 * From the bottom navigation it shows the bar with "Attention" selected; from the order review it
 * is opened on top, with a way back.
 */
export function RecoveryPage({ withNavigation = false }: { withNavigation?: boolean }) {
  const [controller] = useState(() => new RecoveryController(true));
  useWatched(controller);
  const context = useRecoveryContext();
  // An unreadable store leaves the lists as they were; pulling down reads them again.
  const refresh = () => controller.refresh(context).catch(() => {});
  // biome-ignore lint/correctness/useExhaustiveDependencies: read once when the screen opens
  useEffect(() => void refresh(), [controller]);

  const c = controller;
  // The navigation's badge counts what this screen lists, as it lists it now.
  const { bills, attempts, setAside } = c;
  useEffect(() => AttentionCount.shared().show({ bills, attempts, setAside }), [bills, attempts, setAside]);
  // The action's own failures end in its notice; what is left is the reload after it.
  const act = (action: () => Promise<string>) => void c.act(context, action).catch(() => {});
  const nothing = c.bills.length === 0 && c.attempts.length === 0 && c.setAside.length === 0;
  const t = useTexts().recovery;

  return (
    <>
      <PageHeader title={t.title} subtitle={t.subtitle} back={!withNavigation} />
      <IonContent>
        <IonRefresher slot="fixed" onIonRefresh={(event) => void refresh().finally(() => event.detail.complete())}>
          <IonRefresherContent />
        </IonRefresher>
        <div className="recovery" aria-busy={c.busy}>
          {c.busy ? <IonProgressBar type="indeterminate" aria-label={t.working} /> : null}
          {c.notice ? (
            <p className="recovery__notice" role="status">
              {c.notice}
            </p>
          ) : null}
          {nothing ? <AppEmptyState title={t.allClear} message={t.allClearHint} icon={checkmarkCircleOutline} /> : null}
          <h2 className="recovery__heading">{t.bills}</h2>
          {c.bills.length === 0 ? <p className="recovery__none">{t.noBills}</p> : null}
          {c.bills.map((record) => (
            <BillCard
              key={record.request_id}
              record={record}
              busy={c.busy}
              act={(retry) => act(() => c.bill(record, retry))}
            />
          ))}
          <h2 className="recovery__heading">{t.attempts}</h2>
          {c.attempts.length === 0 ? <p className="recovery__none">{t.noAttempts}</p> : null}
          {c.attemptCards.map((card) => (
            <AttemptCard
              key={card.job.id}
              card={card}
              busy={c.busy}
              act={(printed) => act(() => (printed ? c.slipPrinted(card.job) : c.slipNotPrinted(card.job)))}
            />
          ))}
          {c.setAside.length > 0 ? <h2 className="recovery__heading">{t.setAside}</h2> : null}
          {c.setAside.map((copy) => (
            <SetAsideCard
              key={`${copy.table}:${copy.id}`}
              copy={copy}
              busy={c.busy}
              act={(putBack) => act(() => (putBack ? c.putBack(copy) : c.discard(copy)))}
            />
          ))}
          {c.mayRecover ? (
            <IonButton
              className="recovery__recover"
              fill="outline"
              expand="block"
              disabled={c.busy}
              onClick={() => void c.recoverTable(context).catch(() => {})}
            >
              {t.recoverTable}
            </IonButton>
          ) : null}
        </div>
      </IonContent>
      {withNavigation ? <MainNavigation index={ATTENTION_INDEX} /> : null}
    </>
  );
}
