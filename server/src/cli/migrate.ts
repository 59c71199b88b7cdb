import { runCli } from './run.js';

await runCli(async () => {
  console.log('Banco de dados atualizado.');
});
