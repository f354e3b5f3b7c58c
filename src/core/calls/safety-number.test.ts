/*
 * Checks the shape, the direction and the exact derivation of the safety number, and the hash that
 * names a PIN on the relay. The expected groups are computed with Node's own SHA-256, so the
 * result is held against a second implementation.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { pinHashOf, safetyNumber } from './safety-number';

describe('safety number', () => {
  it.each(['CUST-0001', 'KXQ2-7L8P', '', 'ünïcode-PIN'])(
    'for remote %j is six groups of four digits',
    (remote) => {
      const n = safetyNumber('BKIUJ-9N4T', remote);
      expect(n).toMatch(/^\d{4}( \d{4}){5}$/);
      // Six groups of 4 digits and 5 spaces: 24 + 5 = 29.
      expect(n).toHaveLength(29);
    },
  );

  it('differs when the two PINs are swapped, and is stable', () => {
    expect(safetyNumber('BKIUJ-9N4T', 'CUST-0001')).not.toBe(safetyNumber('CUST-0001', 'BKIUJ-9N4T'));
    expect(safetyNumber('BKIUJ-9N4T', 'CUST-0001')).toBe(safetyNumber('BKIUJ-9N4T', 'CUST-0001'));
  });

  it('reads each group as a big-endian word of SHA-256("own:remote") modulo 10000', () => {
    const digest = createHash('sha256').update('BKIUJ-9N4T:CUST-0001', 'utf8').digest();
    const groups = [0, 1, 2, 3, 4, 5].map((g) =>
      String(digest.readUInt32BE(4 * g) % 10_000).padStart(4, '0'),
    );
    expect(safetyNumber('BKIUJ-9N4T', 'CUST-0001')).toBe(groups.join(' '));
    // A missing own PIN hashes the same text as an empty one, ":b".
    expect(safetyNumber(null, 'b')).toBe(safetyNumber('', 'b'));
  });

  it('names a PIN on the relay by the lower-case hex SHA-256 of its UTF-8 bytes', () => {
    expect(pinHashOf('abc')).toBe('ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad');
  });
});
