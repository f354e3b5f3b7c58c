/*
 * Schemas for storing a business's snapshot and reading it back, both using one snapshot shape.
 */
import { Type } from 'typebox';
import { Answer, BusinessParams, answers } from './schema';

/**
 * Values are unknown, so validation looks no deeper than the keys and readers must check what they
 * take out.
 */
const Snapshot = Type.Record(Type.String(), Type.Unknown());

export const StoreBackup = {
  params: BusinessParams,
  body: Type.Object({ snapshot: Snapshot }),
  response: answers(Answer({ success: Type.Literal(true), storedAt: Type.Integer(), bytes: Type.Integer() })),
};

export const ReadBackup = {
  params: BusinessParams,
  // A backup without its time reads as stored at 0.
  response: answers(
    Answer({ success: Type.Literal(true), storedAt: Type.Integer({ default: 0 }), snapshot: Snapshot }),
  ),
};
