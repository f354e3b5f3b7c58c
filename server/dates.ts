import { toLocalIso } from '../src/contract/local-iso';

/** Local date-time as ISO-8601 without a zone ("2026-12-20T10:15:30.000"), as the console parses it. */
export const localIso = (ms: number): string => toLocalIso(new Date(ms));
