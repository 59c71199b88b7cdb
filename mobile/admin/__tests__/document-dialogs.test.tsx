import { fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { Alert } from 'react-native';

import type { DocumentRecord } from '@/api/documents';
import type { Patient } from '@/api/patients';
import type { Template } from '@/api/templates';
import { api } from '@/session/api';
import {
  alerts,
  createPatient,
  getJson,
  openPatient,
  press,
  renderAdmin,
  sentBody,
  setupAdminServer,
  silenceAlerts,
  startRecording,
  typeInto,
  writes,
} from '@/test/admin';
import { settle } from '@/test/render';
import { formatDateBR } from '@/ui/format';

setupAdminServer();
silenceAlerts();

let patient: Patient;
let recibo: Template;

beforeAll(async () => {
  patient = await createPatient({
    nome: 'Caio Prado',
    idade: 5,
    responsavel: 'Lia Prado',
    cpf_responsavel: null,
  });
  await api.post('/admin/templates', {
    titulo: 'Recibo',
    conteudo: 'Eu, {{responsavel_nome}}, CPF {{responsavel_cpf}}, {{valor}}, em {{data_hoje}}.',
    tipo: 'custom',
  });
  recibo = (await getJson<Template[]>('/admin/templates')).find((t) => t.titulo === 'Recibo')!;
});

const pressText = async (text: string) => {
  fireEvent.press(screen.getByText(text));
  await settle();
};

const listed = () => screen.queryAllByTestId(/^pick-template-/).map((n) => n.props.testID as string);

describe('template dialog', () => {
  it('searches titles as typed, fills the variables, keeps the text after a failure, and sends', async () => {
    await openPatient(patient.id);
    await press('add-doc-menu');
    await pressText('Adicionar por modelo');
    await waitFor(() => expect(listed()).toContain(`pick-template-${recibo.id}`));
    const all = listed();

    typeInto('template-search', 'recibo ');
    expect(listed()).toEqual([]);
    typeInto('template-search', 'RECIBO');
    expect(listed()).toEqual([`pick-template-${recibo.id}`]);
    typeInto('template-search', '   ');
    expect(listed()).toEqual(all);

    await press(`pick-template-${recibo.id}`);
    const filled = `Eu, Lia Prado, CPF ___.___.___-__, {{valor}}, em ${formatDateBR(new Date().toISOString())}.`;
    expect(screen.getByTestId('doc-titulo')).toHaveDisplayValue('Recibo');
    expect(screen.getByTestId('doc-conteudo')).toHaveDisplayValue(filled);

    // Edits are dropped when the same template is chosen again.
    typeInto('doc-titulo', 'Outro');
    await press('doc-edit-back');
    await press(`pick-template-${recibo.id}`);
    expect(screen.getByTestId('doc-titulo')).toHaveDisplayValue('Recibo');

    typeInto('doc-conteudo', `  ${filled.replace('{{valor}}', 'R$ 100,00')}  `);
    let fail = true;
    startRecording((r) => {
      if (r.method === 'post' && fail) {
        fail = false;
        return { status: 500, data: {} };
      }
      return undefined;
    });
    await press('doc-send');
    expect(alerts()).toEqual([['Erro', 'Não foi possível criar o documento.']]);
    expect(screen.getByTestId('doc-titulo')).toHaveDisplayValue('Recibo');

    await press('doc-send');
    await waitFor(() => expect(screen.queryByTestId('doc-send')).toBeNull());
    const body = {
      paciente_id: patient.id,
      template_id: recibo.id,
      titulo: 'Recibo',
      conteudo: filled.replace('{{valor}}', 'R$ 100,00'),
    };
    expect(writes().map(sentBody)).toEqual([body, body]);
    const docs = await getJson<DocumentRecord[]>(`/admin/patients/${patient.id}/documents`);
    await screen.findByTestId(`doc-${docs[0].id}`);
    expect(docs[0]).toMatchObject({ titulo: 'Recibo', status: 'pendente' });

    // Opened again: the list, with an empty search.
    await press('add-doc-menu');
    await pressText('Adicionar por modelo');
    expect(screen.getByTestId('template-search')).toHaveDisplayValue('');
    expect(listed()).toEqual(all);
  });
});

describe('hygiene dialog', () => {
  it('refuses a blank text, keeps the text after a failure, sends it trimmed, and opens empty', async () => {
    await openPatient(patient.id);
    await press('add-doc-menu');
    await pressText('Higiene');
    await press('save-higiene');
    expect(alerts()).toEqual([['Atenção', 'Digite as instruções de higiene oral.']]);

    typeInto('higiene-conteudo', '  • Escove\n- Fio dental  ');
    startRecording((r) => (r.method === 'put' ? { status: 500, data: {} } : undefined));
    await press('save-higiene');
    expect(alerts()[1]).toEqual(['Erro', 'Não foi possível enviar as instruções.']);
    expect(screen.getByTestId('higiene-conteudo')).toHaveDisplayValue('  • Escove\n- Fio dental  ');

    startRecording();
    await press('save-higiene');
    await waitFor(() => expect(screen.queryByTestId('higiene-sheet')).toBeNull());
    expect(writes().map((r) => [r.url, sentBody(r)])).toEqual([
      [`/admin/patients/${patient.id}/instrucoes-higiene`, { conteudo: '• Escove\n- Fio dental' }],
    ]);
    const docs = await getJson<DocumentRecord[]>(`/admin/patients/${patient.id}/documents`);
    expect(docs.find((d) => d.tipo === 'instrucoes_higiene')?.conteudo).toBe('• Escove\n- Fio dental');

    await press('add-doc-menu');
    await pressText('Higiene');
    expect(screen.getByTestId('higiene-conteudo')).toHaveDisplayValue('');
  });
});

describe('templates screen', () => {
  it('appends chips, keeps the editor after a failed save, sends its own kind back, and deletes after asking', async () => {
    await api.post('/admin/templates', {
      titulo: 'Antigo',
      conteudo: 'x',
      tipo: 'consentimento',
    });
    const antigo = (await getJson<Template[]>('/admin/templates')).find((t) => t.titulo === 'Antigo')!;
    renderAdmin('/admin/templates');
    await screen.findByTestId(`template-${antigo.id}`);

    await press('template-new');
    expect(screen.getByText('Novo modelo')).toBeTruthy();
    typeInto('template-titulo', '   ');
    expect(screen.getByTestId('template-save')).toBeDisabled();
    typeInto('template-titulo', '  Autorização  ');
    await press('template-var-data_hoje');
    await press('template-var-data_hoje');
    expect(screen.getByTestId('template-conteudo')).toHaveDisplayValue('{{data_hoje}}{{data_hoje}}');

    startRecording((r) => (r.method === 'post' ? { status: 500, data: {} } : undefined));
    await press('template-save');
    expect(alerts()).toEqual([['Erro', 'Não foi possível salvar o modelo.']]);
    expect(screen.getByTestId('template-titulo')).toHaveDisplayValue('  Autorização  ');
    expect(screen.getByTestId('template-conteudo')).toHaveDisplayValue('{{data_hoje}}{{data_hoje}}');

    startRecording();
    await press('template-save');
    await screen.findByText('Autorização');
    expect(screen.queryByText('Novo modelo')).toBeNull();

    await press(`template-edit-${antigo.id}`);
    expect(screen.getByText('Editar modelo')).toBeTruthy();
    expect(screen.getByTestId('template-conteudo')).toHaveDisplayValue('x');
    typeInto('template-conteudo', '');
    await press('template-save');
    expect(writes().map((r) => [r.method, r.url, sentBody(r)])).toEqual([
      [
        'post',
        '/admin/templates',
        { titulo: 'Autorização', conteudo: '{{data_hoje}}{{data_hoje}}', tipo: 'custom' },
      ],
      ['put', `/admin/templates/${antigo.id}`, { titulo: 'Antigo', conteudo: '', tipo: 'consentimento' }],
    ]);

    (Alert.alert as jest.Mock).mockImplementationOnce((_t, _m, buttons) =>
      buttons.find((b: { text: string }) => b.text === 'Excluir').onPress(),
    );
    await press(`template-delete-${antigo.id}`);
    expect(alerts().at(-1)).toEqual(['Excluir modelo', 'Excluir "Antigo"?']);
    await waitFor(() => expect(screen.queryByTestId(`template-${antigo.id}`)).toBeNull());
    expect((await getJson<Template[]>('/admin/templates')).some((t) => t.id === antigo.id)).toBe(false);
  });
});
