import type { DemoPatientKey, DemoPatients, SeedContext } from './context.js';
import type { ConsultationInput } from '../repos/consultations.js';

type Visit = Omit<ConsultationInput, 'paciente_id'>;

/**
 * Lucas: past visits with notes and a coming one within 48 hours. Beatriz: a
 * year of visits. Miguel: none coming. The other patients: two come today.
 */
function visits({ at }: SeedContext): [DemoPatientKey, Visit[]][] {
  const simple = (list: [number, number, number, string][]): Visit[] =>
    list.map(([days, hour, minute, status], i) => ({
      data: at(days, hour, minute),
      status,
      slot_numero: i + 1,
    }));
  return [
    [
      'lucas',
      [
        {
          data: at(-150, 9),
          status: 'realizado',
          slot_numero: 1,
          observacoes: 'Primeira consulta do programa.',
          procedimentos: ['Avaliação clínica', 'Evidenciação de placa', 'Profilaxia', 'Aplicação de flúor'],
          recado_responsavel:
            'O Lucas foi muito corajoso! Reforcem a escovação da noite, principalmente nos dentes de trás.',
          recomendacoes: 'Selante nos primeiros molares permanentes.',
        },
        {
          data: at(-60, 14, 30),
          status: 'realizado',
          slot_numero: 2,
          observacoes: '',
          procedimentos: ['Profilaxia', 'Instrução de higiene oral', 'Flúor em verniz'],
          recado_responsavel:
            'Evolução ótima desde a última visita. Não escovar os dentes tratados por 24 horas.',
          recomendacoes: 'Acompanhar a erupção dos incisivos permanentes.',
        },
        {
          data: at(1, 10),
          status: 'agendado',
          slot_numero: 3,
          observacoes: 'Trazer a escova de dentes para a aula de escovação.',
        },
      ],
    ],
    [
      'beatriz',
      (
        [
          [390, 1],
          [300, 2],
          [200, 3],
          [100, 4],
        ] as const
      ).map(([daysAgo, slot]) => ({
        data: at(-daysAgo, 15),
        status: 'realizado',
        slot_numero: slot,
        procedimentos: ['Avaliação clínica', 'Profilaxia', 'Aplicação de flúor'],
        recado_responsavel: 'Tudo certo com a Beatriz. Continuem com o fio dental todos os dias.',
      })),
    ],
    [
      'miguel',
      [
        {
          data: at(-110, 8, 30),
          status: 'realizado',
          slot_numero: 1,
          procedimentos: ['Avaliação clínica', 'Raspagem odontopediátrica', 'Profilaxia'],
          recado_responsavel: 'Miguel tem um pouco de tártaro nos dentes de baixo; capriche no fio dental.',
          recomendacoes: 'Reavaliar a gengiva na próxima consulta.',
        },
        { data: at(-30, 16), status: 'faltou', slot_numero: 2 },
      ],
    ],
    ['sofia', [{ data: at(12, 9, 30), status: 'agendado', slot_numero: 2 }]],
    ['helena', simple([[0, 14, 0, 'agendado']])],
    [
      'arthur',
      simple([
        [-90, 10, 0, 'realizado'],
        [0, 15, 30, 'confirmado'],
      ]),
    ],
    ['laura', simple([[21, 11, 0, 'agendado']])],
    [
      'gabriel',
      simple([
        [-20, 9, 0, 'faltou'],
        [5, 9, 0, 'remarcacao_solicitada'],
      ]),
    ],
  ];
}

export async function seedConsultations(ctx: SeedContext, patients: DemoPatients): Promise<void> {
  for (const [key, list] of visits(ctx)) {
    for (const visit of list) {
      await ctx.repos.consultations.create({ ...visit, paciente_id: patients[key].id }, ctx.trx);
    }
  }
}
