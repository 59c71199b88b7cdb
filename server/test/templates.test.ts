import assert from 'node:assert/strict';
import { test } from 'node:test';

import { patientRow } from '../src/repos/patients.js';
import { fillTemplate } from '../src/services/templates.js';

const EVERY_VARIABLE = [
  'responsavel_nome',
  'responsavel_cpf',
  'responsavel_rg',
  'responsavel_endereco',
  'responsavel_bairro',
  'responsavel_cidade',
  'responsavel_estado',
  'responsavel_cep',
  'paciente_nome',
  'paciente_cpf',
  'paciente_idade',
  'data_hoje',
  'nivel',
  'valor',
  'forma_pagamento',
  'parcelas_texto',
]
  .map((name) => `{{${name}}}`)
  .join('|');

/** A patient whose optional fields are all null. */
const empty = patientRow(
  { guardian_id: 'g', nome: 'Lia', idade: 6, nivel: 2, responsavel: 'Rosa', telefone: '11900000000' },
  1,
  '2025-03-05T12:00:00.000Z',
);

test('template variables: stored text as stored, blanks for null fields, the others left as written', () => {
  const cases: [name: string, patient: Parameters<typeof fillTemplate>[1], expected: string][] = [
    [
      'null fields print their blanks',
      empty,
      'Rosa|___.___.___-__|___________|___________|___________|___________|__|___________|Lia|___.___.___-__|6|05/03/2025|2|{{valor}}|{{forma_pagamento}}|{{parcelas_texto}}',
    ],
    [
      'stored text prints unchanged, the empty text too',
      {
        ...empty,
        nivel: 1,
        cpf_responsavel: '123.456.789-09',
        rg_responsavel: '',
        cpf_paciente: '98765432100',
        endereco: 'Rua das Flores, 123',
        bairro: 'Centro',
        cidade: 'Maravista',
        estado: 'RJ',
        cep: '24900000',
      },
      'Rosa|123.456.789-09||Rua das Flores, 123|Centro|Maravista|RJ|24900000|Lia|98765432100|6|05/03/2025|1|{{valor}}|{{forma_pagamento}}|{{parcelas_texto}}',
    ],
  ];
  for (const [name, patient, expected] of cases) {
    assert.equal(fillTemplate(EVERY_VARIABLE, patient, '2025-03-05'), expected, name);
  }
  assert.equal(
    fillTemplate('{{nivel}} {{desconhecida}} {paciente_nome}', empty, '2025-03-05'),
    '2 {{desconhecida}} {paciente_nome}',
  );
});
