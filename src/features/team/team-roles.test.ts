/*
 * Pins down the pure helpers behind the team screens: role colours and labels, avatar letters, the
 * record built from the add form, and note times and authors. Most cases are tables of input and
 * expected output, chosen around odd spelling, blank input and characters that don't map one to
 * one.
 */
import { describe, expect, it } from 'vitest';
import {
  buildStaffMember,
  emptyStaffForm,
  initialOf,
  isOwnerRole,
  noteTime,
  roleColour,
  roleLabel,
  whisperAuthor,
} from './team-roles';

describe('roles', () => {
  // Colour and label are independent: an unknown role gets the fallback colour but still a
  // readable label.
  it.each([
    ['OWNER', '#CBD5E1', 'OWNER'],
    ['owner', '#CBD5E1', 'OWNER'],
    ['ADMIN', '#8B5CF6', 'ADMIN'],
    ['MANAGER', '#8B5CF6', 'MANAGER'],
    ['SALES', '#38BDF8', 'SALES'],
    ['SALES_ASSOCIATE', '#38BDF8', 'SALES ASSOCIATE'],
    ['support_agent', '#10B981', 'SUPPORT AGENT'],
    ['SUPPORT', '#10B981', 'SUPPORT'],
    ['Auditor', '#EC4899', 'AUDITOR'],
    ['night_shift_lead', '#E2E8F0', 'NIGHT SHIFT LEAD'],
    ['', '#E2E8F0', ''],
  ])('%j has colour %s and shows as %j', (role, colour, label) => {
    expect(roleColour(role)).toBe(colour);
    expect(roleLabel(role)).toBe(label);
  });

  // The comparison ignores case but doesn't trim, so a trailing space makes it a different role.
  it.each([
    ['OWNER', true],
    ['owner', true],
    ['OWNER ', false],
    ['AUDITOR', false],
  ])('%j is the owner: %s', (role, owner) => {
    expect(isOwnerRole(role)).toBe(owner);
  });
});

describe('avatar letter', () => {
  // The result can be longer than one character: "ß" upper-cases to "SS", and the emoji takes two
  // UTF-16 units.
  it.each([
    ['ada', 'S', 'A'],
    ['', 'S', 'S'],
    ['', 'A', 'A'],
    ['😀 Smile Team', 'S', '😀'],
    ['ßeta', 'S', 'SS'],
    ['élan', 'S', 'É'],
  ])('%j (fallback %s) → %s', (name, fallback, letter) => {
    expect(initialOf(name, fallback)).toBe(letter);
  });

  it('keeps the stored case in the options sheet', () => {
    expect(initialOf('ada', 'S', true)).toBe('a');
    expect(initialOf('', 'S', true)).toBe('S');
  });
});

describe('Add Member', () => {
  // A cleared branch stays empty, whereas a blank email or phone is replaced by its placeholder.
  it('fills the placeholders when only a name is typed and the branch was cleared', () => {
    const form = { ...emptyStaffForm(), fullName: '  Ada Obi ', branch: '  ' };
    expect(buildStaffMember(form, 'st_1', 'staff@example.test')).toEqual({
      id: 'st_1',
      fullName: 'Ada Obi',
      email: 'staff@example.test',
      phone: '+1-555-0199',
      branchLocation: '',
      role: 'SALES_ASSOCIATE',
      status: 'ACTIVE',
    });
  });

  it('keeps what was typed, trimmed, and the chosen role', () => {
    const form = {
      fullName: 'Bo',
      email: ' bo@x.test ',
      phone: ' 0801 ',
      branch: ' Lekki ',
      role: 'AUDITOR',
    };
    expect(buildStaffMember(form, 'st_2', 'p@x')).toMatchObject({
      email: 'bo@x.test',
      phone: '0801',
      branchLocation: 'Lekki',
      role: 'AUDITOR',
    });
  });

  it('adds nobody while the name is blank', () => {
    expect(
      buildStaffMember({ ...emptyStaffForm(), fullName: ' \t', email: 'a@b' }, 'st_3', 'p@x'),
    ).toBeNull();
  });
});

describe('notes', () => {
  // Date months count from zero, so 5 is June. Dates are built and read in local time, so the
  // results don't depend on the machine's time zone.
  it.each([
    [new Date(2026, 5, 3, 14, 5), '14:05 • Jun 03'],
    [new Date(2026, 0, 9, 0, 0), '00:00 • Jan 09'],
    [new Date(2026, 11, 31, 23, 59), '23:59 • Dec 31'],
  ])('%s shows as %s', (time, text) => {
    expect(noteTime(time)).toBe(text);
  });

  it('are authored by the business name and " (Lead)", even when the name is empty', () => {
    expect(whisperAuthor('Blue Fern')).toBe('Blue Fern (Lead)');
    expect(whisperAuthor('')).toBe(' (Lead)');
  });
});
