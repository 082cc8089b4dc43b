import { texts } from '../../../core/i18n/app_language';
import { useTexts } from '../../widgets/use_texts';
import './menu_browser.css';
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonProgressBar, IonToolbar } from '@ionic/react';
import { arrowBack, closeCircle, cloudOfflineOutline, keypadOutline, search as searchIcon } from 'ionicons/icons';
import { memo, type ReactNode, useDeferredValue, useEffect, useRef, useState } from 'react';
import type { MenuDetail } from '../../../database/model/menu_detail';
import type { MenuList } from '../../../database/model/menu_list';
import { MenuBrowserController, shownItemKey } from '../../../logic/controller/menu_browser_controller';
import type { LineEditorContext } from '../../../logic/controller/search_menu_controller';
import { useBackHandler } from '../../shell/back_context';
import { AppEmptyState } from '../../widgets/app_empty_state';
import { showAppMessage } from '../../widgets/app_message';
import { ChoiceChip } from '../../widgets/choice_chip';
import { useItemCodePad } from '../../widgets/item_code_pad';
import { OrderCartBar } from '../../widgets/order_cart_bar';
import { OrderQuantityStepper } from '../../widgets/order_quantity_stepper';
import { ScreenHeading } from '../../widgets/screen_heading';
import { useWatched } from '../../widgets/use_watched';
import { useLineEditorContext } from '../order/line_editor_context';
import { useOpenItemDialog } from './open_item_dialog';

/**
 * What the line editor asks of this screen, one object for the screen's whole life: it answers
 * with the dialogs and the screen handle of the latest render.
 */
function useStableEditorContext(): LineEditorContext {
  const current = useLineEditorContext();
  const latest = useRef(current);
  // Written during render, ahead of the state initialiser below, so the context already has
  // something to answer with when the controller is constructed in the same first render.
  latest.current = current;
  // Each method reads the ref when it is called, not when it is made. Passing latest.current's own
  // functions here would tie the controller to the dialogs of the first render.
  const [context] = useState<LineEditorContext>(() => ({
    stillShown: () => latest.current.stillShown(),
    openVariations: (item) => latest.current.openVariations(item),
    openPriceLists: () => latest.current.openPriceLists(),
    showSnackbar: (text) => latest.current.showSnackbar(text),
  }));
  return context;
}

/** The lines could not be read back after an open item: the waiter checks the order. */
const failed = () => showAppMessage(texts().menu.changeFailed);

function SearchBox({ controller, focus }: { controller: MenuBrowserController; focus: boolean }) {
  const input = useRef<HTMLInputElement>(null);
  useEffect(() => {
    if (focus) input.current?.focus();
  }, [focus]);
  const t = useTexts().menu;
  return (
    <form
      className="menu-browser__search"
      onSubmit={(event) => {
        event.preventDefault();
        void controller.search();
      }}
    >
      <button type="submit" className="menu-browser__search-button" title={t.search} aria-label={t.search}>
        <IonIcon icon={searchIcon} aria-hidden="true" />
      </button>
      <input
        ref={input}
        className="menu-browser__search-input"
        type="search"
        enterKeyHint="search"
        placeholder={t.searchItems}
        aria-label={t.searchItems}
        value={controller.query}
        onChange={(event) => controller.type(event.target.value)}
      />
      {controller.query !== '' ? (
        <button
          type="button"
          className="menu-browser__search-button"
          title={t.clearSearch}
          aria-label={t.clearSearch}
          onClick={() => {
            controller.clearSearch();
            input.current?.focus();
          }}
        >
          <IonIcon icon={closeCircle} aria-hidden="true" />
        </button>
      ) : null}
    </form>
  );
}

/** The chips of the top level, the path of levels, and the chips of the last level's subcategories. */
function CategoryPath({ controller }: { controller: MenuBrowserController }) {
  const c = controller;
  const last: MenuList | undefined = c.path[c.path.length - 1];
  const t = useTexts().menu;
  return (
    <>
      <nav className="menu-browser__chips menu-browser__chips--scroll" aria-label={t.categories}>
        {c.topCategories.map((category, index) => (
          <ChoiceChip
            key={category.id ?? `top:${index}`}
            label={category.categoryname || t.category}
            selected={c.path[0] === category}
            onTap={() => void c.chooseTop(category)}
          />
        ))}
      </nav>
      {c.path.length > 1 ? (
        <nav className="menu-browser__levels" aria-label={t.categoryPath}>
          {c.path.map((level, index) => (
            <IonButton
              key={level.id ?? `level:${index}`}
              fill="clear"
              size="small"
              onClick={() => void c.chooseLevel(index)}
            >
              {index < c.path.length - 1 ? `${level.categoryname ?? ''} ›` : (level.categoryname ?? '')}
            </IonButton>
          ))}
        </nav>
      ) : null}
      {last && last.subcategories.length > 0 ? (
        <nav className="menu-browser__chips" aria-label={t.subcategories}>
          {last.subcategories.map((category, index) => (
            <ChoiceChip
              key={category.id ?? `sub:${index}`}
              label={`${category.categoryname ?? ''} ›`}
              onTap={() => void c.chooseSubcategory(category)}
            />
          ))}
        </nav>
      ) : null}
    </>
  );
}

interface ItemRowProps {
  controller: MenuBrowserController;
  /** The row's key in the list; a tap acts on the item shown under it then. */
  itemKey: string;
  name: string;
  price: string;
  code: string | undefined;
  hasOptions: boolean;
  line: MenuDetail | undefined;
  changing: boolean;
}

/**
 * One item of the list, drawn again only when what it shows changed: every keystroke in the search
 * redraws the screen, and switches between the category's items and a search's, which are other
 * objects for the same items. So a row takes only texts, and a tap finds its item when it comes.
 * Its action is a plain button styled as the toolkit's outlined one: a list gains or loses dozens of
 * rows on a keystroke, and a toolkit button is a component with a shadow tree of its own.
 */
const ItemRow = memo(function ItemRow({
  controller,
  itemKey,
  name,
  price,
  code,
  hasOptions,
  line,
  changing,
}: ItemRowProps) {
  const c = controller;
  const add = () => void c.addShown(itemKey);
  const t = useTexts().menu;
  let end: ReactNode;
  if (hasOptions) {
    end = (
      <button type="button" className="menu-row__add" disabled={changing} onClick={add}>
        {t.options}
      </button>
    );
  } else if (line) {
    const label = line.name || t.item;
    end = (
      <OrderQuantityStepper
        label={label}
        quantity={line.qty}
        decrease={changing ? undefined : () => void c.step(line, -1)}
        increase={changing ? undefined : () => void c.step(line, 1)}
      />
    );
  } else {
    end = (
      <button type="button" className="menu-row__add" disabled={changing} onClick={add}>
        {t.add}
      </button>
    );
  }
  return (
    <li className="menu-row">
      <button type="button" className="menu-row__main" disabled={changing} onClick={add}>
        <span className="menu-row__name">{name}</span>
        <span className="menu-row__detail">{code === undefined ? price : `${price} · ${code}`}</span>
        {hasOptions ? <span className="menu-row__detail">{t.optionsAvailable}</span> : null}
      </button>
      <div className="menu-row__end">{end}</div>
    </li>
  );
});

/** What the body shows when it lists no items: the error, the progress bar or why the list is empty. */
function BodyNotice({ controller }: { controller: MenuBrowserController }): ReactNode {
  const c = controller;
  const error = c.shownError;
  const texts = useTexts();
  const t = texts.menu;
  if (error) {
    return (
      <AppEmptyState
        title={error}
        icon={cloudOfflineOutline}
        action={{ label: texts.common.retry, onClick: () => void c.retry() }}
      />
    );
  }
  if (c.shownLoading) return <IonProgressBar type="indeterminate" aria-label={t.loadingItems} />;
  return c.searchMode ? (
    <AppEmptyState title={t.noMatching} message={t.noMatchingHint} icon={searchIcon} />
  ) : (
    <AppEmptyState title={t.emptyCategory} message={t.emptyCategoryHint} icon={searchIcon} />
  );
}

interface ItemListProps {
  controller: MenuBrowserController;
  items: MenuBrowserController['shownItems'];
  label: string;
  hidden: boolean;
  changing: boolean;
  /** What the rows' steppers and prices follow: drawn again when the lines or the price list change. */
  lines: readonly MenuDetail[];
  tariffId: string | undefined;
}

/** The rows, drawn again only when one of its props changed. */
const ItemList = memo(function ItemList({ controller, items, label, hidden, changing }: ItemListProps) {
  const c = controller;
  return (
    <ul className="menu-browser__items" aria-label={label} hidden={hidden}>
      {items.map((item) => {
        const key = shownItemKey(item);
        const detail = c.detail(item);
        return (
          <ItemRow
            key={key}
            controller={c}
            itemKey={key}
            name={item.name ?? ''}
            price={detail.price}
            code={detail.code}
            hasOptions={detail.hasOptions}
            line={c.pendingLine(item)}
            changing={changing}
          />
        );
      })}
    </ul>
  );
});

function MenuBody({ controller }: { controller: MenuBrowserController }) {
  const c = controller;
  const listed = !c.shownError && !c.shownLoading && c.shownItems.length > 0;
  // While a notice shows, the rows last listed stay, hidden: the next list then draws only the rows
  // that differ from them (typing in the search goes back and forth between lists).
  const [kept, setKept] = useState(c.shownItems);
  if (listed && kept !== c.shownItems) setKept(c.shownItems);
  // A keystroke that changes the list (Backspace back to the category) paints the field first and
  // the rows in a render of their own just after, which the next key may interrupt.
  const rows = useDeferredValue(listed ? c.shownItems : kept);
  return (
    <>
      {listed ? null : <BodyNotice controller={c} />}
      <ItemList
        controller={c}
        items={rows}
        label={c.heading}
        hidden={!listed}
        changing={c.changing}
        lines={c.editor.lines}
        tariffId={c.editor.tariffId}
      />
    </>
  );
}

/**
 * Where staff pick the items of the opened table: categories, search by name, the item code pad
 * and open items, with the order's count and total in the cart bar. `focusSearch`: the search
 * field takes the keyboard when the screen opens.
 */
export function MenuBrowser({ focusSearch }: { focusSearch: boolean }) {
  const context = useStableEditorContext();
  const [controller] = useState(() => new MenuBrowserController(context));
  useWatched(controller);
  useWatched(controller.editor);
  useEffect(() => {
    void controller.load();
    return () => controller.close();
  }, [controller]);
  useBackHandler(() => controller.leave());
  const codePad = useItemCodePad();
  const t = useTexts().menu;
  const openItemDialog = useOpenItemDialog();

  const c = controller;
  const enterCode = () => codePad.open((entry) => void c.addByCode(entry.code, entry.quantity));
  const openItem = () => {
    if (c.canOpenItem) openItemDialog.open((entry) => void c.addOpenItem(entry.name, entry.price).catch(failed));
  };

  return (
    <>
      <IonHeader className="ion-no-border">
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton
              title={t.backToTables}
              aria-label={t.backToTables}
              disabled={c.changing}
              onClick={() => c.leave()}
            >
              <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
            </IonButton>
          </IonButtons>
          <ScreenHeading title={c.title} />
          <IonButtons slot="end">
            <IonButton title={t.enterCode} aria-label={t.enterCode} disabled={c.changing} onClick={enterCode}>
              <IonIcon slot="icon-only" icon={keypadOutline} aria-hidden="true" />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="menu-browser">
          <SearchBox controller={c} focus={focusSearch} />
          {c.searchMode ? null : <CategoryPath controller={c} />}
          <div className="menu-browser__header">
            <h2 className="menu-browser__heading">{c.heading}</h2>
            {c.canOpenItem ? (
              <IonButton fill="clear" disabled={c.changing} onClick={openItem}>
                {t.openItem}
              </IonButton>
            ) : null}
          </div>
          <MenuBody controller={c} />
        </div>
      </IonContent>
      <OrderCartBar />
    </>
  );
}
