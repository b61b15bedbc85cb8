/**
 * Types the JavaScript statistics for TypeScript callers; empty samples give NaN.
 */
export function quantile(samples: readonly number[], q: number): number;
export function median(samples: readonly number[]): number;
export function summary(samples: readonly number[]): { median: number; p95: number; max: number };
