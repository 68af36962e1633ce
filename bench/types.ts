import type { Browser } from 'playwright-core';
import type { AppSession, OpenAppOptions } from '../e2e/support/app';

export interface BenchRow {
  readonly name: string;
  /** The measured figure. */
  readonly value: number;
  /** The same figure for the baseline, measured in the same run. */
  readonly baseline: number;
  readonly unit: string;
  readonly baselineName: string;
  /** The goal, as text (e.g. "≤ 1.5×"). */
  readonly goal?: string;
  /** Whether the goal is met, when it can be judged. */
  readonly met?: boolean;
}

export interface BenchContext {
  /** Base URL of the built app. */
  readonly appUrl: string;
  /** Base URL of the blank baseline page. */
  readonly blankUrl: string;
  launchBrowser(args?: readonly string[]): Promise<Browser>;
  openApp(options?: OpenAppOptions): Promise<AppSession>;
}

export type Bench = (ctx: BenchContext) => Promise<BenchRow[]>;

export const median = (xs: readonly number[]) => quantile(xs, 0.5);

export function quantile(xs: readonly number[], q: number): number {
  const sorted = [...xs].sort((a, b) => a - b);
  if (sorted.length === 0) return Number.NaN;
  const pos = (sorted.length - 1) * q;
  const lo = Math.floor(pos);
  const hi = Math.ceil(pos);
  return sorted[lo]! + (sorted[hi]! - sorted[lo]!) * (pos - lo);
}
