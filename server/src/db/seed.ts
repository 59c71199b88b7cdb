import { createRepos } from '../repos/index.js';
import type { PatientInput } from '../repos/patients.js';
import { hashPassword } from '../services/passwords.js';
import type { Settings } from '../settings.js';
import { addMonthsToDate, localDate, shiftLocalDate, zonedToInstant } from '../time.js';
import type { Db, PatientRow, Role, Trx } from './types.js';

/** The demo clinic's sign-ins; all use the password of the DEMO_PASSWORD setting. */
export const DEMO_ACCOUNTS = [
  { key: 'admin', role: 'admin', phone: '11900000000', name: 'Administração', email: null },
  { key: 'guardian', role: 'parent', phone: '11911111111', name: 'Ana Souza', email: 'ana@example.com' },
  { key: 'guardianNoEmail', role: 'parent', phone: '11922222222', name: 'Carlos Pereira', email: null },
] as const satisfies readonly {
  key: string;
  role: Role;
  phone: string;
  name: string;
  email: string | null;
}[];

export type DemoAccountKey = (typeof DEMO_ACCOUNTS)[number]['key'];

export function demoAccount(key: DemoAccountKey) {
  return DEMO_ACCOUNTS.find((a) => a.key === key)!;
}

/** Guardians of the other patients of the admin list (same password). */
const OTHER_GUARDIANS = [
  { phone: '11933333333', name: 'Juliana Martins' },
  { phone: '11944444444', name: 'Rafael Oliveira' },
  { phone: '1135550000', name: 'Fernanda Costa' },
  { phone: '11955555555', name: 'Patrícia Rocha' },
] as const;

const VALOR = 'R$ 1.326,00';

const TEMPLATES = [
  {
    titulo: 'Autorização de uso de imagem',
    tipo: 'autorizacao',
    conteudo: [
      'AUTORIZAÇÃO DE USO DE IMAGEM',
      '',
      'Eu, {{responsavel_nome}}, CPF {{responsavel_cpf}}, responsável por {{paciente_nome}}, autorizo a Vellar Odontologia a registrar fotografias do sorriso da criança durante as consultas do programa Sorrilo da Prevenção.',
      '',
      'As imagens servem ao acompanhamento clínico e ficam disponíveis no aplicativo para a família. Não serão publicadas sem nova autorização.',
      '',
      '{{responsavel_cidade}}, {{data_hoje}}.',
    ].join('\n'),
  },
  {
    titulo: 'Termo de consentimento para procedimentos preventivos',
    tipo: 'consentimento',
    conteudo: [
      'TERMO DE CONSENTIMENTO',
      '',
      'Eu, {{responsavel_nome}}, RG {{responsavel_rg}}, residente em {{responsavel_endereco}}, {{responsavel_bairro}}, {{responsavel_cidade}}/{{responsavel_estado}}, CEP {{responsavel_cep}}, declaro estar de acordo com a realização de profilaxia, aplicação tópica de flúor e demais procedimentos preventivos em {{paciente_nome}} ({{paciente_idade}} anos), no nível {{nivel}} do programa.',
      '',
      'Fui informado(a) sobre os objetivos, os benefícios e os cuidados após cada procedimento.',
      '',
      'Data: {{data_hoje}}.',
    ].join('\n'),
  },
];

const METHOD_TEXT: Record<string, string> = {
  dinheiro: 'dinheiro',
  pix: 'Pix',
  debito: 'cartão de débito',
  credito: 'cartão de crédito',
  carne: 'carnê',
};

function contractText(p: PatientRow, formaPagamento: string, parcelas: number | null, renewal: boolean) {
  const instalments = parcelas && parcelas > 1 ? `, em ${parcelas} parcelas` : '';
  return [
    renewal
      ? 'CONTRATO DE RENOVAÇÃO — SORRILO DA PREVENÇÃO'
      : 'CONTRATO DE PRESTAÇÃO DE SERVIÇOS — SORRILO DA PREVENÇÃO',
    '',
    `CONTRATANTE: ${p.responsavel}, CPF ${p.cpf_responsavel ?? '___.___.___-__'}, RG ${p.rg_responsavel ?? '___________'}, residente em ${p.endereco ?? '___________'}, ${p.bairro ?? '___________'}, ${p.cidade ?? '___________'}/${p.estado ?? '__'}, CEP ${p.cep ?? '___________'}.`,
    `PACIENTE: ${p.nome}, ${p.idade} anos, CPF ${p.cpf_paciente ?? '___.___.___-__'}.`,
    'CONTRATADA: Vellar Odontologia.',
    '',
    `1. O programa Sorrilo da Prevenção compreende as consultas preventivas do nível ${p.nivel ?? 1} durante 12 meses a partir da assinatura.`,
    `2. O valor total é de ${VALOR}, pago em ${METHOD_TEXT[formaPagamento] ?? formaPagamento}${instalments}.`,
    '3. As consultas são agendadas pela clínica; faltas sem aviso prévio de 24 horas não são repostas.',
    '4. O contrato pode ser renovado ao fim do período.',
  ].join('\n');
}

/**
 * Seeds the demo clinic: an administrator, the guardian Ana Souza with three
 * children (a coming appointment, a late booklet plan, an expired contract
 * with its renewal waiting, a credit-card plan), a guardian without e-mail,
 * other patients for the admin list and two templates. Dates are relative to
 * now. Seeding again changes nothing. Says whether it created the clinic.
 */
export async function seedDemo(db: Db, settings: Settings, now = new Date()): Promise<{ created: boolean }> {
  const repos = createRepos(db);
  const tz = settings.clinicTz;
  /** The instant of a local time `days` calendar days from today. */
  const at = (days: number, hour: number, minute = 0) =>
    zonedToInstant({ ...shiftLocalDate(now, days, tz), hour, minute }, tz);
  const day = (days: number) => localDate(new Date(at(days, 12)), tz);

  return db.transaction().execute(async (trx: Trx) => {
    const ana = await repos.accounts.findByPhone(demoAccount('guardian').phone, trx);
    if (ana) {
      return { created: false };
    }

    const accountIds: Record<string, string> = {};
    for (const demo of [
      ...DEMO_ACCOUNTS,
      ...OTHER_GUARDIANS.map((g) => ({ ...g, role: 'parent' as const, email: null })),
    ]) {
      const existing = await repos.accounts.findByPhone(demo.phone, trx);
      accountIds[demo.phone] =
        existing?.id ??
        (
          await repos.accounts.create(
            {
              role: demo.role,
              phone: demo.phone,
              name: demo.name,
              email: demo.email,
              passwordHash: await hashPassword(settings.demoPassword),
            },
            trx,
          )
        ).id;
    }

    for (const t of TEMPLATES) await repos.templates.create(t, trx);

    const anaAccount = demoAccount('guardian');
    const anaData = {
      responsavel: anaAccount.name,
      telefone: anaAccount.phone,
      cpf_responsavel: '12345678909',
      rg_responsavel: '12.345.678-9',
      endereco: 'Rua das Acácias, 120',
      bairro: 'Jardim Paulista',
      cidade: 'São Paulo',
      estado: 'SP',
      cep: '01452000',
    };
    const guardianId = accountIds[anaAccount.phone]!;

    async function enrol(input: PatientInput) {
      return repos.patients.create(input, trx);
    }
    async function contract(
      patient: PatientRow,
      opts: {
        forma: string;
        parcelas: number | null;
        signedDaysAgo: number | null;
        renewal: boolean;
        createdDaysAgo?: number;
      },
    ) {
      const signedAt = opts.signedDaysAgo === null ? null : at(-opts.signedDaysAgo, 10, 30);
      const doc = await repos.documents.create(
        {
          paciente_id: patient.id,
          titulo: opts.renewal
            ? 'Contrato de renovação — Sorrilo da Prevenção'
            : 'Contrato — Sorrilo da Prevenção',
          conteudo: contractText(patient, opts.forma, opts.parcelas, opts.renewal),
          observacoes: opts.renewal
            ? 'Seu contrato venceu. Assine a renovação para continuar no programa.'
            : null,
          tipo: 'contrato',
          status: signedAt ? 'assinado' : 'pendente',
          assinante_nome: signedAt ? patient.responsavel : null,
          signed_at: signedAt,
          created_at: at(-(opts.createdDaysAgo ?? (opts.signedDaysAgo ?? 0) + 1), 9),
        },
        trx,
      );
      const row = await repos.contracts.create(
        {
          paciente_id: patient.id,
          document_id: doc.id,
          valor: VALOR,
          forma_pagamento: opts.forma,
          parcelas: opts.parcelas,
          is_renewal: opts.renewal,
          signed_at: signedAt,
          expires_at: signedAt ? addMonthsToDate(localDate(new Date(signedAt), tz), 12) : null,
          created_at: doc.created_at,
        },
        trx,
      );
      await repos.documents.setContract(doc.id, row.id, trx);
      return row;
    }

    // Lucas: coming appointment within 48 hours, past visits, a notice, a
    // pending document, a late booklet plan.
    const lucasInput = {
      ...anaData,
      guardian_id: guardianId,
      nome: 'Lucas Souza',
      idade: 7,
      nivel: 1,
      sorrilo_desde: at(-160, 12),
      aviso: 'Semana da escovação: traga a escova de dentes na próxima consulta! 🪥',
      cpf_paciente: '98765432100',
    };
    const lucas = await enrol(lucasInput);
    await contract(lucas, { forma: 'carne', parcelas: 12, signedDaysAgo: 160, renewal: false });
    await repos.consultations.create(
      {
        paciente_id: lucas.id,
        data: at(-150, 9),
        status: 'realizado',
        slot_numero: 1,
        observacoes: 'Primeira consulta do programa.',
        procedimentos: ['Avaliação clínica', 'Evidenciação de placa', 'Profilaxia', 'Aplicação de flúor'],
        recado_responsavel:
          'O Lucas foi muito corajoso! Reforcem a escovação da noite, principalmente nos dentes de trás.',
        recomendacoes: 'Selante nos primeiros molares permanentes.',
      },
      trx,
    );
    await repos.consultations.create(
      {
        paciente_id: lucas.id,
        data: at(-60, 14, 30),
        status: 'realizado',
        slot_numero: 2,
        observacoes: '',
        procedimentos: ['Profilaxia', 'Instrução de higiene oral', 'Flúor em verniz'],
        recado_responsavel:
          'Evolução ótima desde a última visita. Não escovar os dentes tratados por 24 horas.',
        recomendacoes: 'Acompanhar a erupção dos incisivos permanentes.',
      },
      trx,
    );
    await repos.consultations.create(
      {
        paciente_id: lucas.id,
        data: at(1, 10),
        status: 'agendado',
        slot_numero: 3,
        observacoes: 'Trazer a escova de dentes para a aula de escovação.',
      },
      trx,
    );
    await repos.paymentPlans.put(
      lucas.id,
      {
        status: 'atrasado',
        forma_pagamento: 'carne',
        valor_contrato: VALOR,
        parcelas_pagas: 4,
        parcelas_totais: 12,
        proximo_vencimento: at(-10, 12),
      },
      trx,
    );
    const imageTemplate = (await repos.templates.list(trx)).find((t) => t.tipo === 'autorizacao')!;
    await repos.documents.create(
      {
        paciente_id: lucas.id,
        titulo: imageTemplate.titulo,
        conteudo: imageTemplate.conteudo
          .replaceAll('{{responsavel_nome}}', lucas.responsavel)
          .replaceAll('{{responsavel_cpf}}', anaData.cpf_responsavel)
          .replaceAll('{{paciente_nome}}', lucas.nome)
          .replaceAll('{{responsavel_cidade}}', anaData.cidade)
          .replaceAll('{{data_hoje}}', day(-2).split('-').reverse().join('/')),
        tipo: 'custom',
        template_id: imageTemplate.id,
        created_at: at(-2, 11),
      },
      trx,
    );

    // Beatriz: contract signed 13+ months ago and run out; the renewal waits.
    const beatrizInput = {
      ...anaData,
      guardian_id: guardianId,
      nome: 'Beatriz Souza',
      idade: 5,
      nivel: 1,
      sorrilo_desde: at(-400, 12),
      cpf_paciente: '11144477735',
    };
    const beatriz = await enrol(beatrizInput);
    await contract(beatriz, { forma: 'pix', parcelas: null, signedDaysAgo: 400, renewal: false });
    for (const [daysAgo, slot] of [
      [390, 1],
      [300, 2],
      [200, 3],
      [100, 4],
    ] as const) {
      await repos.consultations.create(
        {
          paciente_id: beatriz.id,
          data: at(-daysAgo, 15),
          status: 'realizado',
          slot_numero: slot,
          procedimentos: ['Avaliação clínica', 'Profilaxia', 'Aplicação de flúor'],
          recado_responsavel: 'Tudo certo com a Beatriz. Continuem com o fio dental todos os dias.',
        },
        trx,
      );
    }
    await repos.paymentPlans.put(
      beatriz.id,
      {
        status: 'ativo',
        forma_pagamento: 'pix',
        valor_contrato: VALOR,
        parcelas_pagas: 1,
        parcelas_totais: 1,
        proximo_vencimento: null,
      },
      trx,
    );
    await contract(beatriz, {
      forma: 'pix',
      parcelas: null,
      signedDaysAgo: null,
      renewal: true,
      createdDaysAgo: 35,
    });

    // Miguel: credit-card plan, level 2, no coming appointment.
    const miguelInput = {
      ...anaData,
      guardian_id: guardianId,
      nome: 'Miguel Souza',
      idade: 9,
      nivel: 2,
      sorrilo_desde: at(-120, 12),
    };
    const miguel = await enrol(miguelInput);
    await contract(miguel, { forma: 'credito', parcelas: 10, signedDaysAgo: 120, renewal: false });
    await repos.consultations.create(
      {
        paciente_id: miguel.id,
        data: at(-110, 8, 30),
        status: 'realizado',
        slot_numero: 1,
        procedimentos: ['Avaliação clínica', 'Raspagem odontopediátrica', 'Profilaxia'],
        recado_responsavel: 'Miguel tem um pouco de tártaro nos dentes de baixo; capriche no fio dental.',
        recomendacoes: 'Reavaliar a gengiva na próxima consulta.',
      },
      trx,
    );
    await repos.consultations.create(
      { paciente_id: miguel.id, data: at(-30, 16), status: 'faltou', slot_numero: 2 },
      trx,
    );
    await repos.paymentPlans.put(
      miguel.id,
      {
        status: 'ativo',
        forma_pagamento: 'credito',
        valor_contrato: VALOR,
        parcelas_pagas: 10,
        parcelas_totais: 10,
        proximo_vencimento: null,
      },
      trx,
    );

    // The guardian without e-mail.
    const carlos = demoAccount('guardianNoEmail');
    const sofiaInput = {
      guardian_id: accountIds[carlos.phone]!,
      nome: 'Sofia Pereira',
      idade: 6,
      responsavel: carlos.name,
      telefone: carlos.phone,
      sorrilo_desde: at(-45, 12),
      cidade: 'Guarulhos',
      estado: 'SP',
    };
    const sofia = await enrol(sofiaInput);
    await contract(sofia, { forma: 'dinheiro', parcelas: null, signedDaysAgo: 45, renewal: false });
    await repos.paymentPlans.put(
      sofia.id,
      {
        status: 'ativo',
        forma_pagamento: 'dinheiro',
        valor_contrato: VALOR,
        parcelas_pagas: 1,
        parcelas_totais: 1,
        proximo_vencimento: null,
      },
      trx,
    );
    await repos.consultations.create(
      { paciente_id: sofia.id, data: at(12, 9, 30), status: 'agendado', slot_numero: 2 },
      trx,
    );

    // Other patients of the clinic; two of them come today.
    const others: {
      nome: string;
      idade: number;
      nivel: number;
      visits: [number, number, number, string][];
    }[] = [
      { nome: 'Helena Martins', idade: 4, nivel: 1, visits: [[0, 14, 0, 'agendado']] },
      {
        nome: 'Arthur Oliveira',
        idade: 8,
        nivel: 1,
        visits: [
          [-90, 10, 0, 'realizado'],
          [0, 15, 30, 'confirmado'],
        ],
      },
      { nome: 'Laura Costa', idade: 10, nivel: 2, visits: [[21, 11, 0, 'agendado']] },
      {
        nome: 'Gabriel Rocha',
        idade: 6,
        nivel: 2,
        visits: [
          [-20, 9, 0, 'faltou'],
          [5, 9, 0, 'remarcacao_solicitada'],
        ],
      },
    ];
    for (const [i, o] of others.entries()) {
      const g = OTHER_GUARDIANS[i]!;
      const patient = await enrol({
        guardian_id: accountIds[g.phone]!,
        nome: o.nome,
        idade: o.idade,
        nivel: o.nivel,
        responsavel: g.name,
        telefone: g.phone,
        sorrilo_desde: at(-200 + i * 30, 12),
        cidade: 'São Paulo',
        estado: 'SP',
      });
      await repos.paymentPlans.put(
        patient.id,
        {
          status: 'ativo',
          forma_pagamento: 'carne',
          valor_contrato: VALOR,
          parcelas_pagas: 2 + i,
          parcelas_totais: 12,
          proximo_vencimento: at(15 + i, 12),
        },
        trx,
      );
      for (const [slot, [days, hour, minute, status]] of o.visits.entries()) {
        await repos.consultations.create(
          { paciente_id: patient.id, data: at(days, hour, minute), status, slot_numero: slot + 1 },
          trx,
        );
      }
    }

    return { created: true };
  });
}
