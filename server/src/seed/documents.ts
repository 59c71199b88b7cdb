import { VALOR, type DemoPatients, type SeedContext } from './context.js';
import type { ContractTerms } from '../services/contracts.js';
import { fillTemplate } from '../services/templates.js';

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

/**
 * The two templates; the contracts, each signed some days ago (Beatriz's run
 * out, her renewal waiting); and an image authorisation for Lucas to sign.
 */
export async function seedDocuments(ctx: SeedContext, patients: DemoPatients): Promise<void> {
  const { repos, trx, at, day } = ctx;
  for (const t of TEMPLATES) await repos.templates.create(t, trx);

  const contracts: [
    keyof DemoPatients,
    Omit<ContractTerms, 'valor'>,
    { signedDaysAgo: number | null; createdDaysAgo?: number },
  ][] = [
    ['lucas', { forma_pagamento: 'carne', parcelas: 12, renewal: false }, { signedDaysAgo: 160 }],
    ['beatriz', { forma_pagamento: 'pix', parcelas: null, renewal: false }, { signedDaysAgo: 400 }],
    [
      'beatriz',
      { forma_pagamento: 'pix', parcelas: null, renewal: true },
      { signedDaysAgo: null, createdDaysAgo: 35 },
    ],
    ['miguel', { forma_pagamento: 'credito', parcelas: 10, renewal: false }, { signedDaysAgo: 120 }],
    ['sofia', { forma_pagamento: 'dinheiro', parcelas: null, renewal: false }, { signedDaysAgo: 45 }],
  ];
  for (const [key, terms, { signedDaysAgo, createdDaysAgo }] of contracts) {
    await ctx.contracts.write(
      patients[key],
      { ...terms, valor: VALOR },
      {
        signedAt: signedDaysAgo === null ? null : at(-signedDaysAgo, 10, 30),
        createdAt: at(-(createdDaysAgo ?? (signedDaysAgo ?? 0) + 1), 9),
      },
      trx,
    );
  }

  const lucas = patients.lucas;
  const image = (await repos.templates.list(trx)).find((t) => t.tipo === 'autorizacao')!;
  await repos.documents.create(
    {
      paciente_id: lucas.id,
      titulo: image.titulo,
      conteudo: fillTemplate(image.conteudo, lucas, day(-2)),
      tipo: 'custom',
      template_id: image.id,
      created_at: at(-2, 11),
    },
    trx,
  );
}
