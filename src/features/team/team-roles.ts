import type { StaffMember } from '../../core/models';
import { PLACEHOLDER_STAFF_PHONE } from '../../core/network/account-api';

/** The four roles offered when a member is added or changed, in offer order, with the add dialog's labels. */
export const OFFERED_ROLES = [
  { role: 'MANAGER', label: 'Manager (Full Access)' },
  { role: 'SALES_ASSOCIATE', label: 'Sales Associate (POS & Orders)' },
  { role: 'SUPPORT_AGENT', label: 'Support Agent (V-Eviv Inquiries)' },
  { role: 'AUDITOR', label: 'Compliance Auditor (Read Only)' },
] as const;

export const DEFAULT_NEW_ROLE = 'SALES_ASSOCIATE';

const ROLE_COLOURS: Readonly<Record<string, string>> = {
  OWNER: '#CBD5E1',
  ADMIN: '#8B5CF6',
  MANAGER: '#8B5CF6',
  SALES: '#38BDF8',
  SALES_ASSOCIATE: '#38BDF8',
  SUPPORT: '#10B981',
  SUPPORT_AGENT: '#10B981',
  AUDITOR: '#EC4899',
};

const OTHER_ROLE_COLOUR = '#E2E8F0';

/** Roles are compared upper-cased: a stored "support_agent" is the support role. */
export const isOwnerRole = (role: string): boolean => role.toUpperCase() === 'OWNER';

export function roleColour(role: string): string {
  return ROLE_COLOURS[role.toUpperCase()] ?? OTHER_ROLE_COLOUR;
}

/** A stored role as shown: upper-cased, every underscore a blank ("sales_associate" → "SALES ASSOCIATE"). */
export function roleLabel(role: string): string {
  return role.toUpperCase().replaceAll('_', ' ');
}

/**
 * The avatar letter: the first character, a whole code point so an emoji stays whole, upper-cased unless
 * `asStored` (the options sheet shows it as typed).
 */
export function initialOf(name: string, fallback: string, asStored = false): string {
  const first = name.codePointAt(0);
  if (first === undefined) return fallback;
  const letter = String.fromCodePoint(first);
  return asStored ? letter : letter.toUpperCase();
}

export interface NewStaffForm {
  fullName: string;
  email: string;
  phone: string;
  branch: string;
  role: string;
}

export const emptyStaffForm = (): NewStaffForm => ({
  fullName: '',
  email: '',
  phone: '',
  branch: 'Headquarters',
  role: DEFAULT_NEW_ROLE,
});

/** The member "Add Member" stores, or null while the trimmed name is empty (the dialog stays). */
export function buildStaffMember(
  form: NewStaffForm,
  id: string,
  placeholderEmail: string,
): StaffMember | null {
  const fullName = form.fullName.trim();
  if (fullName === '') return null;
  return {
    id,
    fullName,
    email: form.email.trim() || placeholderEmail,
    phone: form.phone.trim() || PLACEHOLDER_STAFF_PHONE,
    branchLocation: form.branch.trim(),
    role: form.role,
    status: 'ACTIVE',
  };
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const two = (n: number) => String(n).padStart(2, '0');

/** A note's local time as "14:05 • Jun 03". */
export function noteTime(time: Date): string {
  return `${two(time.getHours())}:${two(time.getMinutes())} • ${MONTHS[time.getMonth()]} ${two(time.getDate())}`;
}

/** The composer's author line: the business name, then " (Lead)" (an empty name leaves the blank). */
export const whisperAuthor = (businessName: string): string => `${businessName} (Lead)`;
