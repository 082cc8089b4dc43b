import './line_dialogs.css';
import { IonButton, useIonModal } from '@ionic/react';
import { type ComponentType, type ReactNode, useCallback, useMemo, useRef, useState } from 'react';
import { useTexts } from '../../widgets/use_texts';

/** What a dialog's contents get: their controller, the way to close, the dialog's title. */
export interface LineDialogProps<C> {
  controller: C;
  close: () => void;
  title: string;
}

export interface LineDialogOptions<C> {
  /** The title, which also names the dialog for screen readers. */
  title: (controller: C) => string;
  /** While true, the dialog cannot be dismissed (backdrop, back button, `close`). */
  locked?: (controller: C) => boolean;
  /** Once Ionic has taken the dialog away, however it was closed (a button, the backdrop, back). */
  dismissed?: (controller: C) => void;
}

/**
 * The answer a dialog gives once Ionic has taken it away, so that whatever the answer starts
 * (the next dialog among them) never meets this one still on screen. Pass `dismissed` as the
 * dialog's `dismissed` option.
 */
export class DialogAnswer<Q, A> {
  private answer: A;
  readonly settled: Promise<A>;
  private settle: (answer: A) => void = () => {};

  constructor(
    readonly question: Q,
    unanswered: A,
  ) {
    this.answer = unanswered;
    this.settled = new Promise((resolve) => {
      this.settle = resolve;
    });
  }

  choose(answer: A): void {
    this.answer = answer;
  }

  dismissed(): void {
    this.settle(this.answer);
  }
}

function DialogContents({ render }: { render: (() => ReactNode) | undefined }) {
  return render?.() ?? null;
}

/**
 * One of the line editor's dialogs, shown through Ionic's modal controller: Ionic creates the
 * overlay's element and removes it after its dismissal, so React never removes an element that
 * Ionic has moved. Returns the opening, given the controller of the dialog's contents; while the
 * dialog is open, a further opening does nothing. Give it options that keep their identity
 * (module constants).
 */
export function useLineDialog<C>(
  Contents: ComponentType<LineDialogProps<C>>,
  { title, locked, dismissed }: LineDialogOptions<C>,
): (controller: C) => void {
  const [controller, setController] = useState<C>();
  const dismissal = useRef<() => void>(() => {});
  // Ionic learns of an opening only once its element is made, so a double tap would open two.
  const open = useRef(false);
  const close = useCallback(() => dismissal.current(), []);
  const render = useMemo(
    () =>
      controller === undefined
        ? undefined
        : () => <Contents controller={controller} close={close} title={title(controller)} />,
    [Contents, controller, close, title],
  );
  const [present, dismiss] = useIonModal(DialogContents, { render });
  dismissal.current = () => void dismiss();

  return useCallback(
    (next: C) => {
      if (open.current) return;
      open.current = true;
      setController(next);
      present({
        cssClass: 'line-dialog',
        // Ionic hands the label to its dialog element, inside its shadow root, where no id reaches.
        htmlAttributes: { 'aria-label': title(next) },
        canDismiss: locked ? async () => !locked(next) : true,
        onDidDismiss: () => {
          open.current = false;
          dismissed?.(next);
        },
      });
    },
    [present, title, locked, dismissed],
  );
}

/** A dialog's layout: the title, the contents (scrolling when long) and the row of buttons. */
export function DialogFrame({ title, children, buttons }: { title: string; children: ReactNode; buttons: ReactNode }) {
  return (
    <div className="line-dialog__frame">
      <h2 className="line-dialog__title">{title}</h2>
      <div className="line-dialog__contents">{children}</div>
      <div className="line-dialog__buttons">{buttons}</div>
    </div>
  );
}

/** A dialog's two buttons: "Cancel", which closes it, and its own action. */
export function CancelAnd({
  close,
  label,
  onClick,
  disabled,
}: {
  close: () => void;
  label: string;
  onClick: () => void;
  disabled?: boolean;
}) {
  const t = useTexts();
  return (
    <>
      <IonButton fill="clear" onClick={close}>
        {t.common.cancel}
      </IonButton>
      <IonButton fill="clear" onClick={onClick} disabled={disabled}>
        {label}
      </IonButton>
    </>
  );
}

/** A dialog's failure, read out as it appears. */
export function DialogError({ text }: { text: string | undefined }) {
  return text ? (
    <p className="line-dialog__error" role="alert">
      {text}
    </p>
  ) : null;
}
