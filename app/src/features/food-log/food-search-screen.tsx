/*
 * Turns typed text into a debounced, trimmed query whose length decides whether the body shows the
 * relog lists or the catalogue results. A picked, scanned or newly saved food, a quick add or a
 * food to create is put into one of three sheet states, and the matching bottom sheet draws from
 * it. The sheets hand their figures back to functions built here, which log through one mutation
 * onto the day read from the page's extra value. Openings are numbered by one shared counter, so a
 * log that finishes late closes no sheet but its own.
 */
import { useQuery } from '@tanstack/react-query';
import { ArrowLeft, Plus, ScanBarcode, X } from 'lucide-react';
import { useEffect, useId, useRef, useState } from 'react';

import { useIsTopPage, useNavigator, usePage } from '../../core/router/navigator-context';
import { paths } from '../../core/router/paths';
import { useAppServices } from '../../shared/app-services';
import { errorText, failureMessage } from '../../shared/failure-text';
import { wholeNumber } from '../../shared/format';
import { FoodItem, type LogFood } from '../../shared/models/models';
import { ProductToCreate } from '../../shared/models/product-to-create';
import { emptyCreateFood, type CreateFoodFields } from '../my-foods/create-food';
import { CreateFoodSheet } from '../my-foods/create-food-sheet';
import { useLogMeal } from '../../shared/queries/meal-mutations';
import { BottomSheet } from '../../shared/ui/bottom-sheet';
import { IconButton, OutlinedButton } from '../../shared/ui/buttons';
import { showMessage } from '../../shared/ui/messages';
import { macroColors, palette } from '../../shared/ui/palette';
import { entryFor } from './add-food';
import { AddFoodSheet, type AddFood } from './add-food-sheet';
import { foodSearchProvider, minQueryLength } from './food-search-queries';
import { readLogContext } from './log-context';
import { MacroPill } from './macro-pill';
import { hasNoAmount, quickAddFieldsOf, type QuickAddFields } from './quick-add';
import { QuickAddSheet, type LogEntry } from './quick-add-sheet';
import { addedMessage, sheetGrams } from './relog';
import { RelogLists } from './relog-lists';
import './food-log.css';

/** Quiet time after the last edit before the text is searched. */
export const debounceMs = 350;

/**
 * State of the add-food sheet, null until the first opening. Closing only turns `open` false, so
 * the title and body keep their food instead of going blank on the way out.
 */
interface OpenSheet {
  /** A new sheet for every opening, so nothing is remembered between sheets. */
  key: number;
  food: FoodItem;
  /** A recent food's: the sheet starts at its amount, and logs it again as it was. */
  again?: LogFood;
  open: boolean;
}

interface OpenCreateFood {
  key: number;
  fields: CreateFoodFields;
  open: boolean;
}

/**
 * Left without `fields`, the sheet starts empty; with them, it starts on the figures of an earlier
 * entry that had no amount.
 */
interface OpenQuickAdd {
  key: number;
  /** An earlier quick add's figures, to log it again. */
  fields?: QuickAddFields;
  open: boolean;
}

/**
 * Search the catalogue as you type; a tap on a food, or a scanned one, opens the add-food sheet.
 * Before typing, the meals of the day before and the recent foods, to log again in a tap. What
 * is logged goes to the meal and day the opening page handed over, if any.
 */
export function FoodSearchScreen() {
  const navigator = useNavigator();
  const { entry } = usePage();
  // Read once, on the first render: the meal and day stay fixed for as long as this screen is
  // mounted, even if the entry's extra value is replaced.
  const [context] = useState(() => readLogContext(entry.extra));
  const logMeal = useLogMeal();
  const { amountMemory } = useAppServices();
  // `text` is what the field shows and follows every keystroke; `query` is what is searched and
  // trails behind it.
  const [text, setText] = useState('');
  const [query, setQuery] = useState('');
  const [sheet, setSheet] = useState<OpenSheet | null>(null);
  const [quickAdd, setQuickAdd] = useState<OpenQuickAdd | null>(null);
  const [createFood, setCreateFood] = useState<OpenCreateFood | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Shared by all three sheets. A ref, because raising it needs no render of its own; the first
  // opening gets key 1.
  const sheetsOpened = useRef(0);
  const field = useRef<HTMLInputElement>(null);

  // Has only a cleanup: leaving the screen drops a search that is still waiting, so the timer
  // never fires after unmount.
  useEffect(
    () => () => {
      if (timer.current !== null) clearTimeout(timer.current);
    },
    [],
  );

  // Answers that arrive later act only while this screen is the page on show.
  const isShown = useIsTopPage();

  function cancelTimer() {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  }

  // Restarts the wait on each edit. Keystrokes at 0, 100 and 200 ms cancel the first two timers
  // and set the query once, at 550 ms.
  function onChanged(next: string) {
    setText(next);
    cancelTimer();
    timer.current = setTimeout(() => {
      timer.current = null;
      // Trimmed so that spaces don't count towards `minQueryLength`, and so that "egg " after
      // "egg" leaves the query as it was.
      setQuery(next.trim());
    }, debounceMs);
  }

  function clear() {
    // A pending search for the old text would otherwise bring its results back.
    cancelTimer();
    setText('');
    // Set directly, not through the debounce, so the results go at the same moment as the text.
    setQuery('');
    field.current?.focus();
  }

  // Opens the sheet for a food. `again` is left off the record when there is none, and the render
  // below tests for it to decide whether a starting amount and unit are passed.
  function showAddSheet(food: FoodItem, again?: LogFood) {
    sheetsOpened.current += 1;
    setSheet({
      key: sheetsOpened.current,
      food,
      open: true,
      ...(again === undefined ? {} : { again }),
    });
  }

  // Closes the sheet only if it is still the one with this key. If sheet 3's log finishes after
  // sheet 4 has opened, 3 does not match 4 and the newer sheet stays open.
  function closeSheet(key: number) {
    setSheet((current) => (current?.key === key ? { ...current, open: false } : current));
  }

  function showQuickAdd(fields?: QuickAddFields) {
    sheetsOpened.current += 1;
    setQuickAdd({
      key: sheetsOpened.current,
      open: true,
      ...(fields === undefined ? {} : { fields }),
    });
  }

  // Takes whichever fields are already known, a scanned barcode or the searched name, and lets
  // `emptyCreateFood` fill in the rest.
  function showCreateFood(fields: Partial<CreateFoodFields>) {
    sheetsOpened.current += 1;
    setCreateFood({ key: sheetsOpened.current, open: true, fields: emptyCreateFood(fields) });
  }

  function closeCreateFood(key: number) {
    setCreateFood((current) => (current?.key === key ? { ...current, open: false } : current));
  }

  function closeQuickAdd(key: number) {
    setQuickAdd((current) => (current?.key === key ? { ...current, open: false } : current));
  }

  // Binds the logging function to one opening of the sheet. Both outcomes are handled inside
  // `then`, so the promise resolves even when logging fails, as `LogEntry` promises. A failure
  // shows a message and does not close the sheet, so the typed figures are still there for another
  // try.
  const logQuickAdd =
    (key: number): LogEntry =>
    (entry, mealType) =>
      logMeal
        .mutateAsync({
          mealType,
          foods: [entry],
          ...(context.dateKey === undefined ? {} : { dateKey: context.dateKey }),
        })
        .then(
          () => {
            // By now the entry is logged; a user who has moved on simply gets no message over the
            // other page.
            if (!isShown()) return;
            closeQuickAdd(key);
            showMessage(addedMessage(entry.foodName, mealType, context));
          },
          (failure: unknown) => {
            if (isShown()) showMessage(failureMessage(failure));
          },
        );

  // Works like `logQuickAdd`, for a food with an amount. `again` goes to `entryFor` along with the
  // grams, while `unit` takes no part in the logged entry and is only remembered for the food.
  const addFoodFrom =
    (key: number, again?: LogFood): AddFood =>
    (food, grams, mealType, unit) =>
      logMeal
        .mutateAsync({
          mealType,
          foods: [entryFor(food, grams, again)],
          ...(context.dateKey === undefined ? {} : { dateKey: context.dateKey }),
        })
        .then(
          () => {
            // Comes before the check for the shown page, because the chosen unit is worth keeping
            // even if the user left while the log was running.
            if (food.id !== '') amountMemory.remember(food.id, unit);
            if (!isShown()) return;
            closeSheet(key);
            showMessage(addedMessage(food.name, mealType, context));
          },
          (failure: unknown) => {
            if (isShown()) showMessage(failureMessage(failure));
          },
        );

  // Waits for the scanner page to hand back a value. The type is unknown, so the class decides: a
  // food opens the add sheet, a product to create opens the create sheet with its barcode filled
  // in, and anything else opens nothing. A rejection is passed to `reportError` by the button that
  // calls this.
  async function openScanner() {
    const found = await navigator.push<unknown>(paths.barcodeScan);
    if (!isShown()) return;
    if (found instanceof FoodItem) showAddSheet(found);
    else if (found instanceof ProductToCreate) showCreateFood({ barcode: found.barcode });
  }

  return (
    <>
      <header className="nv-food-search__bar">
        <IconButton label="Back" onClick={() => navigator.pop()}>
          <ArrowLeft size={24} aria-hidden="true" />
        </IconButton>
        <input
          ref={field}
          className="nv-food-search__field"
          aria-label="Search foods"
          placeholder="Search foods…"
          value={text}
          onChange={(event) => onChanged(event.target.value)}
          autoFocus
          autoComplete="off"
          autoCorrect="off"
          spellCheck={false}
          enterKeyHint="search"
        />
        {text !== '' && (
          <IconButton label="Clear search" onClick={clear}>
            <X size={20} aria-hidden="true" />
          </IconButton>
        )}
        <IconButton label="Scan barcode" onClick={() => void openScanner().catch(reportError)}>
          <ScanBarcode size={24} color={palette.brand} aria-hidden="true" />
        </IconButton>
      </header>
      <main className="nv-scroll nv-food-search__body">
        {query.length < minQueryLength ? (
          <RelogLists
            context={context}
            onPick={(recent) =>
              // An entry logged without an amount has no grams to scale: its figures are typed.
              hasNoAmount(recent.lastEntry)
                ? showQuickAdd(quickAddFieldsOf(recent.lastEntry))
                : showAddSheet(recent.food, recent.lastEntry)
            }
            isShown={isShown}
            fallback={<SearchHint />}
          />
        ) : (
          <SearchResults
            query={query}
            onPick={showAddSheet}
            onQuickAdd={() => showQuickAdd()}
            onCreateFood={() => showCreateFood({ name: query })}
          />
        )}
      </main>
      <BottomSheet
        isOpen={sheet?.open ?? false}
        onClose={() => {
          if (sheet !== null) closeSheet(sheet.key);
        }}
        title={sheet?.food.name ?? ''}
      >
        {sheet !== null && (
          <AddFoodSheet
            key={sheet.key}
            food={sheet.food}
            addFood={addFoodFrom(sheet.key, sheet.again)}
            {...(sheet.again === undefined
              ? {}
              : {
                  initialGrams: sheetGrams(sheet.again.quantityGrams),
                  initialUnit: amountMemory.unitOf(sheet.food.id),
                  again: sheet.again,
                })}
            {...(context.mealType === undefined ? {} : { initialMealType: context.mealType })}
          />
        )}
      </BottomSheet>
      <BottomSheet
        isOpen={createFood?.open ?? false}
        onClose={() => {
          if (createFood !== null) closeCreateFood(createFood.key);
        }}
        title="Create food"
      >
        {createFood !== null && (
          <CreateFoodSheet
            key={createFood.key}
            initialFields={createFood.fields}
            onSaved={(food) => {
              // The create sheet closes before the add sheet opens, so the two are not open
              // together. If the user has left the page, neither step is taken.
              if (!isShown()) return;
              closeCreateFood(createFood.key);
              // Saved to log at once: the sheet of the new food, as a search would open it.
              showAddSheet(food);
            }}
          />
        )}
      </BottomSheet>
      <BottomSheet
        isOpen={quickAdd?.open ?? false}
        onClose={() => {
          if (quickAdd !== null) closeQuickAdd(quickAdd.key);
        }}
        title="Quick add"
      >
        {quickAdd !== null && (
          <QuickAddSheet
            key={quickAdd.key}
            logEntry={logQuickAdd(quickAdd.key)}
            {...(quickAdd.fields === undefined ? {} : { initialFields: quickAdd.fields })}
            {...(context.mealType === undefined ? {} : { initialMealType: context.mealType })}
          />
        )}
      </BottomSheet>
    </>
  );
}

interface SearchResultsProps {
  query: string;
  onPick: (food: FoodItem) => void;
  onQuickAdd: () => void;
  onCreateFood: () => void;
}

/**
 * Mounted only while the query is long enough, so it needs no length check of its own. Both ways
 * on are callbacks without arguments: the screen supplies the query as the new food's name.
 */
function SearchResults({ query, onPick, onQuickAdd, onCreateFood }: SearchResultsProps) {
  const { api } = useAppServices();
  const search = useQuery(foodSearchProvider(api, query));
  if (search.status === 'pending') return <SkeletonList />;
  // Tested before the data is read, so a failed refetch shows the error even when an earlier
  // answer is still cached.
  if (search.status === 'error') {
    return (
      <p className="nv-food-search__centred nv-food-search__error">{errorText(search.error)}</p>
    );
  }
  const { foods, offline } = search.data;
  // Is false rather than an element when online, which React draws as nothing.
  const offlineNote = offline && (
    <p className="nv-food-search__offline" role="status">
      Offline: only your recent foods are searched. The full catalogue needs a connection.
    </p>
  );
  // Offline, the note takes the place of "No results": only recent foods were searched, so an
  // empty list says nothing about the catalogue.
  if (foods.length === 0) {
    return (
      <>
        {offline ? offlineNote : <NoResults query={query} />}
        <WayOn onQuickAdd={onQuickAdd} onCreateFood={onCreateFood} />
      </>
    );
  }
  return (
    <>
      {offlineNote}
      <ul className="nv-food-results" aria-label="Results">
        {foods.map((food, index) => (
          // Ids are the catalogue's; the index keeps a list with a repeated id drawable.
          <FoodResultTile key={`${index}:${food.id}`} food={food} onPick={onPick} />
        ))}
      </ul>
      <WayOn onQuickAdd={onQuickAdd} onCreateFood={onCreateFood} />
    </>
  );
}

/** What to do when the food is not among the results: log what it came to, or write it in. */
function WayOn({ onQuickAdd, onCreateFood }: { onQuickAdd: () => void; onCreateFood: () => void }) {
  return (
    <div className="nv-food-search__way-on">
      <p className="nv-food-search__muted">Not what you ate?</p>
      <OutlinedButton onClick={onQuickAdd}>Quick add</OutlinedButton>
      <OutlinedButton onClick={onCreateFood}>Create food</OutlinedButton>
    </div>
  );
}

/**
 * The 2 in the text is written out, not taken from `minQueryLength`, so a change to one has to be
 * made to the other.
 */
function SearchHint() {
  return (
    <div className="nv-food-search__centred">
      <span className="nv-food-search__emoji" aria-hidden="true">
        🔍
      </span>
      <p className="nv-food-search__headline">Search for any food</p>
      <p className="nv-food-search__muted">Type at least 2 characters</p>
    </div>
  );
}

/**
 * Quotes the trimmed query that was searched, which can lag behind the text in the field.
 */
function NoResults({ query }: { query: string }) {
  return (
    <div className="nv-food-search__centred">
      <span className="nv-food-search__emoji" aria-hidden="true">
        😕
      </span>
      <p className="nv-food-search__headline">{`No results for "${query}"`}</p>
      <p className="nv-food-search__muted">Try a different name</p>
    </div>
  );
}

/**
 * The numbers serve only as React keys; their count sets how many placeholder rows are drawn.
 */
const skeletonRows = [0, 1, 2, 3, 4, 5] as const;

function SkeletonList() {
  return (
    <ul className="nv-food-results" aria-label="Loading results" aria-busy="true">
      {skeletonRows.map((row) => (
        <li key={row} className="nv-skeleton">
          <span className="nv-skeleton__bar" />
          <span className="nv-skeleton__bar nv-skeleton__bar--short" />
        </li>
      ))}
    </ul>
  );
}

/**
 * One result as a single button. Its figures are per 100 g, not per portion, and are rounded for
 * display only: `onPick` gets the food untouched.
 */
function FoodResultTile({ food, onPick }: { food: FoodItem; onPick: (food: FoodItem) => void }) {
  // Generated ids, because the same food can appear twice in a list. They make the name alone the
  // button's label and the pills its description, instead of one long run of text.
  const nameId = useId();
  const pillsId = useId();
  return (
    <li>
      <button
        type="button"
        className="nv-food-tile"
        aria-labelledby={nameId}
        aria-describedby={pillsId}
        onClick={() => onPick(food)}
      >
        <span className="nv-food-tile__text">
          <span id={nameId} className="nv-food-tile__name">
            {food.name}
          </span>
          <span id={pillsId} className="nv-food-tile__pills">
            <MacroPill
              color={macroColors.calories}
            >{`${wholeNumber(food.caloriePer100g)} kcal`}</MacroPill>
            <MacroPill
              color={macroColors.protein}
            >{`P ${wholeNumber(food.proteinPer100g)}g`}</MacroPill>
            <MacroPill
              color={macroColors.carbs}
            >{`C ${wholeNumber(food.carbsPer100g)}g`}</MacroPill>
            <MacroPill color={macroColors.fat}>{`F ${wholeNumber(food.fatPer100g)}g`}</MacroPill>
          </span>
        </span>
        <span className="nv-food-tile__add" aria-hidden="true">
          <Plus size={18} strokeWidth={2.5} />
        </span>
      </button>
    </li>
  );
}
