/*
 * Feeds hand-written JSON to the snapshot reader and checks what survives: a wrong shape at the
 * top refuses the whole backup, while a bad cell, record or list loses only itself. The restore
 * test passes a snapshot through the reader first and then through the settings filter.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../platform/clock';
import { readSnapshot, restoredSettings } from './backup-snapshot';

/**
 * The reader hands the clock only to note records, and no case here holds a readable note, so the
 * time chosen affects no result.
 */
const clock = new FakeClock(Date.UTC(2026, 11, 20, 9, 0, 0));
const staff = {
  id: 'st_1',
  fullName: 'Ada',
  email: 'a@x.test',
  phone: '1',
  branchLocation: 'HQ',
  role: 'MANAGER',
  status: 'ACTIVE',
};

describe('reading a backup', () => {
  it.each([
    ['not an object', [1, 2]],
    ['no format', { settings: {} }],
    ['a later format', { format: 2, settings: {} }],
    ['settings that are a list', { format: 1, settings: ['businessName'] }],
  ])('refuses %s', (_name, json) => {
    expect(readSnapshot(json, clock)).toBeNull();
  });

  it('keeps what it can read: text settings, records with an id, lists that are lists', () => {
    const snapshot = readSnapshot(
      {
        format: 1,
        takenAtMs: 5,
        settings: { businessName: 'Blue Fern', taxRatePercent: 7.5, supportEmail: 'f@b.test' },
        staff: [staff, { ...staff, id: '' }, 'st_2', { ...staff, id: 'st_3', fullName: { x: 1 } }],
        notes: 'not a list',
        bankAccounts: [{ id: 'bnk_1', bankName: 'Zenith', accountNumber: '0123', isDefault: 1 }],
      },
      clock,
    );
    // The tax rate is dropped because it is a number; settings travel as text, so '7.5' would have
    // been kept.
    expect(snapshot?.settings).toEqual({ businessName: 'Blue Fern', supportEmail: 'f@b.test' });
    // The empty id and the bare string are dropped. st_3 stays, since only its object-valued name
    // cell is left out, and a missing name reads as empty text.
    expect(snapshot?.staff.map((m) => [m.id, m.fullName])).toEqual([
      ['st_1', 'Ada'],
      ['st_3', ''],
    ]);
    expect(snapshot?.notes).toEqual([]);
    expect(snapshot?.bankAccounts.map((b) => [b.id, b.isDefault])).toEqual([['bnk_1', true]]);
  });

  it('restores backed-up settings in table order, never ids, currency, onboarding, media or wallet rows', () => {
    const snapshot = readSnapshot(
      {
        format: 1,
        settings: {
          businessCode: 'OTHER-0000',
          supportEmail: 'f@b.test',
          hasCompletedOnboarding: 'true',
          businessName: 'Blue Fern',
          walletCurrency: 'EUR',
          companyLogoUrl: 'media/logo.png',
          lastKnownBalance: '{"owner":"wal_fern","cents":1,"atMs":1}',
          lastCloudBackupAt: '1',
          customFontFamily: 'Outfit',
        },
      },
      clock,
    )!;
    // The input lists supportEmail before businessName; the result follows the schema table
    // instead.
    expect(restoredSettings(snapshot)).toEqual([
      ['businessName', 'Blue Fern'],
      ['supportEmail', 'f@b.test'],
      ['customFontFamily', 'Outfit'],
    ]);
  });
});
