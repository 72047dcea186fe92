/** An amount in cents with the date it belongs to: an investment or a return, seen by the calculations. */
export interface DatedAmount {
  readonly amount: number;
  readonly date: Date;
}
