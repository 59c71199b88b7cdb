import { demoAccount, OTHER_GUARDIANS } from './accounts.js';
import type { DemoPatientKey, DemoPatients, SeedContext } from './context.js';
import type { PatientInput } from '../repos/patients.js';

/**
 * The demo patients in enrolment order: Ana Souza's three children, Carlos
 * Pereira's daughter, and the other patients of the clinic.
 */
export async function seedPatients(
  { repos, trx, at }: SeedContext,
  accountIds: Record<string, string>,
): Promise<DemoPatients> {
  const ana = demoAccount('guardian');
  const anaData = {
    guardian_id: accountIds[ana.phone]!,
    responsavel: ana.name,
    telefone: ana.phone,
    cpf_responsavel: '12345678909',
    rg_responsavel: '12.345.678-9',
    endereco: 'Rua das Acácias, 120',
    bairro: 'Jardim Paulista',
    cidade: 'São Paulo',
    estado: 'SP',
    cep: '01452000',
  };
  const carlos = demoAccount('guardianNoEmail');
  const other = (i: number, nome: string, idade: number, nivel: number): PatientInput => {
    const g = OTHER_GUARDIANS[i]!;
    return {
      guardian_id: accountIds[g.phone]!,
      nome,
      idade,
      nivel,
      responsavel: g.name,
      telefone: g.phone,
      sorrilo_desde: at(-200 + i * 30, 12),
      cidade: 'São Paulo',
      estado: 'SP',
    };
  };

  const inputs: [DemoPatientKey, PatientInput][] = [
    [
      'lucas',
      {
        ...anaData,
        nome: 'Lucas Souza',
        idade: 7,
        nivel: 1,
        sorrilo_desde: at(-160, 12),
        aviso: 'Semana da escovação: traga a escova de dentes na próxima consulta! 🪥',
        cpf_paciente: '98765432100',
      },
    ],
    [
      'beatriz',
      {
        ...anaData,
        nome: 'Beatriz Souza',
        idade: 5,
        nivel: 1,
        sorrilo_desde: at(-400, 12),
        cpf_paciente: '11144477735',
      },
    ],
    ['miguel', { ...anaData, nome: 'Miguel Souza', idade: 9, nivel: 2, sorrilo_desde: at(-120, 12) }],
    [
      'sofia',
      {
        guardian_id: accountIds[carlos.phone]!,
        nome: 'Sofia Pereira',
        idade: 6,
        responsavel: carlos.name,
        telefone: carlos.phone,
        sorrilo_desde: at(-45, 12),
        cidade: 'Guarulhos',
        estado: 'SP',
      },
    ],
    ['helena', other(0, 'Helena Martins', 4, 1)],
    ['arthur', other(1, 'Arthur Oliveira', 8, 1)],
    ['laura', other(2, 'Laura Costa', 10, 2)],
    ['gabriel', other(3, 'Gabriel Rocha', 6, 2)],
  ];
  const patients: Partial<DemoPatients> = {};
  for (const [key, input] of inputs) patients[key] = await repos.patients.create(input, trx);
  return patients as DemoPatients;
}
