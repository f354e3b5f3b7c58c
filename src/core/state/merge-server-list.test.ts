import { describe, expect, it } from 'vitest';
import { mergeServerList } from './merge-server-list';

type Row = { id: string; v: string };
const rows = (text: string): Row[] =>
  text
    .split(' ')
    .filter(Boolean)
    .map((t) => {
      const [id, v] = t.split(':');
      return { id: id!, v: v! };
    });
const text = (list: readonly Row[]) => list.map((r) => `${r.id}:${r.v}`).join(' ');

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
