import { router } from 'expo-router';
import { act, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';

import type { Consultation } from '@/api/consultations';
import type { DocumentRecord } from '@/api/documents';
import type { Patient } from '@/api/patients';
import type { PaymentPlan } from '@/api/payments';
import { api } from '@/session/api';
import {
  createConsultation,
  createPatient,
  getJson,
  openPatient,
  press,
  recorded,
  renderAdmin,
  sentBody,
  setupAdminServer,
  startRecording,
  typeInto,
  writes,
} from '@/test/admin';
import { settle } from '@/test/render';
import { CLOSE_SHIELD_MS } from '@/ui/close-shield';

setupAdminServer();

const sent = (method: string, url: string) =>
  recorded()
    .filter((r) => r.method === method && r.url === url)
    .map(sentBody);

describe('the patient page', () => {
  it('shows a level-2 patient without entry date or plan, and a visit kept in slot 4', async () => {
    const p = await createPatient({
      nome: 'Lia Fontana',
      nivel: 2,
      responsavel: 'Rosa Fontana',
      telefone: '21955550001',
    });
    const old = await createConsultation(p.id, { data: '2025-03-10T13:00:00.000Z', status: 'realizado' });
    const slot4 = await createConsultation(p.id, {
      data: '2025-06-02T17:30:00.000Z',
      status: 'agendado',
      observacoes: 'Trazer escova',
    });
    // Recorded in slot 4 while the child was at level 1; the level went down since.
    await api.patch(`/admin/patients/${p.id}`, { nivel: 1 });
    await api.patch(`/admin/consultations/${slot4.id}`, { slot_numero: 4 });
    await api.patch(`/admin/patients/${p.id}`, { nivel: 2 });

    await openPatient(p.id);
    expect(screen.getByTestId('detail-level')).toHaveTextContent('Nível 2 · 3× ao ano');
    expect(screen.getByText('(21) 95555-0001')).toBeOnTheScreen();
    expect(screen.queryByText('No Sorrilo desde')).toBeNull();

    expect(screen.getByTestId('cycle-slot-3')).toBeOnTheScreen();
    expect(screen.queryByTestId('cycle-slot-4')).toBeNull();
    const card = within(screen.getByTestId(`consulta-${slot4.id}`));
    expect(card.getByText('02/06/2025 · 14:30')).toBeOnTheScreen();
    expect(card.getByText('4ª/3')).toBeOnTheScreen();
    expect(card.getByText('Trazer escova')).toBeOnTheScreen();
    expect(within(screen.getByTestId(`consulta-${old.id}`)).getByText('Realizado')).toBeOnTheScreen();

    for (const label of ['Status', 'Forma', 'Condição', 'Próx. vencimento']) {
      expect(screen.getByTestId(`plan-${label}`)).toHaveTextContent('—');
    }
    expect(screen.queryByTestId('plan-Valor')).toBeNull();
    expect(screen.getByText('Nenhum documento solicitado.')).toBeOnTheScreen();
  });

  it('saves the notice as typed and clears it', async () => {
    const p = await createPatient({ nome: 'Caio Aviso' });
    await openPatient(p.id);
    expect(screen.queryByTestId('aviso-hint')).toBeNull();

    typeInto('aviso-input', 'Traga a escova');
    expect(
      within(screen.getByTestId('aviso-hint')).getByText('Aparece no app do responsável'),
    ).toBeOnTheScreen();
    await press('aviso-save');
    await waitFor(async () =>
      expect((await getJson<{ aviso: string }>(`/admin/patients/${p.id}`)).aviso).toBe('Traga a escova'),
    );
    expect(screen.getByTestId('aviso-input')).toHaveDisplayValue('Traga a escova');

    await press('aviso-clear');
    await waitFor(async () =>
      expect((await getJson<{ aviso: string | null }>(`/admin/patients/${p.id}`)).aviso).toBeNull(),
    );
    await waitFor(() => expect(screen.getByTestId('aviso-input')).toHaveDisplayValue(''));
    expect(screen.queryByTestId('aviso-hint')).toBeNull();
  });

  it('changes a status alone with a chip; the date, notes and slot stay', async () => {
    const p = await createPatient({ nome: 'Téo Status' });
    const c = await createConsultation(p.id, {
      data: '2025-04-01T12:00:00.000Z',
      slot_numero: 2,
      observacoes: 'Nota',
    });
    await openPatient(p.id);
    startRecording();

    await press(`status-${c.id}-realizado`);
    await waitFor(() =>
      expect(within(screen.getByTestId(`consulta-${c.id}`)).getByText('Realizado')).toBeOnTheScreen(),
    );
    expect(sent('patch', `/admin/consultations/${c.id}`)).toEqual([{ status: 'realizado' }]);
    const [stored] = await getJson<Consultation[]>(`/admin/patients/${p.id}/consultations`);
    expect(stored).toMatchObject({ data: c.data, slot_numero: 2, observacoes: 'Nota', status: 'realizado' });
  });

  it('removes a consultation after "Confirmar", and nothing on "Cancelar"', async () => {
    const p = await createPatient({ nome: 'Rui Remove' });
    const c = await createConsultation(p.id, { data: '2025-04-01T12:00:00.000Z' });
    await openPatient(p.id);

    await press(`delete-consulta-${c.id}`);
    expect(
      within(screen.getByTestId('confirm-modal')).getByText('Deseja remover esta consulta?'),
    ).toBeOnTheScreen();
    await press('confirm-cancel');
    expect(screen.queryByTestId('confirm-modal')).toBeNull();
    expect(await getJson<Consultation[]>(`/admin/patients/${p.id}/consultations`)).toHaveLength(1);

    await press(`delete-consulta-${c.id}`);
    await press('confirm-ok');
    await waitFor(() => expect(screen.getByText('Nenhuma consulta registrada.')).toBeOnTheScreen());
    expect(await getJson<Consultation[]>(`/admin/patients/${p.id}/consultations`)).toEqual([]);
  });

  it('runs "Confirmar" once on a double press, and shields the page while the dialog closes', async () => {
    const p = await createPatient({ nome: 'Duda Dupla' });
    const c = await createConsultation(p.id, { data: '2025-04-01T12:00:00.000Z' });
    await openPatient(p.id);
    typeInto('aviso-input', 'Rascunho');
    startRecording();

    await press(`delete-consulta-${c.id}`);
    // Both presses land before the dialog is drawn again.
    const ok = screen.getByTestId('confirm-ok');
    act(() => {
      fireEvent.press(ok);
      fireEvent.press(ok);
    });
    expect(screen.getByTestId('dialog-closing')).toBeOnTheScreen();
    await settle(CLOSE_SHIELD_MS + 50);
    expect(screen.queryByTestId('dialog-closing')).toBeNull();
    expect(writes().map((r) => `${r.method} ${r.url}`)).toEqual([`delete /admin/consultations/${c.id}`]);
  });

  it('shows a new guardian password once, and a message box when the reset fails', async () => {
    const p = await createPatient({ nome: 'Bia Senha' });
    await openPatient(p.id);

    await press('detail-reset-pass');
    const dialog = within(await screen.findByTestId('password-modal'));
    expect(dialog.getByText('Nova senha gerada')).toBeOnTheScreen();
    const password = String(screen.getByTestId('new-password').props.children);
    expect(password.length).toBeGreaterThanOrEqual(6);
    await press('password-close');
    expect(screen.queryByTestId('password-modal')).toBeNull();

    startRecording((r) => (r.url?.endsWith('/reset-password') ? { status: 500, data: {} } : undefined));
    await press('detail-reset-pass');
    const box = within(await screen.findByTestId('confirm-modal'));
    expect(box.getByText('Erro')).toBeOnTheScreen();
    expect(box.getByText('Não foi possível redefinir a senha.')).toBeOnTheScreen();
    await press('confirm-ok');
    expect(screen.queryByTestId('confirm-modal')).toBeNull();
    expect(screen.getByTestId('detail-reset-pass')).toBeEnabled();
  });

  it('removes the patient, leaves the page, and the home drops the patient at once', async () => {
    const p = await createPatient({ nome: 'Nina Sai' });
    // The app's own freshness: the home's list would stay fresh for half a minute.
    const view = renderAdmin('/admin', { appPolicy: true });
    await screen.findByTestId(`admin-patient-${p.id}`);
    const count = Number(screen.getByTestId('admin-total-count').props.children);
    await press(`admin-patient-${p.id}`);
    await screen.findByTestId('detail-name');

    await press('detail-delete');
    expect(
      screen.getByText(
        'Esta ação remove todas as consultas, fotos e o login do responsável. Não pode ser desfeita.',
      ),
    ).toBeOnTheScreen();
    startRecording();
    await press('confirm-ok');
    await waitFor(() => expect(view.getPathname()).toBe('/admin'));
    expect(screen.queryByTestId(`admin-patient-${p.id}`)).toBeNull();
    expect(screen.getByTestId('admin-total-count')).toHaveTextContent(String(count - 1));
    await settle(200);
    // The home read its list again; the removed patient was never read again.
    const reads = recorded()
      .filter((r) => r.method === 'get')
      .map((r) => r.url);
    expect(reads).toContain('/admin/patients');
    expect(reads).not.toContain(`/admin/patients/${p.id}`);
    await expect(getJson(`/admin/patients/${p.id}`)).rejects.toMatchObject({ response: { status: 404 } });

    // The page of the removed patient does not open from the cache.
    act(() => router.push(`/admin/paciente/${p.id}`));
    expect(await screen.findByText('Não foi possível carregar o paciente.')).toBeOnTheScreen();
    expect(screen.queryByTestId('detail-name')).toBeNull();
  });

  it('labels the plan card with each word in capitals', async () => {
    const p = await createPatient({ nome: 'Gil Plano' });
    const plan: Omit<PaymentPlan, 'paciente_id'> = {
      status: 'ativo',
      forma_pagamento: 'credito',
      valor_contrato: 'R$ 1.326,00',
      parcelas_pagas: 10,
      parcelas_totais: 10,
      proximo_vencimento: null,
    };
    await api.put(`/admin/payments/${p.id}`, { paciente_id: p.id, ...plan });
    await openPatient(p.id);
    expect(screen.getByTestId('plan-Status')).toHaveTextContent('Ativo');
    expect(screen.getByTestId('plan-Forma')).toHaveTextContent('Crédito');
    expect(screen.getByTestId('plan-Valor')).toHaveTextContent('R$ 1.326,00');
    expect(screen.getByTestId('plan-Condição')).toHaveTextContent('10x No Cartão');
  });

  it('removes a pending document; a signed one names its signer and has no remove button', async () => {
    const [lucas] = (await getJson<Patient[]>('/admin/patients')).filter((x) => x.nome === 'Lucas Souza');
    const docs = await getJson<DocumentRecord[]>(`/admin/patients/${lucas!.id}/documents`);
    const pending = docs.find((d) => d.status === 'pendente')!;
    const signed = docs.find((d) => d.status === 'assinado')!;
    await openPatient(lucas!.id);

    const signedCard = within(screen.getByTestId(`doc-${signed.id}`));
    expect(signedCard.getByText(`✅ Assinado por ${signed.assinante_nome}`)).toBeOnTheScreen();
    expect(screen.queryByTestId(`delete-doc-${signed.id}`)).toBeNull();
    expect(
      within(screen.getByTestId(`doc-${pending.id}`)).getByText('⏳ Aguardando assinatura'),
    ).toBeOnTheScreen();

    await press(`delete-doc-${pending.id}`);
    expect(within(screen.getByTestId('confirm-modal')).getByText('Remover documento')).toBeOnTheScreen();
    await press('confirm-ok');
    await waitFor(() => expect(screen.queryByTestId(`doc-${pending.id}`)).toBeNull());
    expect(
      (await getJson<DocumentRecord[]>(`/admin/patients/${lucas!.id}/documents`)).map((d) => d.id),
    ).not.toContain(pending.id);
  });

  it('offers a retry when the patient cannot be read', async () => {
    renderAdmin('/admin/paciente/00000000-0000-4000-8000-000000000000');
    expect(await screen.findByText('Não foi possível carregar o paciente.')).toBeOnTheScreen();
    expect(screen.getByTestId('detail-retry')).toBeOnTheScreen();
  });
});
