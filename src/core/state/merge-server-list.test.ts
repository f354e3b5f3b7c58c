/*
 * Table-driven checks of the two ways a refresh combines server rows with local ones. Lists are
 * written as short texts of "id:version" pairs, which `rows` parses and `text` prints back, so one
 * string comparison covers content and order. The version part tells which side a surviving row
 * came from, and a set of ids plays the changes still waiting for the server.
 */
import { describe, expect, it } from 'vitest';
import { applyServerChanges, mergeServerList } from './merge-server-list';

type Row = { id: string; v: string };
/**
 * Splitting an empty text gives one empty piece; the filter drops it, so '' stands for an empty
 * list.
 */
const rows = (text: string): Row[] =>
  text
    .split(' ')
    .filter(Boolean)
    .map((t) => {
      const [id, v] = t.split(':');
      return { id: id!, v: v! };
    });
const text = (list: readonly Row[]) => list.map((r) => `${r.id}:${r.v}`).join(' ');

// Columns after the name: local rows, server rows, pending ids, expected list, expected removed
// ids.
describe('a refresh merging the server’s list with the device’s', () => {
  it.each([
    ['the server’s row replaces a settled local one', 'a:local', 'a:server', '', 'a:server', ''],
    ['a pending local change keeps its version', 'a:local', 'a:server', 'a', 'a:local', ''],
    [
      'a record made on the device and not yet seen stays in front',
      'n:local',
      'a:server',
      'n',
      'n:local a:server',
      '',
    ],
    [
      'a settled record the server no longer lists was deleted there',
      'a:local b:local',
      'b:server',
      '',
      'b:server',
      'a',
    ],
    [
      'a pending record deleted on the server stays until acknowledged',
      'a:local',
      'b:server',
      'a',
      'a:local b:server',
      '',
    ],
    ['a record deleted on the device stays away while its delete waits', '', 'a:server', 'a', '', ''],
    [
      'new server rows come in, in the server’s order',
      'a:local',
      'c:server a:server b:server',
      '',
      'c:server a:server b:server',
      '',
    ],
    ['a repeated server id counts once', '', 'a:1 a:2', '', 'a:1', ''],
  ])('%s', (_name, local, server, pending, merged, removed) => {
    const waiting = new Set(pending.split(' ').filter(Boolean));
    const result = mergeServerList(rows(local), rows(server), (id) => waiting.has(id));
    expect(text(result.list)).toBe(merged);
    expect(result.removed.join(' ')).toBe(removed);
  });
});

// Here the server sends only differences: the columns are local rows, changed rows, removed ids,
// pending ids, expected list and the ids that left it.
describe('a refresh applying what changed on the server since its cursor', () => {
  // Descending ids play "newest first". With e d b a kept and c, f new, the new rows sort to f, c;
  // f goes in before e, and c waits until b is reached.
  const newestIdFirst = (a: Row, b: Row) => (a.id < b.id ? 1 : a.id > b.id ? -1 : 0);
  it.each([
    ['a changed settled record is replaced where it stands', 'c:l b:l a:l', 'b:s', '', '', 'c:l b:s a:l', ''],
    [
      'a record with a waiting or failed change keeps its local version',
      'b:l a:l',
      'b:s a:s',
      '',
      'b',
      'b:l a:s',
      '',
    ],
    ['a removed settled record goes', 'c:l b:l a:l', '', 'b', '', 'c:l a:l', 'b'],
    ['a removal leaves a record with a waiting change', 'b:l a:l', '', 'b', 'b', 'b:l a:l', ''],
    ['a record deleted on the device stays away while its delete waits', 'a:l', 'b:s', '', 'b', 'a:l', ''],
    [
      'new records take their place by the list’s order',
      'e:l d:l b:l a:l',
      'c:s f:s',
      '',
      '',
      'f:s e:l d:l c:s b:l a:l',
      '',
    ],
    ['a new record older than all goes last', 'c:l b:l', 'a:s', '', '', 'c:l b:l a:s', ''],
    ['a repeated changed id counts once', 'a:l', 'a:1 a:2', '', '', 'a:1', ''],
    ['a removal of a record the device never had changes nothing', 'a:l', '', 'z', '', 'a:l', ''],
  ])('%s', (_name, local, changed, removed, pending, merged, gone) => {
    const waiting = new Set(pending.split(' ').filter(Boolean));
    const result = applyServerChanges(
      rows(local),
      rows(changed),
      removed.split(' ').filter(Boolean),
      (id) => waiting.has(id),
      newestIdFirst,
    );
    expect(text(result.list)).toBe(merged);
    // Only ids that were really in the local list count as gone, so removing the unknown id z
    // reports nothing.
    expect(result.removed.join(' ')).toBe(gone);
  });

  // Every id is pending, so both the change to b and the removal of a are skipped. `toBe` compares
  // identity: an equal copy would fail, because readers rely on the same reference to know nothing
  // changed.
  it('answers the same list when nothing applies, so nothing that reads it looks again', () => {
    const local = rows('b:l a:l');
    expect(
      applyServerChanges(
        local,
        rows('b:s'),
        ['a'],
        () => true,
        () => 0,
      ).list,
    ).toBe(local);
  });
});
