// Lists read a page at a time: where the next page of a listing starts.

/** The last item of a page by its ordering moment (to the nanosecond) and its key. */
export interface PageMark {
  readonly seconds: number;
  readonly nanoseconds: number;
  readonly key: string;
}

/** A page of a listing and where the next one starts (null: that was the last). */
export interface Page<T, Next> {
  readonly items: readonly T[];
  readonly next: Next | null;
}

/** Where a day's booking requests go on: each of its two listings, or null once that one is done. */
export interface DayRequestsCursor {
  readonly travelling: PageMark | null;
  readonly created: PageMark | null;
}
