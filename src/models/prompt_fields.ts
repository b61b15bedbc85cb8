import type { JsonMap } from './json_fields';

/** A map with text keys (not a list, not null). */
export const isJsonMap = (v: unknown): v is JsonMap => v !== null && typeof v === 'object' && !Array.isArray(v);
