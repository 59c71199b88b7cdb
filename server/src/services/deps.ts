import type { BackgroundTasks } from './background.js';
import type { Clock } from '../clock.js';
import type { Mailer } from './mail.js';
import type { PaymentProvider } from './payment-provider.js';
import type { RateLimiter } from './rate-limit.js';
import type { Db } from '../db/types.js';
import type { Repos } from '../repos/index.js';
import type { Settings } from '../settings.js';

/** Everything a service may depend on; each service names the part it takes. */
export interface ServiceDeps {
  db: Db;
  repos: Repos;
  clock: Clock;
  settings: Settings;
  mailer: Mailer;
  limiter: RateLimiter;
  /** Creates Pix charges and confirms their payments. */
  paymentProvider: PaymentProvider;
  /** Work that runs after the answer. */
  background: BackgroundTasks;
}
