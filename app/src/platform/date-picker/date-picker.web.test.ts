/*
 * Tests the date picker built on a hidden date input, with `showPicker` replaced by a mock on the
 * input prototype. Each test calls `pickDate`, finds the input it put in the body, plays the
 * browser's part by firing `change` or `cancel`, and then awaits the promise. Most also check that
 * the input is gone afterwards.
 */
import type { DatePickRequest } from './date-picker';
import { createWebDatePicker, readDateInputValue } from './date-picker.web';

/**
 * Months count from 1 here, unlike in `Date`: `day(2025, 12, 10, 15)` is 10 December 2025 at 15:00
 * local time.
 */
const day = (y: number, m: number, d: number, h = 0) => new Date(y, m - 1, d, h);

const request: DatePickRequest = {
  initialDate: day(2025, 12, 10, 15),
  firstDate: day(2024, 12, 16),
  lastDate: day(2025, 12, 16),
};

let showPicker: ReturnType<typeof vi.fn>;

beforeEach(() => {
  showPicker = vi.fn();
  // jsdom has no pickers of its own.
  HTMLInputElement.prototype.showPicker = showPicker as () => void;
});

afterEach(() => {
  // The prototype is shared by all inputs, so the mock has to be taken off again after each test.
  Reflect.deleteProperty(HTMLInputElement.prototype, 'showPicker');
  document.body.replaceChildren();
});

/**
 * Insisting on exactly one input also proves that an earlier calendar has removed its own.
 */
function openInput(): HTMLInputElement {
  const inputs = document.body.querySelectorAll('input');
  expect(inputs).toHaveLength(1);
  return inputs[0]!;
}

/**
 * Setting `value` from script fires no event, so the `change` the picker listens for is dispatched
 * by hand.
 */
function choose(input: HTMLInputElement, value: string) {
  input.value = value;
  input.dispatchEvent(new Event('change', { bubbles: true }));
}

describe('web date picker', () => {
  it('opens a date input limited to the range, and gives the chosen day at local midnight', async () => {
    const picked = createWebDatePicker().pickDate(request);
    const input = openInput();
    expect(input).toMatchObject({ type: 'date', min: '2024-12-16', max: '2025-12-16' });
    expect(input.value).toBe('2025-12-10');
    expect(showPicker).toHaveBeenCalledOnce();

    choose(input, '2025-03-07');
    await expect(picked).resolves.toEqual(day(2025, 3, 7));
    expect(document.body.querySelector('input')).toBeNull();
  });

  it('gives null when the calendar is cancelled', async () => {
    const cancelled = createWebDatePicker().pickDate(request);
    openInput().dispatchEvent(new Event('cancel'));
    await expect(cancelled).resolves.toBeNull();
    expect(document.body.querySelector('input')).toBeNull();
  });

  it.each([
    ['cleared', ''],
    ['set after the last day', '2025-12-17'],
    ['set before the first day', '2024-12-15'],
  ])('gives null for a value %s', async (_name, value) => {
    const picked = createWebDatePicker().pickDate(request);
    // The empty value fails to parse, while the other two parse as real days and are turned down
    // by the range check, each one day outside it.
    choose(openInput(), value);
    await expect(picked).resolves.toBeNull();
    expect(document.body.querySelector('input')).toBeNull();
  });

  it('still opens, on no preselected day, when the initial day lies before the range', async () => {
    const picked = createWebDatePicker().pickDate({ ...request, initialDate: day(2023, 1, 2) });
    const input = openInput();
    expect(input.value).toBe('');
    expect(showPicker).toHaveBeenCalledOnce();
    choose(input, '2024-12-16');
    // The first day of the range is itself accepted.
    await expect(picked).resolves.toEqual(day(2024, 12, 16));
  });

  it('ends a calendar left open when the next one opens', async () => {
    // Both calls need the same picker, since each picker remembers only its own open calendar. The
    // second call settles the first with null and removes its input before adding another.
    const picker = createWebDatePicker();
    const first = picker.pickDate(request);
    const second = picker.pickDate(request);
    await expect(first).resolves.toBeNull();
    choose(openInput(), '2025-12-01');
    await expect(second).resolves.toEqual(day(2025, 12, 1));
  });

  it('fails, leaving nothing behind, when the browser refuses to open its picker', async () => {
    showPicker.mockImplementation(() => {
      throw new DOMException('No user gesture', 'NotAllowedError');
    });
    await expect(createWebDatePicker().pickDate(request)).rejects.toThrow('No user gesture');
    expect(document.body.querySelector('input')).toBeNull();
  });

  it.each([
    ['2025-03-07', day(2025, 3, 7)],
    ['', null],
    ['2025-3-7', null],
  ])('reads the input value %j as %s', (value, expected) => {
    expect(readDateInputValue(value)).toEqual(expected);
  });
});
