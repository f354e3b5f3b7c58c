/*
 * Reads the outbox of the configured data directory and prints its last messages, as text or as
 * one JSON object per line.
 */
import { parseArgs } from 'node:util';
import { readServerConfig } from './config';
import { readOutbox } from './delivery';

// Prints the messages the local outbox channel has "delivered", newest last.
const { values } = parseArgs({
  options: { last: { type: 'string', default: '20' }, to: { type: 'string' }, json: { type: 'boolean' } },
});
const { dataDir } = readServerConfig();
/**
 * 'abc' and '0' fall back to 20, and -5 becomes 1.
 */
const last = Math.max(1, Number.parseInt(values.last ?? '20', 10) || 20);
/**
 * Filtering comes first, so --last counts only the chosen recipient's messages.
 */
const entries = (await readOutbox(dataDir))
  .filter((e) => !values.to || e.recipient === values.to)
  .slice(-last);

if (values.json) {
  for (const e of entries) console.log(JSON.stringify(e));
} else if (entries.length === 0) {
  console.log(`The outbox in ${dataDir} is empty.`);
} else {
  for (const e of entries) {
    console.log(`${e.time}  ${e.channel.toUpperCase()} to ${e.recipient}  ${e.subject}`);
    console.log(`  ${e.text.replace(/\n+/g, '\n  ')}\n`);
  }
}
