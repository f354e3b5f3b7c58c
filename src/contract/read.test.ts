/*
 * Runs readAs against real schemas: the accepting cases compare the whole returned value, the
 * refusing ones check both the error class and the place it names, and the last guards the
 * caller's object against being filled in.
 */
import { describe, expect, it } from 'vitest';
import { AskAgent } from './ai';
import { ChangeResults } from './changes';
import { AnswerShapeError, readAs } from './read';

describe('reading an answer by its schema', () => {
  it.each([
    [
      'a missing reply takes its default',
      AskAgent.response[200],
      { success: true },
      { success: true, reply: 'Inquiry processed securely under zero-knowledge encryption.' },
    ],
    [
      'fields the schema does not name pass through',
      AskAgent.response[200],
      { reply: 'Hi', extra: 1 },
      { reply: 'Hi', extra: 1 },
    ],
    [
      'a push result keeps its row',
      ChangeResults,
      { results: [{ changeId: 'c1', status: 200, row: { id: 'p1' } }] },
      { results: [{ changeId: 'c1', status: 200, row: { id: 'p1' } }] },
    ],
  ])('%s', (_name, schema, answer, read) => {
    expect(readAs(schema, answer)).toEqual(read);
  });

  it.each([
    ['a status that is text', { results: [{ changeId: 'c1', status: '200' }] }, 'results.0.status'],
    ['no results at all', { ok: true }, 'answer'],
    ['a list where an object belongs', [], 'answer'],
  ])('refuses %s, naming where', (_name, answer, where) => {
    expect(() => readAs(ChangeResults, answer)).toThrow(AnswerShapeError);
    // The place comes from the first mismatch's path, so /results/0/status reads results.0.status,
    // while an empty path at the root reads answer. Dots are escaped to match literally, and the
    // trailing space ends the place name.
    expect(() => readAs(ChangeResults, answer)).toThrow(new RegExp(`^${where.replace(/\./g, '\\.')} `));
  });

  it('leaves the answer it was given as it was', () => {
    const answer = { success: true };
    readAs(AskAgent.response[200], answer);
    expect(answer).toEqual({ success: true });
  });
});
