/**
 * The first script of the page, ahead of the console's own (which takes a while to load and run): on a
 * device that holds a business it starts the database worker at once, so the engine is compiled and ready
 * by the time the start-up asks for its settings. A fresh origin is left alone: its welcome screen needs
 * no engine, and the check has to come before the worker creates its files.
 */
import { prestartDbWorker } from './core/db/worker-engine';
import { originHadNoFilesAtBoot } from './core/platform/stored-files';

void originHadNoFilesAtBoot().then((none) => {
  if (!none) prestartDbWorker();
});
