import { dateKey, startOfDay } from '../../shared/dates';
import { palette } from '../../shared/ui/palette';
import type { DatePicker, DatePickRequest } from './date-picker';

/** Local midnight of a date input's value ("2025-03-07"), or null for an empty or odd value. */
export function readDateInputValue(value: string): Date | null {
  const match = /^(\d{4,})-(\d{2})-(\d{2})$/.exec(value);
  if (match === null) return null;
  const day = new Date(2000, 0, 1);
  day.setFullYear(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
  return day;
}

function place(input: HTMLInputElement, anchor: Element | null | undefined): void {
  const box = anchor?.getBoundingClientRect();
  // Rendered (a picker opens only for an input with a box) but never seen: the browser's own
  // calendar is what the user sees, opened just below the control that asked for it.
  Object.assign(input.style, {
    position: 'fixed',
    left: `${box ? box.left : 0}px`,
    top: `${box ? box.bottom : 0}px`,
    width: '1px',
    height: '1px',
    padding: '0',
    border: '0',
    opacity: '0',
    pointerEvents: 'none',
    colorScheme: 'light',
    accentColor: palette.brand,
  });
}

/**
 * The browser's calendar: a date input, limited to the range, opened with `showPicker()`. Its
 * value starts empty when the initial day lies outside the range, so that the calendar opens on
 * a day it offers and every day it offers, the first one included, counts as a change.
 */
export function createWebDatePicker(doc: Document = document): DatePicker {
  let finishOpen: ((day: Date | null) => void) | null = null;

  return {
    pickDate(request: DatePickRequest): Promise<Date | null> {
      // A browser does not always say that its calendar was dismissed; a new one ends the last.
      finishOpen?.(null);
      const first = startOfDay(request.firstDate).getTime();
      const last = startOfDay(request.lastDate).getTime();
      const inRange = (day: Date) => day.getTime() >= first && day.getTime() <= last;
      const input = doc.createElement('input');
      input.type = 'date';
      input.min = dateKey(request.firstDate);
      input.max = dateKey(request.lastDate);
      input.value = inRange(startOfDay(request.initialDate)) ? dateKey(request.initialDate) : '';
      input.tabIndex = -1;
      input.setAttribute('aria-label', 'Choose a day');
      place(input, request.anchor);
      doc.body.append(input);

      return new Promise<Date | null>((resolve, reject) => {
        const finish = (day: Date | null) => {
          if (finishOpen !== finish) return;
          finishOpen = null;
          input.remove();
          resolve(day);
        };
        finishOpen = finish;
        input.addEventListener('change', () => {
          // The calendar offers only days in range; a value set another way is no choice.
          const day = readDateInputValue(input.value);
          finish(day !== null && inRange(day) ? day : null);
        });
        input.addEventListener('cancel', () => finish(null));
        try {
          if (typeof input.showPicker === 'function') {
            input.showPicker();
          } else {
            // Older browsers open their picker when the input takes focus.
            input.focus();
            input.click();
          }
        } catch (failure) {
          finishOpen = null;
          input.remove();
          reject(failure instanceof Error ? failure : new Error(String(failure)));
        }
      });
    },
  };
}
