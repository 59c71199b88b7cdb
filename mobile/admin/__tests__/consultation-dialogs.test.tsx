import { screen, waitFor, within } from 'expo-router/testing-library';

import { PROCEDURES, type Consultation } from '@/api/consultations';
import type { Patient } from '@/api/patients';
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

import { APPOINTMENT_SHAPE, APPOINTMENT_UNREAL } from '../date-fields';

setupAdminServer();
silenceAlerts();

const consultationsOf = (p: Patient) => getJson<Consultation[]>(`/admin/patients/${p.id}/consultations`);

type Dialog = {
  name: string;
  prefix: 'new-consulta' | 'edit-consulta';
  save: string;
  open: (c: Consultation) => Promise<void>;
};
const DIALOGS: Dialog[] = [
  { name: 'Nova consulta', prefix: 'new-consulta', save: 'save-consulta', open: () => press('add-consulta') },
  {
    name: 'Registrar consulta',
    prefix: 'edit-consulta',
    save: 'save-edit-consulta',
    open: (c) => press(`edit-consulta-${c.id}`),
  },
];

// [case, digits typed in the date, digits typed in the time, date shown, message]
const REFUSED: [string, string, string, string, string][] = [
  ['day and month typed without zeros', '132025', '1430', '13/20/25', APPOINTMENT_SHAPE],
  ['no time', '10032025', '', '10/03/2025', APPOINTMENT_SHAPE],
  ['a time of three digits', '10032025', '930', '10/03/2025', APPOINTMENT_SHAPE],
  ['31 February', '31022025', '1000', '31/02/2025', APPOINTMENT_UNREAL],
  ['day and month zero', '00000000', '1000', '00/00/0000', APPOINTMENT_UNREAL],
  ['25 o’clock', '10032025', '2500', '10/03/2025', APPOINTMENT_UNREAL],
  ['minute 60', '10032025', '1060', '10/03/2025', APPOINTMENT_UNREAL],
];

describe.each(DIALOGS)('the date and time of "$name"', (dialog) => {
  let patient: Patient;
  let consulta: Consultation;
  beforeAll(async () => {
    patient = await createPatient({ nome: `Datas ${dialog.prefix}` });
    consulta = await createConsultation(patient.id, { data: '2025-01-20T12:00:00.000Z' });
  });

  it.each(REFUSED)('%s: "Atenção" and nothing sent', async (_case, date, time, shown, message) => {
    await openPatient(patient.id);
    await dialog.open(consulta);
    startRecording();
    typeInto(`${dialog.prefix}-date`, date);
    typeInto(`${dialog.prefix}-time`, time);
    expect(screen.getByTestId(`${dialog.prefix}-date`)).toHaveDisplayValue(shown);
    await press(dialog.save);

    expect(alerts()).toEqual([['Atenção', message]]);
    expect(writes()).toEqual([]);
    expect(screen.getByTestId(dialog.save)).toBeOnTheScreen();
  });

  it('sends the typed local day and time as a UTC instant', async () => {
    await openPatient(patient.id);
    await dialog.open(consulta);
    typeInto(`${dialog.prefix}-date`, '10032025');
    typeInto(`${dialog.prefix}-time`, '1430');
    expect(screen.getByTestId(`${dialog.prefix}-time`)).toHaveDisplayValue('14:30');
    await press(dialog.save);
    await waitFor(() => expect(screen.queryByTestId(dialog.save)).toBeNull());
    expect((await consultationsOf(patient)).map((c) => c.data)).toContain('2025-03-10T17:30:00.000Z');
  });
});

describe('scheduling ("Nova consulta")', () => {
  it('keeps its contents after "Cancelar", sends a scheduled visit, then starts empty', async () => {
    const p = await createPatient({ nome: 'Ana Agenda' });
    await openPatient(p.id);
    await press('add-consulta');
    expect(
      within(screen.getByTestId('new-consulta-sheet'))
        .getAllByText(/ª de 4$/)
        .map((t) => t.props.children),
    ).toEqual(['1ª de 4', '2ª de 4', '3ª de 4', '4ª de 4']);
    typeInto('new-consulta-date', '05052025');
    typeInto('new-consulta-time', '0900');
    typeInto('new-consulta-obs', '  Profilaxia e flúor ');
    await press('new-consulta-slot-2');
    await press('new-consulta-slot-2');
    expect(screen.getByTestId('new-consulta-slot-2')).toBeSelected();

    await press('cancel-consulta');
    expect(screen.queryByTestId('new-consulta-sheet')).toBeNull();
    await press('add-consulta');
    expect(screen.getByTestId('new-consulta-date')).toHaveDisplayValue('05/05/2025');
    expect(screen.getByTestId('new-consulta-obs')).toHaveDisplayValue('  Profilaxia e flúor ');
    expect(screen.getByTestId('new-consulta-slot-2')).toBeSelected();

    startRecording();
    await press('save-consulta');
    await waitFor(() => expect(screen.queryByTestId('new-consulta-sheet')).toBeNull());
    expect(writes().map(sentBody)).toEqual([
      {
        paciente_id: p.id,
        data: '2025-05-05T12:00:00.000Z',
        status: 'agendado',
        observacoes: '  Profilaxia e flúor ',
        slot_numero: 2,
      },
    ]);
    const [created] = await consultationsOf(p);
    await waitFor(() => expect(screen.getByTestId(`consulta-${created!.id}`)).toBeOnTheScreen());
    expect(screen.getByTestId('cycle-label-2')).toHaveTextContent('agendada');

    await press('add-consulta');
    expect(screen.getByTestId('new-consulta-date')).toHaveDisplayValue('');
    expect(screen.getByTestId('new-consulta-time')).toHaveDisplayValue('');
    expect(screen.getByTestId('new-consulta-obs')).toHaveDisplayValue('');
    expect(screen.getByTestId('new-consulta-slot-2')).not.toBeSelected();
  });
});

describe('recording ("Registrar consulta")', () => {
  it('fills from the record; without procedures all seven are selected and sent; never the status', async () => {
    const p = await createPatient({ nome: 'Leo Registro' });
    const c = await createConsultation(p.id, {
      data: '2025-03-06T01:30:00.000Z',
      status: 'confirmado',
      slot_numero: 3,
      observacoes: 'Interna',
    });
    await openPatient(p.id);
    await press(`edit-consulta-${c.id}`);
    expect(screen.getByTestId('edit-consulta-date')).toHaveDisplayValue('05/03/2025');
    expect(screen.getByTestId('edit-consulta-time')).toHaveDisplayValue('22:30');
    expect(screen.getByTestId('edit-consulta-obs')).toHaveDisplayValue('Interna');
    expect(screen.getByTestId('edit-consulta-slot-3')).toBeSelected();
    PROCEDURES.forEach((_name, i) => expect(screen.getByTestId(`edit-consulta-proc-${i}`)).toBeSelected());

    startRecording();
    await press('save-edit-consulta');
    await waitFor(() => expect(screen.queryByTestId('edit-consulta-sheet')).toBeNull());
    expect(writes().map(sentBody)).toEqual([
      {
        data: c.data,
        observacoes: 'Interna',
        procedimentos: [...PROCEDURES],
        recado_responsavel: null,
        recomendacoes: null,
        slot_numero: 3,
      },
    ]);
    expect((await consultationsOf(p))[0]).toMatchObject({
      status: 'confirmado',
      procedimentos: [...PROCEDURES],
    });
  });

  it('saves procedures in the order of selection, a message emptied as null, and a slot above the level unchanged', async () => {
    const p = await createPatient({ nome: 'Eva Ordem' });
    const c = await createConsultation(p.id, { data: '2025-03-10T13:00:00.000Z' });
    await api.patch(`/admin/consultations/${c.id}`, {
      slot_numero: 4,
      procedimentos: ['Profilaxia', 'Selante', 'Avaliação clínica'],
      recado_responsavel: 'Tudo certo',
    });
    await api.patch(`/admin/patients/${p.id}`, { nivel: 2 });
    await openPatient(p.id);
    await press(`edit-consulta-${c.id}`);

    expect(within(screen.getByTestId('edit-consulta-sheet')).queryByText('4ª de 3')).toBeNull();
    [1, 2, 3].forEach((k) => expect(screen.getByTestId(`edit-consulta-slot-${k}`)).not.toBeSelected());
    await press('edit-consulta-proc-2'); // Profilaxia off
    await press('edit-consulta-proc-3'); // Aplicação de flúor on
    await press('edit-consulta-proc-2'); // Profilaxia on again, now last
    typeInto('edit-consulta-recado', '');
    typeInto('edit-consulta-recomendacoes', '   ');

    startRecording();
    await press('save-edit-consulta');
    await waitFor(() => expect(screen.queryByTestId('edit-consulta-sheet')).toBeNull());
    expect(writes().map(sentBody)).toEqual([
      expect.objectContaining({
        procedimentos: ['Selante', 'Avaliação clínica', 'Aplicação de flúor', 'Profilaxia'],
        recado_responsavel: null,
        recomendacoes: '   ',
        slot_numero: 4,
      }),
    ]);
  });

  it('"Cancelar" drops the edits: the next opening fills from the record again', async () => {
    const p = await createPatient({ nome: 'Ivo Cancela' });
    const c = await createConsultation(p.id, { data: '2025-03-10T13:00:00.000Z', observacoes: 'Antes' });
    await openPatient(p.id);
    await press(`edit-consulta-${c.id}`);
    typeInto('edit-consulta-obs', 'Depois');
    startRecording();
    await press('cancel-edit-consulta');
    expect(screen.queryByTestId('edit-consulta-sheet')).toBeNull();
    await press(`edit-consulta-${c.id}`);
    expect(screen.getByTestId('edit-consulta-obs')).toHaveDisplayValue('Antes');
    expect(writes()).toEqual([]);
  });
});
