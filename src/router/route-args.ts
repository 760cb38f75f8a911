import type { JsonMap } from '@/data/json-x';

/** A route parameter as expo-router hands it over: one value, repeated values, or none. */
export type RouteParam = string | string[] | undefined | null;

const WHOLE = /^[+-]?\d+$/;

function first(v: RouteParam): string | undefined {
  if (Array.isArray(v)) return v[0];
  return v ?? undefined;
}

function whole(v: RouteParam): number | null {
  const text = first(v);
  if (text === undefined) return null;
  const t = text.trim();
  if (!WHOLE.test(t)) return null;
  const n = Number(t);
  return Number.isSafeInteger(n) ? n : null;
}

/** How the route table reads its arguments from the path, the query and the navigation's extra map. */
export const RouteArgs = {
  /** A path id: the whole number, 0 when it is missing or not a number. */
  id(v: RouteParam): number {
    return whole(v) ?? 0;
  },

  /** An optional path id: the whole number, null when it is missing or not a number. */
  optionalId(v: RouteParam): number | null {
    return whole(v);
  },

  /** A whole number from the query, null when absent or not a number. */
  queryInt(v: RouteParam): number | null {
    return whole(v);
  },

  /** A text from the query, null when absent. */
  queryText(v: RouteParam): string | null {
    return first(v) ?? null;
  },

  /** The extra map of the navigation when it is a map of text to values, otherwise null. */
  extra(v: unknown): JsonMap | null {
    if (typeof v !== 'object' || v === null || Array.isArray(v)) return null;
    const proto = Object.getPrototypeOf(v);
    if (proto !== Object.prototype && proto !== null) return null;
    return v as JsonMap;
  },
};
