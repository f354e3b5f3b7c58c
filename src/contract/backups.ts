import { Type } from 'typebox';
import { Answer, BusinessParams, answers } from './schema';

const Snapshot = Type.Record(Type.String(), Type.Unknown());

export const StoreBackup = {
  params: BusinessParams,
  body: Type.Object({ snapshot: Snapshot }),
  response: answers(Answer({ success: Type.Literal(true), storedAt: Type.Integer(), bytes: Type.Integer() })),
};

export const ReadBackup = {
  params: BusinessParams,
  response: answers(Answer({ success: Type.Literal(true), storedAt: Type.Integer(), snapshot: Snapshot })),
};
