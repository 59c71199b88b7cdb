import { formatExpiry, isLocked } from '@/session/lock-overlay';

import { currentChild, isUpcomingSoon, markedChildId, SOON_MS, soonSibling } from '../children';
import { canConfirm, splitConsultations } from '../consultations-split';
import {
  dashboardPaymentHint,
  firstName,
  newestPhotoDate,
  paymentMethodTitle,
  pendingDocuments,
  pendingDocumentsTitle,
  progressPercent,
  showsProgress,
} from '../dashboard-text';

const plan = (forma_pagamento: string | null, status = 'ativo', parcelas_pagas = 0, parcelas_totais = 1) => ({
  forma_pagamento,
  status,
  parcelas_pagas,
  parcelas_totais,
});

describe('the plan card', () => {
  it.each([
    [
      plan('credito', 'ativo', 10, 10),
      'Cartão de crédito em 10x',
      'Tudo ok: pagamento realizado no cartão.',
      false,
    ],
    [plan('credito', 'ativo', 1, 1), 'Cartão de crédito', 'Tudo ok: pagamento realizado no cartão.', false],
    [plan('debito'), 'Cartão de débito', 'Tudo ok: pagamento realizado no cartão.', false],
    [plan('pix'), 'Pix', 'Tudo ok: pagamento registrado pela clínica.', false],
    [plan('dinheiro'), 'Dinheiro', 'Tudo ok: pagamento registrado pela clínica.', false],
    [plan('carne', 'ativo', 4, 12), '4 de 12 parcelas', 'Tudo em dia!', true],
    [plan('boleto', 'ativo', 2, 6), '2 de 6 parcelas', 'Tudo em dia!', false],
    [plan('pix', 'atrasado'), 'Pix', 'Há uma parcela em aberto. Consulte a aba Plano.', true],
    [
      plan('carne', 'atrasado', 4, 12),
      '4 de 12 parcelas',
      'Há uma parcela em aberto. Consulte a aba Plano.',
      true,
    ],
  ])('%j: title, hint and bar', (p, title, hint, bar) => {
    expect(paymentMethodTitle(p)).toBe(title);
    expect(dashboardPaymentHint(p)).toBe(hint);
    expect(showsProgress(p)).toBe(bar);
  });

  it.each([
    [4, 12, (4 / 12) * 100],
    [3, 0, 100],
    [0, 0, 0],
    [15, 12, 100],
  ])('%i paid of %i fill %d per cent', (paid, total, percent) => {
    expect(progressPercent(plan('carne', 'ativo', paid, total))).toBe(percent);
  });
});

describe('the dashboard texts', () => {
  it('counts pending documents only, singular and plural', () => {
    const docs = [{ status: 'assinado' }, { status: 'pendente' }, { status: 'pendente' }];
    expect(pendingDocuments(docs)).toHaveLength(2);
    expect(pendingDocumentsTitle(1)).toBe('1 documento aguarda assinatura');
    expect(pendingDocumentsTitle(2)).toBe('2 documentos aguardam assinatura');
  });

  it.each([
    [[], null],
    [[{}, { created_at: undefined }], null],
    [
      [{ created_at: '2025-03-01T12:00:00.000Z' }, {}, { created_at: '2025-04-02T09:00:00.000Z' }],
      '2025-04-02T09:00:00.000Z',
    ],
  ])('newest photo of %j is %s', (medias, newest) => {
    expect(newestPhotoDate(medias)).toBe(newest);
  });

  it.each([
    ['Ana Souza', 'Ana'],
    ['Ana', 'Ana'],
  ])('greets %s as %s', (full, first) => {
    expect(firstName(full)).toBe(first);
  });
});

describe('children', () => {
  const now = Date.parse('2025-03-10T12:00:00.000Z');
  const inMs = (ms: number) => new Date(now + ms).toISOString();

  it.each([
    [null, false],
    ['', false],
    ['not a date', false],
    [inMs(-1), false],
    [inMs(0), true],
    [inMs(SOON_MS), true],
    [inMs(SOON_MS + 1), false],
  ])('%s is soon: %s', (date, soon) => {
    expect(isUpcomingSoon(date, now)).toBe(soon);
  });

  const a = { id: 'a', nome: 'Ana', idade: 5, next_consultation_date: inMs(1000) };
  const b = { id: 'b', nome: 'Bia', idade: 6, next_consultation_date: null };
  const c = { id: 'c', nome: 'Caio', idade: 7, next_consultation_date: inMs(2000) };
  const list = [a, b, c];

  it.each([
    // active id, current, marked, warning
    [null, 'a', 'a', 'c'],
    ['b', 'b', 'b', 'a'],
    ['c', 'c', 'c', 'a'],
    ['gone', 'a', null, 'c'],
  ])('active %s: current %s, marked %s, warning names %s', (activeId, current, marked, warned) => {
    const cur = currentChild(list, activeId);
    expect(cur?.id).toBe(current);
    expect(markedChildId(list, activeId)).toBe(marked);
    expect(soonSibling(list, cur, now)?.id).toBe(warned);
  });

  it('an empty list has no current child', () => {
    expect(currentChild([], null)).toBeNull();
    expect(markedChildId([], null)).toBeNull();
  });
});

describe('consultations', () => {
  const now = '2025-03-10T12:00:00.000Z';

  it('splits by text against now, equal counting as coming, in the server order', () => {
    const list = [
      { id: '1', data: '2025-03-10T12:00:00.001Z' },
      { id: '2', data: '2025-03-10T11:59:59.999Z' },
      { id: '3', data: now },
      { id: '4', data: '' },
      { id: '5', data: '2024-01-01T00:00:00.000Z' },
    ];
    const { coming, past } = splitConsultations(list, now);
    expect(coming.map((c) => c.id)).toEqual(['1', '3']);
    expect(past.map((c) => c.id)).toEqual(['2', '5']);
  });

  it.each([
    ['agendado', true],
    ['remarcacao_solicitada', true],
    ['confirmado', false],
    ['realizado', false],
    ['faltou', false],
  ])('a coming %s visit offers the confirmation: %s', (status, offered) => {
    expect(canConfirm(status)).toBe(offered);
  });
});

describe('the lock', () => {
  it.each([
    ['2025-01-31', '31/01/2025'],
    ['20250131', '20250131'],
    ['2025--31', '2025--31'],
    ['2025-01', '2025-01'],
  ])('expiry %s reads %s', (value, shown) => {
    expect(formatExpiry(value)).toBe(shown);
  });

  it.each([
    [{ locked: true }, undefined, true],
    [{ locked: false }, true, false],
    [{}, true, true],
    [undefined, undefined, false],
  ])('plan lock %j with locked %s locks: %s', (planLock, locked, on) => {
    expect(isLocked(planLock, locked)).toBe(on);
  });
});
