/** What the calendar opens with. Only the year, month and day of each date count. */
export interface DatePickRequest {
  /** The day shown selected when the calendar opens. */
  initialDate: Date;
  /** The first and last day that can be chosen. */
  firstDate: Date;
  lastDate: Date;
  /** The control that opened the calendar, for platforms that place it beside its opener. */
  anchor?: Element | null;
}

/**
 * The platform's own modal calendar date picker, in the app's light colours. Call it straight
 * from a tap: browsers open their pickers only in answer to one.
 */
export interface DatePicker {
  /** The chosen day at local midnight, or null when the user closed the calendar without one. */
  pickDate(request: DatePickRequest): Promise<Date | null>;
}
