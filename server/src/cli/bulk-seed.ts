import { runCli } from './run.js';
import { seedBulk } from '../seed/bulk.js';

// `npm run bulk-seed -w server -- 5000`: adds that many patients (for load and long-list checks).
await runCli(async (db, settings) => {
  const count = Number(process.argv[2] ?? 1000);
  if (!Number.isInteger(count) || count < 1)
    throw new Error('Informe quantos pacientes criar, por exemplo 5000.');
  await seedBulk(db, { patients: count, password: settings.demoPassword });
  console.log(`${count} pacientes criados (senha: a do ajuste DEMO_PASSWORD).`);
});
