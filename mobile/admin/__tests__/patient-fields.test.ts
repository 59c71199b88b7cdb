import {
  ADDRESS_FIELDS,
  CHILD_FIELDS,
  DOCUMENT_FIELDS,
  patientProblem,
  REQUIRED_FIELDS,
  SHORT_PHONE,
  UNREAL_ENTRY_DATE,
  type PatientTexts,
} from '../patient-fields';

const filled: PatientTexts = {
  nome: 'Lia Fontana',
  idade: '7',
  responsavel: 'Rosa Fontana',
  telefone: '(21) 95555-0002',
  desde: '05/03/2024',
  cpf_responsavel: '',
  rg_responsavel: '',
  cpf_paciente: '',
  endereco: '',
  bairro: '',
  cidade: '',
  estado: '',
  cep: '',
};

describe('the checks of the patient fields', () => {
  // [case, fields changed from a complete form, the first problem or null]
  it.each<[string, Partial<PatientTexts>, string | null]>([
    ['a complete form', {}, null],
    ['a landline of 10 digits', { telefone: '(21) 3555-0002' }, null],
    ['no age, no entry date and no contract data', { idade: '', desde: '' }, null],
    ['an incomplete entry date, sent as none', { desde: '10/03' }, null],
    ['9 digits of phone', { telefone: '(21) 95555-00' }, SHORT_PHONE],
    ['a blank guardian before a short phone', { responsavel: ' ', telefone: '2198' }, REQUIRED_FIELDS],
    [
      'a short phone before an entry date that names no day',
      { telefone: '2198', desde: '31/02/2025' },
      SHORT_PHONE,
    ],
    ['29 February of a common year', { desde: '29/02/2025' }, UNREAL_ENTRY_DATE],
    ['29 February of a leap year', { desde: '29/02/2024' }, null],
  ])('%s', (_case, changed, problem) => {
    expect(patientProblem({ ...filled, ...changed })).toBe(problem);
  });
});

it('the dialog groups hold every text field of the register entry once, the entry date apart', () => {
  const keys = [...CHILD_FIELDS, ...DOCUMENT_FIELDS, ...ADDRESS_FIELDS].map((f) => f.key);
  expect(new Set(keys).size).toBe(keys.length);
  expect([...keys, 'desde'].sort()).toEqual(Object.keys(filled).sort());
});
