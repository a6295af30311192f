import type { DatePicker, DatePickRequest } from './date-picker';

export interface FakeDatePicker extends DatePicker {
  /** Every request made, oldest first. */
  readonly requests: readonly DatePickRequest[];
  /** Whether a calendar is open now. */
  readonly isOpen: boolean;
  /** The user confirms `day` in the open calendar. */
  confirm(day: Date): void;
  /** The user closes the open calendar without choosing. */
  cancel(): void;
}

/** A calendar the test answers by hand. Confirming gives the day at local midnight. */
export function createFakeDatePicker(): FakeDatePicker {
  const requests: DatePickRequest[] = [];
  let answer: ((day: Date | null) => void) | null = null;

  function settle(day: Date | null) {
    if (answer === null) throw new Error('No calendar is open');
    const settleOpen = answer;
    answer = null;
    settleOpen(day);
  }

  return {
    requests,
    get isOpen() {
      return answer !== null;
    },
    pickDate(request) {
      answer?.(null);
      requests.push(request);
      return new Promise((resolve) => {
        answer = resolve;
      });
    },
    confirm(day) {
      const midnight = new Date(day.getTime());
      midnight.setHours(0, 0, 0, 0);
      settle(midnight);
    },
    cancel() {
      settle(null);
    },
  };
}
