import { router, useLocalSearchParams } from 'expo-router';
import { useCallback, useRef, useState } from 'react';
import { Linking, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AddConsultaModal } from '@/admin/add-consulta-modal';
import { ConfirmModal, PasswordModal, type PendingConfirm } from '@/admin/confirm-modal';
import { ConsultationsSection } from '@/admin/consultations-section';
import { DocumentsSection } from '@/admin/documents-section';
import { EditConsultaModal } from '@/admin/edit-consulta-modal';
import { EditPatientModal } from '@/admin/edit-patient-modal';
import { EditPaymentModal } from '@/admin/edit-payment-modal';
import { NoticeSection } from '@/admin/notice-section';
import { PatientHeader } from '@/admin/patient-header';
import { PlanSection } from '@/admin/plan-section';
import {
  deleteConsultation,
  setConsultationStatus,
  usePatientConsultations,
  type Consultation,
} from '@/api/consultations';
import { deleteDocument, usePatientDocuments, type DocumentRecord } from '@/api/documents';
import { deletePatient, resetGuardianPassword, saveNotice, usePatient } from '@/api/patients';
import { usePatientPayment } from '@/api/payments';
import { alert } from '@/ui/alert';
import { Button } from '@/ui/button';
import { LoadingScreen } from '@/ui/loading-screen';
import { colors, fonts, spacing } from '@/ui/theme';

const NO_CONSULTATIONS: Consultation[] = [];
const NO_DOCUMENTS: DocumentRecord[] = [];

function leave() {
  if (router.canGoBack()) router.back();
  else router.replace('/admin');
}

export default function PatientDetail() {
  const params = useLocalSearchParams<{ id: string }>();
  const id = String(params.id);
  const patient = usePatient(id);
  const consultations = usePatientConsultations(id);
  const payment = usePatientPayment(id);
  const documents = usePatientDocuments(id);

  const [aviso, setAviso] = useState('');
  const [avisoFrom, setAvisoFrom] = useState<string | undefined>(undefined);
  const [savingAviso, setSavingAviso] = useState(false);
  const [resetting, setResetting] = useState(false);
  const [newPassword, setNewPassword] = useState<string | null>(null);
  const [pending, setPending] = useState<PendingConfirm | null>(null);
  const [editingPatient, setEditingPatient] = useState(false);
  const [addingConsulta, setAddingConsulta] = useState(false);
  const [editingConsulta, setEditingConsulta] = useState<Consultation | null>(null);
  const [editingPlan, setEditingPlan] = useState(false);
  const avisoBusy = useRef(false);
  const resetBusy = useRef(false);

  // The field follows the stored notice on the first answer and whenever the notice changes.
  const storedAviso = patient.data ? (patient.data.aviso ?? '') : undefined;
  if (storedAviso !== undefined && storedAviso !== avisoFrom) {
    setAvisoFrom(storedAviso);
    setAviso(storedAviso);
  }

  const refetchPatient = patient.refetch;
  const refetchConsultations = consultations.refetch;
  const refetchPayment = payment.refetch;
  const refetchDocuments = documents.refetch;

  async function saveAviso(clear: boolean) {
    if (avisoBusy.current) return;
    avisoBusy.current = true;
    setSavingAviso(true);
    try {
      await saveNotice(id, clear ? '' : aviso);
      if (clear) setAviso('');
      await refetchPatient();
    } catch {
      alert('Erro', 'Não foi possível salvar o aviso.');
    } finally {
      avisoBusy.current = false;
      setSavingAviso(false);
    }
  }

  async function onResetPassword() {
    if (resetBusy.current) return;
    resetBusy.current = true;
    setResetting(true);
    try {
      setNewPassword(await resetGuardianPassword(id));
    } catch {
      setPending({
        title: 'Erro',
        message: 'Não foi possível redefinir a senha.',
        action: () => setPending(null),
      });
    } finally {
      resetBusy.current = false;
      setResetting(false);
    }
  }

  function onDeletePatient() {
    setPending({
      title: 'Remover paciente',
      message: 'Esta ação remove todas as consultas, fotos e o login do responsável. Não pode ser desfeita.',
      action: () => {
        setPending(null);
        deletePatient(id).then(leave, () => undefined);
      },
    });
  }

  const onStatus = useCallback(
    (cid: string, status: string) => {
      setConsultationStatus(cid, status).then(
        () => void refetchConsultations(),
        () => undefined,
      );
    },
    [refetchConsultations],
  );

  const onDeleteConsulta = useCallback(
    (c: Consultation) => {
      setPending({
        title: 'Remover consulta',
        message: 'Deseja remover esta consulta?',
        action: () => {
          setPending(null);
          deleteConsultation(c.id).then(
            () => void refetchConsultations(),
            () => undefined,
          );
        },
      });
    },
    [refetchConsultations],
  );

  const onDeleteDocument = useCallback(
    (doc: DocumentRecord) => {
      setPending({
        title: 'Remover documento',
        message: 'Deseja remover esta solicitação?',
        action: () => {
          setPending(null);
          deleteDocument(doc.id).then(
            () => void refetchDocuments(),
            () => undefined,
          );
        },
      });
    },
    [refetchDocuments],
  );

  const openPdf = useCallback((url: string) => {
    Linking.openURL(url).catch(() => undefined);
  }, []);

  if (!patient.data) {
    if (!patient.isError) return <LoadingScreen />;
    return (
      <SafeAreaView style={[styles.screen, styles.failed]}>
        <Text style={styles.failedText}>Não foi possível carregar o paciente.</Text>
        <Button testID="detail-retry" label="Tentar novamente" onPress={() => void refetchPatient()} />
        <Button testID="detail-retry-back" label="Voltar" variant="ghost" onPress={leave} />
      </SafeAreaView>
    );
  }

  const p = patient.data;
  return (
    <SafeAreaView style={styles.screen} edges={['top']}>
      <View style={styles.topBar}>
        <Button variant="circle" testID="detail-back" icon="chevron-back" label="Voltar" onPress={leave} />
        <Text style={styles.title}>Paciente</Text>
        <View style={styles.tools}>
          <Button
            variant="circle"
            testID="detail-edit"
            icon="create-outline"
            label="Editar paciente"
            onPress={() => setEditingPatient(true)}
          />
          <Button
            variant="circle"
            tone="yellow"
            testID="detail-reset-pass"
            icon="key-outline"
            label="Redefinir senha"
            disabled={resetting}
            onPress={onResetPassword}
          />
          <Button
            variant="circle"
            tone="danger"
            testID="detail-delete"
            icon="trash-outline"
            label="Remover paciente"
            onPress={onDeletePatient}
          />
        </View>
      </View>
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <PatientHeader patient={p} />
        <NoticeSection
          value={aviso}
          onChange={setAviso}
          saving={savingAviso}
          onSave={() => void saveAviso(false)}
          onClear={() => void saveAviso(true)}
        />
        <ConsultationsSection
          consultas={consultations.data ?? NO_CONSULTATIONS}
          nivel={p.nivel}
          onAdd={() => setAddingConsulta(true)}
          onStatus={onStatus}
          onEdit={setEditingConsulta}
          onDelete={onDeleteConsulta}
        />
        <PlanSection plan={payment.data} onEdit={() => setEditingPlan(true)} />
        <DocumentsSection
          documents={documents.data ?? NO_DOCUMENTS}
          onOpen={openPdf}
          onDelete={onDeleteDocument}
        />
      </ScrollView>

      <EditPatientModal
        visible={editingPatient}
        patient={p}
        onClose={() => setEditingPatient(false)}
        onSaved={() => {
          void refetchPatient();
          setEditingPatient(false);
        }}
      />
      <AddConsultaModal
        visible={addingConsulta}
        patientId={id}
        patientNivel={p.nivel}
        onClose={() => setAddingConsulta(false)}
        onCreated={() => {
          void refetchConsultations();
          setAddingConsulta(false);
        }}
      />
      <EditConsultaModal
        consulta={editingConsulta}
        patientNivel={p.nivel}
        onClose={() => setEditingConsulta(null)}
        onSaved={() => {
          void refetchConsultations();
          setEditingConsulta(null);
        }}
      />
      <EditPaymentModal
        visible={editingPlan}
        patientId={id}
        initial={payment.data}
        onClose={() => setEditingPlan(false)}
        onSaved={() => {
          void refetchPayment();
          setEditingPlan(false);
        }}
      />
      <ConfirmModal pending={pending} onCancel={() => setPending(null)} />
      <PasswordModal password={newPassword} onClose={() => setNewPassword(null)} />
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.bg },
  topBar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.md,
  },
  title: { flex: 1, fontFamily: fonts.headingBold, fontSize: 20, color: colors.text },
  tools: { flexDirection: 'row', gap: spacing.sm },
  content: { padding: spacing.lg, paddingBottom: spacing.xxl * 2 },
  failed: { alignItems: 'stretch', justifyContent: 'center', padding: spacing.xl, gap: spacing.md },
  failedText: { fontFamily: fonts.bodySemi, fontSize: 15, color: colors.textSecondary, textAlign: 'center' },
});
