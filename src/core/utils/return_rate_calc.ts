// How well a venture returned its money: the annualised money-weighted return
// (XIRR) of its cash flows and its multiple. Amounts are integer cents; time is
// counted in local calendar days over 365, the time of day ignored.

import { calendarDayNumber } from './calendar';
import type { DatedAmount } from './dated_amount';

/** A signed cash flow: money put in is negative, money received (or still held) positive. */
export interface CashFlow {
  readonly amount: number;
  readonly date: Date;
}

/** The bracket a rate is looked for in: above −99.99 % and below +1,000,000 %. */
export const LOWEST_RATE = -0.9999;
export const HIGHEST_RATE = 10_000;

/** Newton starts here. */
const FIRST_GUESS = 0.1;
/**
 * A root is found when the rate moves by less than this. A present value within half
 * a cent of zero alone does not stop the search: on a ledger of a few yuan half a
 * cent is a margin of hundredths of a percent in the rate; Newton halves its digits
 * of error each round, so the few rounds more cost nothing.
 */
const STEP_TOLERANCE = 1e-10;
const NEWTON_ROUNDS = 60;
const BISECTION_ROUNDS = 200;

interface TimedFlow {
  readonly amount: number;
  readonly years: number;
}

function presentValue(flows: readonly TimedFlow[], rate: number): number {
  let sum = 0;
  for (const flow of flows) sum += flow.amount * (1 + rate) ** -flow.years;
  return sum;
}

/** The present value and its slope by the rate, in one pass (one power per flow). */
function presentValueAndSlope(flows: readonly TimedFlow[], rate: number): { value: number; slope: number } {
  let value = 0;
  let slope = 0;
  for (const flow of flows) {
    const discounted = flow.amount * (1 + rate) ** -flow.years;
    value += discounted;
    slope -= flow.years * discounted;
  }
  return { value, slope: slope / (1 + rate) };
}

function inBracket(rate: number): boolean {
  return rate > LOWEST_RATE && rate < HIGHEST_RATE;
}

/** Newton from 10 %; null when it leaves the bracket, stalls on a flat slope or does not settle. */
function newton(flows: readonly TimedFlow[]): number | null {
  let rate = FIRST_GUESS;
  for (let round = 0; round < NEWTON_ROUNDS; round += 1) {
    const { value, slope } = presentValueAndSlope(flows, rate);
    if (value === 0) return rate;
    if (!Number.isFinite(value) || !Number.isFinite(slope) || slope === 0) return null;
    const step = value / slope;
    const next = rate - step;
    if (!inBracket(next)) return null;
    if (Math.abs(step) < STEP_TOLERANCE) return next;
    rate = next;
  }
  return null;
}

/** Bisection over the whole bracket; null when the present value keeps its sign across it. */
function bisection(flows: readonly TimedFlow[]): number | null {
  let low = LOWEST_RATE;
  let high = HIGHEST_RATE;
  const lowSign = Math.sign(presentValue(flows, low));
  const highSign = Math.sign(presentValue(flows, high));
  if (Number.isNaN(lowSign) || Number.isNaN(highSign) || lowSign === 0 || highSign === 0 || lowSign === highSign) return null;
  for (let round = 0; round < BISECTION_ROUNDS && high - low >= STEP_TOLERANCE; round += 1) {
    const middle = (low + high) / 2;
    const sign = Math.sign(presentValue(flows, middle));
    if (sign === 0) return middle;
    if (sign === lowSign) low = middle;
    else high = middle;
  }
  return (low + high) / 2;
}

/** The flows summed per local day, in day order, with their time in years from the first day. */
function flowsByDay(flows: readonly CashFlow[]): TimedFlow[] {
  const byDay = new Map<number, number>();
  for (const flow of flows) {
    const day = calendarDayNumber(flow.date);
    byDay.set(day, (byDay.get(day) ?? 0) + flow.amount);
  }
  // A day whose flows cancel out adds nothing.
  const days = [...byDay.keys()].filter((day) => byDay.get(day) !== 0).sort((a, b) => a - b);
  const first = days[0] ?? 0;
  return days.map((day) => ({ amount: byDay.get(day) as number, years: (day - first) / 365 }));
}

/**
 * The rate r that makes Σ amount × (1 + r)^−years zero, years counted from the first
 * flow's local day. Null without money put in and money received, when every flow
 * falls on one day, or when no root lies in the bracket. Flows of one day are summed
 * first, which changes no sum and keeps a ledger of a hundred thousand flows to a
 * few thousand terms; a day that sums to 0 (a flow of 0 among them) is left out.
 */
export function xirr(flows: readonly CashFlow[]): number | null {
  const timed = flowsByDay(flows);
  if (!timed.some((flow) => flow.amount < 0) || !timed.some((flow) => flow.amount > 0)) return null;
  // Two days at least, then: every flow on one day has no time over which to earn.
  return newton(timed) ?? bisection(timed);
}

/** (returned + current value) / invested; null when nothing was invested. */
export function returnMultiple(invested: number, returned: number, currentValue: number): number | null {
  if (invested <= 0) return null;
  return (returned + currentValue) / invested;
}

/** A valuation as the rate calculations see it. */
export interface DatedValuation extends DatedAmount {
  readonly id: number;
}

/** What a project is worth now, and the day that figure belongs to (none for an exit without a date). */
export interface CurrentValue {
  readonly amount: number;
  readonly date: Date | null;
}

/** The latest valuation: the greatest date, then the greatest id. */
export function latestValuation<T extends DatedValuation>(valuations: readonly T[]): T | null {
  let latest: T | null = null;
  for (const valuation of valuations) {
    if (latest === null) latest = valuation;
    else {
      const order = valuation.date.getTime() - latest.date.getTime();
      if (order > 0 || (order === 0 && valuation.id > latest.id)) latest = valuation;
    }
  }
  return latest;
}

/**
 * A project's current value: its latest valuation; none without valuations. An exited
 * project is worth 0 unless its latest valuation falls on or after the exit's local day.
 */
export function currentValueOf(valuations: readonly DatedValuation[], exit: { readonly exited: boolean; readonly exitDate: Date | null }): CurrentValue | null {
  const latest = latestValuation(valuations);
  if (!exit.exited) return latest === null ? null : { amount: latest.amount, date: latest.date };
  const exitDay = exit.exitDate === null ? null : calendarDayNumber(exit.exitDate);
  if (latest !== null && exitDay !== null && calendarDayNumber(latest.date) >= exitDay) return { amount: latest.amount, date: latest.date };
  return { amount: 0, date: exit.exitDate };
}

/**
 * A project's cash flows: each investment out on its date, each return (the net
 * amount) in on its date, and the current value, when there is one, in on today.
 */
export function projectCashFlows(
  investments: readonly DatedAmount[],
  returns: readonly DatedAmount[],
  currentValue: number | null,
  today: Date,
): CashFlow[] {
  const flows: CashFlow[] = [];
  for (const investment of investments) flows.push({ amount: -investment.amount, date: investment.date });
  for (const entry of returns) flows.push({ amount: entry.amount, date: entry.date });
  if (currentValue !== null && currentValue !== 0) flows.push({ amount: currentValue, date: today });
  return flows;
}
