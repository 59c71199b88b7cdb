import { parseArgs } from 'node:util';

import { runCli } from './run.js';
import { systemClock } from '../clock.js';
import { createRepos } from '../repos/index.js';
import { AdminInputError, adminsService } from '../services/admins.js';

const USAGE = 'Uso: npm run create-admin -- --phone 11999990000 --password <senha> [--name "Nome"]';

await runCli(async (db, settings) => {
  let values: { phone?: string; password?: string; name?: string };
  try {
    ({ values } = parseArgs({
      options: { phone: { type: 'string' }, password: { type: 'string' }, name: { type: 'string' } },
      strict: true,
      allowPositionals: false,
    }));
  } catch (err) {
    throw new AdminInputError(`${(err as Error).message}\n${USAGE}`);
  }
  const phone = values.phone ?? settings.adminPhone;
  const password = values.password ?? settings.adminPassword;
  if (!phone || !password) {
    throw new AdminInputError(`Informe o telefone e a senha (ou ADMIN_PHONE e ADMIN_PASSWORD).\n${USAGE}`);
  }
  const admins = adminsService({ db, repos: createRepos(db, systemClock) });
  const result = await admins.createOrUpdate({ phone, password, name: values.name ?? null });
  console.log(`${result.created ? 'Administrador criado' : 'Administrador atualizado'}: ${result.phone}`);
});
