// Starts a worker thread written in TypeScript: registers tsx's loader, then imports the module.
import { workerData } from 'node:worker_threads';

import { register } from 'tsx/esm/api';

register();
await import(workerData.module);
