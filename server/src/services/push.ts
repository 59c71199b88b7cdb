import { instantOf } from '../clock.js';
import type { ServiceDeps } from './deps.js';
import type { Account } from '../db/types.js';

export function pushService({ repos, clock }: Pick<ServiceDeps, 'repos' | 'clock'>) {
  return {
    /** Registers this installation's token for the guardian; a token moves to whoever registers it last. */
    async registerToken(guardian: Account, token: string): Promise<void> {
      await repos.pushTokens.register(guardian.id, token, instantOf(clock));
    },
  };
}
