/*
 * Turns one command line into one admin operation and answers the text to print. The arguments are
 * parsed against a single option table before the data is opened, and the command name then picks
 * the branch inside `withAdmin`. Options arrive as strings or flags, so amounts, builds and counts
 * go through `int` first. Failures are thrown as errors, whether they start here or in the admin
 * call.
 */
import { parseArgs } from 'node:util';
import { withAdmin } from './admin';
import type { DataPlace } from './sql/open';

export const USAGE = `Usage: npm run server -- [command] [options]

  (no command)                      serve the console and the API
  dispatch --title T --body B [--priority URGENT|HIGH|NORMAL] [--department D] [--to CODE] [--sender S]
  deposit --amount CENTS [--from HASH]
  dispute --order ID --amount CENTS --reason R [--customer HASH]
  release --version V --build N [--notes "a|b"] [--mandatory] [--url URL] [--sha256 HEX]
  seed-products --count N
  seed-orders --count N
  policy --key K --value V
  session [--role OWNER|MANAGER|CASHIER|SALES|SUPPORT]
                                    print a session of the demo business (Authorization: Bearer …)

Commands write to the same data as the server: its PostgreSQL (DATABASE_URL) or its data folder
(DATA_DIR, default ./data).`;

/**
 * One table serves all commands, so parsing checks an option's name and type but not whether it
 * belongs to the command. Numbers are declared as strings to let `int` judge the text as it was
 * typed.
 */
const OPTIONS = {
  title: { type: 'string' },
  body: { type: 'string' },
  priority: { type: 'string' },
  department: { type: 'string' },
  to: { type: 'string' },
  sender: { type: 'string' },
  amount: { type: 'string' },
  from: { type: 'string' },
  order: { type: 'string' },
  reason: { type: 'string' },
  customer: { type: 'string' },
  version: { type: 'string' },
  build: { type: 'string' },
  notes: { type: 'string' },
  mandatory: { type: 'boolean' },
  url: { type: 'string' },
  sha256: { type: 'string' },
  count: { type: 'string' },
  key: { type: 'string' },
  value: { type: 'string' },
  role: { type: 'string' },
  help: { type: 'boolean', short: 'h' },
} as const;

const SESSION_ROLES = ['OWNER', 'MANAGER', 'CASHIER', 'SALES', 'SUPPORT'];

/** Whole numbers only: "12.5" or "12abc" are refused rather than cut short. */
function int(value: string | undefined, name: string): number {
  // A missing option fails like a malformed one, and so does a sign or a decimal point. Size is
  // not checked here: a long run of digits may come out rounded or as Infinity, and the admin call
  // has to refuse it.
  if (value === undefined || !/^\d+$/.test(value.trim())) throw new Error(`--${name} must be a whole number`);
  return Number(value);
}

/** Runs one operator command; answers the text to print. Throws with a readable message on bad input. */
export async function runCommand(
  command: string,
  args: string[],
  place: string | DataPlace,
): Promise<string> {
  // Strict parsing throws on an unknown option, and a stray word without dashes is refused too.
  const { values: v } = parseArgs({ args, options: OPTIONS, strict: true, allowPositionals: false });
  // Help is answered before `withAdmin`, so it needs no reachable data.
  if (v.help) return USAGE;
  const json = (x: unknown) => JSON.stringify(x, null, 2);
  return withAdmin(place, async (admin) => {
    switch (command) {
      case 'dispatch':
        // A missing title is passed on as empty text, and the refusal that names --title comes
        // from `admin.dispatch`.
        return json(
          await admin.dispatch({
            title: v.title ?? '',
            body: v.body ?? '',
            priority: v.priority,
            department: v.department,
            to: v.to,
            sender: v.sender,
          }),
        );
      case 'deposit':
        return json(await admin.deposit({ amountCents: int(v.amount, 'amount'), from: v.from }));
      case 'dispute':
        // This runs before the amount is read, so an unknown order is reported ahead of a bad
        // amount. A missing or blank order skips the lookup and is left to `admin.dispute`.
        if (v.order !== undefined && v.order.trim() !== '' && !(await admin.hasOrder(v.order.trim()))) {
          throw new Error(
            `No order ${v.order.trim()} in the demo business; its order ids look like ORD-482911.`,
          );
        }
        return json(
          await admin.dispute({
            orderId: v.order ?? '',
            amountCents: int(v.amount, 'amount'),
            reason: v.reason ?? '',
            customerPhoneHash: v.customer,
          }),
        );
      case 'release':
        // Notes are split at each bar: "Faster|Safer" becomes two entries. Without --notes the
        // field stays undefined.
        return json(
          await admin.release({
            version: v.version ?? '',
            buildNumber: int(v.build, 'build'),
            notes: v.notes?.split('|'),
            mandatory: v.mandatory,
            downloadUrl: v.url,
            checksumSha256: v.sha256,
          }),
        );
      case 'seed-products':
        return `Added ${await admin.seedProducts(int(v.count, 'count'))} products.`;
      case 'seed-orders':
        return `Added ${await admin.seedOrders(int(v.count, 'count'))} orders.`;
      case 'session': {
        // Upper-casing first means "cashier" is accepted as CASHIER; without --role the session is
        // an OWNER's.
        const role = (v.role ?? 'OWNER').toUpperCase();
        if (!SESSION_ROLES.includes(role))
          throw new Error(`--role must be one of ${SESSION_ROLES.join(', ')}`);
        return await admin.openSession(undefined, role);
      }
      case 'policy':
        // An empty --value is let through, since only a missing one is refused, while the key must
        // not be empty.
        if (!v.key || v.value === undefined) throw new Error('policy needs --key and --value');
        await admin.setPolicy(v.key, v.value);
        return `Policy ${v.key} set.`;
      default:
        throw new Error(`Unknown command "${command}".\n\n${USAGE}`);
    }
  });
}
