/**
 * The page's one script. On a device that holds a business it starts the database worker at once, so the
 * engine is compiled by the time the start-up asks for its settings (a fresh origin is left alone: its
 * welcome screen needs no engine, and the check has to come before the worker creates its files). Then
 * the console's code is run in stages, each imported once the one before has run: a module graph is
 * evaluated in one task, so one import of it all held the page for a long task on a phone. The stages'
 * files are preloaded by the page (see vite.config.ts), so only their evaluation waits.
 */
import { prestartDbWorker } from './core/db/worker-engine';
import { loadConfig } from './core/platform/config';
import { originHadNoFilesAtBoot } from './core/platform/stored-files';
import { loadFontFamily } from './core/theme/fonts';
import { yieldToMain } from './core/platform/yield-to-main';
import { setSystemBarColor } from './app/system-bars';

// Until the root knows the theme; it then follows the page background, dark or light.
const SYSTEM_BAR = '#06060A';

const noStoredFiles = originHadNoFilesAtBoot();
void noStoredFiles.then((none) => {
  if (!none) prestartDbWorker();
});
setSystemBarColor(SYSTEM_BAR);
// The default family's faces and the settings, read while the code runs.
void loadFontFamily('Inter');
const config = loadConfig();

// Named in the page's user timing ("start:renderer"…), where a trace shows each stage's task.
const STAGES: [string, () => Promise<unknown>][] = [
  ['renderer', () => import('./start/renderer')],
  ['styles', () => import('./start/styles')],
  ['widgets', () => import('./start/widgets')],
  ['contract', () => import('./start/contract')],
  ['state', () => import('./start/state')],
];

async function start(): Promise<void> {
  for (const [name, stage] of STAGES) {
    await stage();
    performance.mark(`start:${name}`);
    // The page paints and takes input between two stages.
    await yieldToMain();
  }
  const { main } = await import('./main');
  await main(config, noStoredFiles);
}

void start();
