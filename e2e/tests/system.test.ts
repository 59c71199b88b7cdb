import path from 'node:path';

import { expect, test } from '@playwright/test';

import { mailOutbox, root } from '../../scripts/system.mjs';

test('the start banner names the outbox the server writes to', () => {
  const cases: [Record<string, string>, string | null][] = [
    [{}, path.join(root, 'data', 'outbox')],
    [{ DATA_DIR: '/srv/sorrilo' }, '/srv/sorrilo/outbox'],
    [{ DATA_DIR: 'dados' }, path.join(root, 'dados', 'outbox')],
    [{ DATA_DIR: '/srv/sorrilo', OUTBOX_DIR: '/var/mail/sorrilo' }, '/var/mail/sorrilo'],
    [{ DATA_DIR: '/srv/sorrilo', SMTP_HOST: 'smtp.example.org' }, null],
  ];
  for (const [env, expected] of cases) expect(mailOutbox(env), JSON.stringify(env)).toBe(expected);
});
