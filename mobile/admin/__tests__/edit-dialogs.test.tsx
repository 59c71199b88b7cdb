import type { InternalAxiosRequestConfig } from 'axios';
import { act, screen, waitFor } from 'expo-router/testing-library';

import type { Consultation } from '@/api/consultations';
import type { Patient } from '@/api/patients';
import type { PaymentPlan } from '@/api/payments';
import { api } from '@/session/api';
import {
  alerts,
  createConsultation,
  createPatient,
  getJson,
  openPatient,
  press,
  sentBody,
  setupAdminServer,
  silenceAlerts,
  startRecording,
  typeInto,
  writes,
} from '@/test/admin';
import { deferred, type FakeAnswer } from '@/test/fake-adapter';
import { settle } from '@/test/render';

import { PATIENT_FIELDS, REQUIRED_FIELDS, SHORT_PHONE, UNREAL_ENTRY_DATE } from '../patient-fields';
import { PAID_ABOVE_TOTAL, UNREAL_DUE_DATE } from '../plan-rules';

setupAdminServer();
silenceAlerts();

describe('"Editar paciente"', () => {
  let patient: Patient;
  beforeAll(async () => {
    patient = await createPatient({
      nome: 'Lia Fontana',
      idade: 7,
      responsavel: 'Rosa Fontana',
      telefone: '21955550002',
      sorrilo_desde: '2024-03-05T15:00:00.000Z',
      cpf_responsavel: '123.456.789-09',
    });
  });

  async function openDialog() {
    await openPatient(patient.id);
    await press('detail-edit');
  }

  it('fills from the record', async () => {
    await openDialog();
    expect(screen.getByTestId('edit-patient-nome')).toHaveDisplayValue('Lia Fontana');
    expect(screen.getByTestId('edit-patient-idade')).toHaveDisplayValue('7');
    expect(screen.getByTestId('edit-patient-telefone')).toHaveDisplayValue('(21) 95555-0002');
    expect(screen.getByTestId('edit-patient-desde')).toHaveDisplayValue('05/03/2024');
    expect(screen.getByTestId('edit-patient-nivel-1')).toBeSelected();
  });

  // [case, fields typed, what the update carries]
  const SENT: [string, Record<string, string>, Partial<Patient>][] = [
    ['an emptied age sends the stored one', { 'edit-patient-idade': '' }, { idade: 7 }],
    ['an age of 0 sends the stored one', { 'edit-patient-idade': '0' }, { idade: 7 }],
    ['a typed age, two digits at most', { 'edit-patient-idade': '123' }, { idade: 12 }],
    [
      'a masked phone goes as its digits',
      { 'edit-patient-telefone': '(21) 98888-7777' },
      { telefone: '21988887777' },
    ],
    ['an incomplete entry date clears it', { 'edit-patient-desde': '1003' }, { sorrilo_desde: null }],
    [
      'an entry date goes as 12:00 local time',
      { 'edit-patient-desde': '10032025' },
      { sorrilo_desde: '2025-03-10T15:00:00.000Z' },
    ],
    [
      'names are trimmed, blanks become null',
      { 'edit-patient-nome': '  Lia F. ', 'edit-patient-bairro': '   ' },
      { nome: 'Lia F.', bairro: null },
    ],
    [
      'CPF and CEP as typed, trimmed',
      { 'edit-patient-cpf-paciente': ' 111.222.333-44 ', 'edit-patient-cep': '01452-000' },
      { cpf_paciente: '111.222.333-44', cep: '01452-000' },
    ],
    ['the state in capitals, two letters', { 'edit-patient-estado': 'rjx' }, { estado: 'RJ' }],
  ];

  it.each(SENT)('%s', async (_case, typed, expected) => {
    await openDialog();
    for (const [id, text] of Object.entries(typed)) typeInto(id, text);
    startRecording();
    await press('save-edit-patient');
    await waitFor(() => expect(screen.queryByTestId('edit-patient-sheet')).toBeNull());
    const [body] = writes().map(sentBody);
    expect(body).toMatchObject(expected);
    expect(Object.keys(body as object).sort()).toEqual(
      [
        'nome',
        'idade',
        'responsavel',
        'telefone',
        'cpf_responsavel',
        'rg_responsavel',
        'cpf_paciente',
        'endereco',
        'bairro',
        'cidade',
        'estado',
        'cep',
        'nivel',
        'sorrilo_desde',
      ].sort(),
    );
    // Back to the fixture for the next row.
    await api.patch(`/admin/patients/${patient.id}`, {
      nome: 'Lia Fontana',
      idade: 7,
      telefone: '21955550002',
      sorrilo_desde: '2024-03-05T15:00:00.000Z',
    });
  });

  it('changes the level with its chips', async () => {
    await openDialog();
    expect(screen.getByTestId('edit-patient-nivel-2')).toHaveTextContent('Nível 2 · 3× ao ano');
    await press('edit-patient-nivel-2');
    await press('save-edit-patient');
    await waitFor(async () =>
      expect((await getJson<Patient>(`/admin/patients/${patient.id}`)).nivel).toBe(2),
    );
    await waitFor(() => expect(screen.getByTestId('detail-level')).toHaveTextContent('Nível 2 · 3× ao ano'));
    await api.patch(`/admin/patients/${patient.id}`, { nivel: 1 });
  });

  it.each<[string, Record<string, string>, string]>([
    ['a blank name', { 'edit-patient-nome': '   ' }, REQUIRED_FIELDS],
    ['a blank guardian', { 'edit-patient-responsavel': '' }, REQUIRED_FIELDS],
    ['no phone', { 'edit-patient-telefone': '' }, REQUIRED_FIELDS],
    ['a phone without its number', { 'edit-patient-telefone': '2198' }, SHORT_PHONE],
    ['an entry date that names no day', { 'edit-patient-desde': '31022025' }, UNREAL_ENTRY_DATE],
  ])('refuses %s with "Atenção" and sends nothing', async (_case, typed, message) => {
    await openDialog();
    for (const [id, text] of Object.entries(typed)) typeInto(id, text);
    startRecording();
    await press('save-edit-patient');
    expect(alerts()).toEqual([['Atenção', message]]);
    expect(writes()).toEqual([]);
  });

  it('loses abandoned edits: each opening fills from the record', async () => {
    await openDialog();
    typeInto('edit-patient-nome', 'Outro nome');
    await press('cancel-edit-patient');
    await press('detail-edit');
    expect(screen.getByTestId('edit-patient-nome')).toHaveDisplayValue('Lia Fontana');
  });
});

describe('"Editar plano"', () => {
  const booklet: Omit<PaymentPlan, 'paciente_id'> = {
    status: 'ativo',
    forma_pagamento: 'carne',
    valor_contrato: 'R$ 1.326,00',
    parcelas_pagas: 4,
    parcelas_totais: 12,
    // 23:00 of 09/04 in the clinic's zone: the field shows the stored calendar day.
    proximo_vencimento: '2025-04-10T02:00:00.000Z',
  };
  const credit = {
    ...booklet,
    forma_pagamento: 'credito',
    parcelas_pagas: 10,
    parcelas_totais: 10,
    proximo_vencimento: null,
  };

  async function openDialog(plan: Omit<PaymentPlan, 'paciente_id'> | null) {
    const p = await createPatient({ nome: 'Plano' });
    if (plan) await api.put(`/admin/payments/${p.id}`, { paciente_id: p.id, ...plan });
    await openPatient(p.id);
    await press('edit-payment');
    return p;
  }

  // [case, stored plan, presses and typing in order, what the PUT carries]
  const SENT: [
    string,
    Omit<PaymentPlan, 'paciente_id'> | null,
    (string | [string, string])[],
    Partial<PaymentPlan>,
  ][] = [
    [
      'a booklet switched to Pix is one paid instalment, no due date',
      booklet,
      ['payment-method-pix'],
      { forma_pagamento: 'pix', parcelas_totais: 1, parcelas_pagas: 1, proximo_vencimento: null },
    ],
    [
      'a card plan with its instalments emptied is 12 of 12',
      credit,
      [['payment-totais', '']],
      { parcelas_totais: 12, parcelas_pagas: 12 },
    ],
    [
      'a card plan of 0 instalments is 12 of 12',
      credit,
      [['payment-totais', '0']],
      { parcelas_totais: 12, parcelas_pagas: 12 },
    ],
    [
      'a booklet with the paid field emptied has 0 paid',
      booklet,
      [['payment-pagas', '']],
      { parcelas_pagas: 0, parcelas_totais: 12 },
    ],
    [
      'an unchanged due date goes as 12:00 local time of its day',
      booklet,
      [],
      { proximo_vencimento: '2025-04-10T15:00:00.000Z', valor_contrato: 'R$ 1.326,00', status: 'ativo' },
    ],
    [
      'an incomplete due date is null',
      booklet,
      [['payment-vencimento', '1205']],
      { proximo_vencimento: null },
    ],
    ['a value of blanks is null', booklet, [['payment-valor', '   ']], { valor_contrato: null }],
    [
      'no plan yet: the defaults',
      null,
      [],
      {
        status: 'ativo',
        forma_pagamento: 'carne',
        valor_contrato: null,
        parcelas_pagas: 0,
        parcelas_totais: 12,
        proximo_vencimento: null,
      },
    ],
    [
      'status and method chosen apart',
      booklet,
      ['payment-status-atrasado', 'payment-method-debito'],
      { status: 'atrasado', forma_pagamento: 'debito', parcelas_totais: 1, parcelas_pagas: 1 },
    ],
  ];

  it.each(SENT)('%s', async (_case, plan, steps, expected) => {
    const p = await openDialog(plan);
    for (const step of steps) {
      if (typeof step === 'string') await press(step);
      else typeInto(step[0], step[1]);
    }
    startRecording();
    await press('save-payment');
    await waitFor(() => expect(screen.queryByTestId('edit-payment-sheet')).toBeNull());
    expect(writes().map((r) => [r.method, r.url])).toEqual([['put', `/admin/payments/${p.id}`]]);
    expect(sentBody(writes()[0]!)).toMatchObject({ paciente_id: p.id, ...expected });
    expect(await getJson(`/admin/patients/${p.id}/payment`)).toMatchObject(expected);
  });

  it('opens on the stored plan, showing only the fields of its method', async () => {
    await openDialog(booklet);
    expect(screen.getByTestId('payment-method-carne')).toBeSelected();
    expect(screen.getByTestId('payment-pagas')).toHaveDisplayValue('4');
    expect(screen.getByTestId('payment-totais')).toHaveDisplayValue('12');
    expect(screen.getByTestId('payment-vencimento')).toHaveDisplayValue('10/04/2025');

    await press('payment-method-credito');
    expect(screen.queryByTestId('payment-pagas')).toBeNull();
    expect(screen.getByText('Parcelamento no cartão')).toBeOnTheScreen();
    await press('payment-method-dinheiro');
    expect(screen.queryByTestId('payment-totais')).toBeNull();

    await press('cancel-payment');
    await press('edit-payment');
    expect(screen.getByTestId('payment-method-carne')).toBeSelected();
  });

  it('opens a patient without a plan on "ativo", "Carnê", 0 of 12 and no value', async () => {
    await openDialog(null);
    expect(screen.getByTestId('payment-status-ativo')).toBeSelected();
    expect(screen.getByTestId('payment-method-carne')).toBeSelected();
    expect(screen.getByTestId('payment-pagas')).toHaveDisplayValue('0');
    expect(screen.getByTestId('payment-totais')).toHaveDisplayValue('12');
    expect(screen.getByTestId('payment-valor')).toHaveDisplayValue('');
  });

  it('saves on the version it opened with: once the plan has moved, the save is refused with the server’s detail and the plan is read again', async () => {
    const p = await openDialog(booklet);
    const { data: opened, headers } = await api.get<PaymentPlan>(`/admin/patients/${p.id}/payment`);
    expect(headers.etag).toMatch(/^".+"$/);
    // The plan moves while the dialog is open (another save here; a payment moves it alike).
    await api.put(`/admin/payments/${p.id}`, { paciente_id: p.id, ...booklet, parcelas_pagas: 5 });
    typeInto('payment-valor', 'R$ 900,00');
    startRecording();
    await press('save-payment');

    await waitFor(() =>
      expect(alerts()).toEqual([
        ['Erro', 'O plano foi alterado por outra pessoa ou por um pagamento. Recarregue e tente de novo.'],
      ]),
    );
    const [put] = writes();
    expect(put!.headers.get('If-Match')).toBe(headers.etag);
    expect(screen.getByTestId('edit-payment-sheet')).toBeOnTheScreen();
    const stored = await getJson<PaymentPlan>(`/admin/patients/${p.id}/payment`);
    expect(stored).toMatchObject({ parcelas_pagas: 5, valor_contrato: opened.valor_contrato });
    await waitFor(() => expect(screen.getByTestId('plan-Condição')).toHaveTextContent('5 / 12'));

    await press('cancel-payment');
    await press('edit-payment');
    expect(screen.getByTestId('payment-pagas')).toHaveDisplayValue('5');
    typeInto('payment-valor', 'R$ 900,00');
    await press('save-payment');
    await waitFor(() => expect(screen.queryByTestId('edit-payment-sheet')).toBeNull());
    const [, again] = writes();
    expect(again!.headers.get('If-Match')).not.toBe(headers.etag);
    expect(await getJson(`/admin/patients/${p.id}/payment`)).toMatchObject({
      parcelas_pagas: 5,
      valor_contrato: 'R$ 900,00',
    });
  });

  it.each<[string, [string, string][], string]>([
    ['a due date that names no day', [['payment-vencimento', '31022025']], UNREAL_DUE_DATE],
    ['more paid than there are instalments', [['payment-pagas', '13']], PAID_ABOVE_TOTAL],
  ])('refuses %s with "Atenção" and sends nothing', async (_case, typed, message) => {
    await openDialog(booklet);
    for (const [id, text] of typed) typeInto(id, text);
    startRecording();
    await press('save-payment');
    expect(alerts()).toEqual([['Atenção', message]]);
    expect(writes()).toEqual([]);
  });
});

describe('a save that fails', () => {
  type Row = {
    name: string;
    open: (c: Consultation) => Promise<void>;
    field: string;
    text: string;
    shown: string;
    save: string;
    sheet: string;
    sends: (r: InternalAxiosRequestConfig, p: Patient, c: Consultation) => boolean;
  };
  const ROWS: Row[] = [
    {
      name: 'Nova consulta',
      open: async () => {
        await press('add-consulta');
        typeInto('new-consulta-date', '10032025');
        typeInto('new-consulta-time', '0930');
      },
      field: 'new-consulta-obs',
      text: 'Primeira visita',
      shown: 'Primeira visita',
      save: 'save-consulta',
      sheet: 'new-consulta-sheet',
      sends: (r) => r.method === 'post' && r.url === '/admin/consultations',
    },
    {
      name: 'Registrar consulta',
      open: (c) => press(`edit-consulta-${c.id}`),
      field: 'edit-consulta-recado',
      text: 'Escovar à noite',
      shown: 'Escovar à noite',
      save: 'save-edit-consulta',
      sheet: 'edit-consulta-sheet',
      sends: (r, _p, c) => r.method === 'patch' && r.url === `/admin/consultations/${c.id}`,
    },
    {
      name: 'Editar paciente',
      open: () => press('detail-edit'),
      field: 'edit-patient-telefone',
      text: '21977776666',
      shown: '(21) 97777-6666',
      save: 'save-edit-patient',
      sheet: 'edit-patient-sheet',
      sends: (r, p) => r.method === 'patch' && r.url === `/admin/patients/${p.id}`,
    },
    {
      name: 'Editar plano',
      open: () => press('edit-payment'),
      field: 'payment-valor',
      text: 'R$ 900,00',
      shown: 'R$ 900,00',
      save: 'save-payment',
      sheet: 'edit-payment-sheet',
      sends: (r, p) => r.method === 'put' && r.url === `/admin/payments/${p.id}`,
    },
  ];

  it.each(ROWS)(
    '"$name": a second press sends nothing, the failure keeps what was typed and frees "Salvar"',
    async (row) => {
      const p = await createPatient({ nome: `Falha ${row.name}` });
      const c = await createConsultation(p.id, { data: '2025-02-03T12:00:00.000Z' });
      await openPatient(p.id);
      await row.open(c);
      typeInto(row.field, row.text);

      const answer = deferred<FakeAnswer>();
      let hold = true;
      const recorder = startRecording((r) => (hold && row.sends(r, p, c) ? answer.promise : undefined));
      const sent = () => recorder.requests.filter((r) => row.sends(r, p, c)).length;

      await press(row.save);
      await press(row.save);
      expect(sent()).toBe(1);
      expect(screen.getByTestId(row.save)).toBeDisabled();

      hold = false;
      await act(async () => answer.resolve({ status: 500, data: { detail: 'Falhou.' } }));
      await settle();
      expect(alerts()).toEqual([['Erro', 'Não foi possível salvar.']]);
      expect(screen.getByTestId(row.sheet)).toBeOnTheScreen();
      expect(screen.getByTestId(row.field)).toHaveDisplayValue(row.shown);
      expect(screen.getByTestId(row.save)).toBeEnabled();

      await press(row.save);
      await waitFor(() => expect(screen.queryByTestId(row.sheet)).toBeNull());
      expect(sent()).toBe(2);
    },
  );
});

describe('a refused save', () => {
  it.each([
    [
      'a conflict shows its detail',
      409,
      { detail: 'Este telefone já pertence a outra conta.' },
      'Este telefone já pertence a outra conta.',
    ],
    ['a conflict without detail', 409, {}, 'Não foi possível salvar.'],
    ['another refusal keeps the fixed text', 400, { detail: 'Campo inválido.' }, 'Não foi possível salvar.'],
  ])('%s', async (_name, status, data, shown) => {
    const p = await createPatient({ nome: `Recusa ${status}` });
    await openPatient(p.id);
    await press('detail-edit');
    startRecording((r) => (r.method === 'patch' ? { status, data } : undefined));
    await press('save-edit-patient');
    expect(alerts()).toEqual([['Erro', shown]]);
    expect(screen.getByTestId('edit-patient-sheet')).toBeOnTheScreen();
  });
});

describe('the dialogs’ text limits', () => {
  it('each limited field of "Editar paciente" and "Editar plano" takes what the server keeps, and no more', async () => {
    const p = await createPatient({ nome: 'Lia Limite' });
    await openPatient(p.id);
    await press('detail-edit');
    // The free texts; the masked fields limit themselves.
    const limited = (
      [
        'nome',
        'responsavel',
        'cpf_responsavel',
        'rg_responsavel',
        'cpf_paciente',
        'endereco',
        'bairro',
        'cidade',
        'cep',
      ] as const
    ).map((key) => PATIENT_FIELDS[key]);
    for (const field of limited) {
      const max = screen.getByTestId(`edit-patient-${field.testID}`).props.maxLength as number;
      expect(max).toBeGreaterThan(0);
      await api.patch(`/admin/patients/${p.id}`, { [field.key]: 'a'.repeat(max) });
      await expect(
        api.patch(`/admin/patients/${p.id}`, { [field.key]: 'a'.repeat(max + 1) }),
      ).rejects.toMatchObject({
        response: { status: 400 },
      });
    }
    await press('cancel-edit-patient');

    await press('edit-payment');
    const max = screen.getByTestId('payment-valor').props.maxLength as number;
    expect(max).toBeGreaterThan(0);
    const plan = {
      paciente_id: p.id,
      status: 'ativo',
      forma_pagamento: 'pix',
      parcelas_pagas: 0,
      parcelas_totais: 12,
      proximo_vencimento: null,
    };
    await api.put(`/admin/payments/${p.id}`, { ...plan, valor_contrato: 'R'.repeat(max) });
    await expect(
      api.put(`/admin/payments/${p.id}`, { ...plan, valor_contrato: 'R'.repeat(max + 1) }),
    ).rejects.toMatchObject({
      response: { status: 400 },
    });
  });
});
