import { runCli } from './run.js';
import { DEMO_ACCOUNTS, seedDemo } from '../seed/demo.js';

await runCli(async (db, settings) => {
  const { created } = await seedDemo(db, settings);
  console.log(created ? 'Clínica de demonstração criada.' : 'A clínica de demonstração já existia.');
  for (const a of DEMO_ACCOUNTS) console.log(`  ${a.name} (${a.role}): ${a.phone}`);
  console.log('  Senha: a do ajuste DEMO_PASSWORD.');
});
