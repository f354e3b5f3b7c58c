/**
 * Every browser benchmark in turn, each printing its own table (`npm run bench` builds first). Each also
 * runs alone: `DIST_DIR=/tmp/dist npx tsx bench/<name>.ts`. BENCH_ONLY=shell,tabs picks some.
 * Not here: `profile-tap.ts`, which wants an unminified build and writes a trace to read by hand (it
 * says where one tap's time goes rather than printing a figure).
 */
import { main as firstLoad } from './first-load';
import { main as precache } from './precache';
import { main as lighthouse } from './lighthouse';
import { main as startup } from './run';
import { main as orders } from './orders-pipeline';
import { main as register } from './pos-register';
import { main as shell } from './shell';
import { main as returningStart } from './returning-start';
import { main as refresh } from './refresh';
import { main as tabs } from './tabs';
import { main as checkout } from './checkout';
import { main as reload } from './reload-after-bulk';
import { main as catalogEdits } from './catalog-edits';
import { main as settings } from './settings';
import { main as team } from './team';
import { main as updateStudios } from './update-studios';
import { main as publishVideo } from './publish-video';
import { main as storefrontViewer } from './storefront-viewer';
import { main as updatesViewer } from './updates-viewer';
import { main as myUpdate } from './my-update';
import { main as outbox } from './outbox';
import { main as bundleSize } from './bundle-size';
import { main as calls } from './calls';
import { main as veviv } from './veviv';
import { main as backup } from './backup';
import { main as posLookup } from './pos-lookup';
import { main as serverLoad } from './server-load';
import { main as serverHardening } from './server-hardening';
import { main as sessionCheck } from './session-check';
import { main as alertTrip } from './alert-trip';
import { main as changeFrame } from './change-frame';
import { main as inboxRefresh } from './inbox-refresh';
import { main as newPhone } from './new-phone';
import { printGoals } from './harness';

/**
 * The order here is the running order. The names are what BENCH_ONLY is matched against and can
 * differ from the module's name: `startup` is ./run, `orders` is ./orders-pipeline and `reload` is
 * ./reload-after-bulk.
 */
const BENCHES: [string, () => Promise<void>][] = [
  ['bundle-size', bundleSize],
  ['first-load', firstLoad],
  ['precache', precache],
  ['lighthouse', lighthouse],
  ['startup', startup],
  ['shell', shell],
  ['returning-start', returningStart],
  ['tabs', tabs],
  ['checkout', checkout],
  ['refresh', refresh],
  ['new-phone', newPhone],
  ['orders', orders],
  ['register', register],
  ['reload', reload],
  ['catalog-edits', catalogEdits],
  ['settings', settings],
  ['team', team],
  ['update-studios', updateStudios],
  ['publish-video', publishVideo],
  ['storefront-viewer', storefrontViewer],
  ['updates-viewer', updatesViewer],
  ['my-update', myUpdate],
  ['outbox', outbox],
  ['veviv', veviv],
  ['calls', calls],
  ['pos-lookup', posLookup],
  ['backup', backup],
  ['server-load', serverLoad],
  ['server-hardening', serverHardening],
  ['session-check', sessionCheck],
  ['alert-trip', alertTrip],
  ['change-frame', changeFrame],
  ['inbox-refresh', inboxRefresh],
];

async function all(): Promise<void> {
  // Left unset, this is undefined and everything runs. "shell, tabs" gives both names because of
  // the trim.
  const only = process.env.BENCH_ONLY?.split(',').map((s) => s.trim());
  for (const [name, run] of BENCHES) {
    // The list only filters: benchmarks keep the order of BENCHES whatever order the variable
    // gives, and a name that matches none is passed over without a message.
    if (only && !only.includes(name)) continue;
    console.log(`\n=== ${name} ===`);
    const t0 = performance.now();
    // Each benchmark is awaited before the next starts, so they don't compete for the machine and
    // skew each other's timings.
    try {
      await run();
    } catch (error) {
      console.error(`${name} failed:`, error);
      // Sets the exit code instead of exiting, so the remaining benchmarks and the goals still run
      // while the whole run reports failure.
      process.exitCode = 1;
    }
    // Printed for a failed benchmark too, rounded to whole seconds: 12,340 ms shows as 12 s.
    console.log(`(${name}: ${((performance.now() - t0) / 1000).toFixed(0)} s)`);
  }
  console.log('\n=== goals ===');
  // Has to come after the loop, because benchmarks report their goals as they run; bundle-size
  // does so through `reportGoal`.
  printGoals();
}

void all();
