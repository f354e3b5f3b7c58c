import { Type, type Static } from 'typebox';

/** The lists a "changed" frame can name: the console reads each again, by cursor where it has one. */
export const CHANGED_LISTS = [
  'products',
  'orders',
  'disputes',
  'deposits',
  'balance',
  'notifications',
  'releases',
] as const;
export type ChangedList = (typeof CHANGED_LISTS)[number];

/**
 * The relay payload the server sends a business's consoles when their lists changed: the names and
 * the list cursor, never a record.
 */
export const ChangedFrame = Type.Object({
  type: Type.Literal('CHANGED'),
  lists: Type.Array(Type.String()),
  cursor: Type.String(),
  timestamp: Type.Number(),
});
export type ChangedFrame = Static<typeof ChangedFrame>;
