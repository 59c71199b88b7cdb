import { router, useLocalSearchParams } from 'expo-router';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { AddConsultaModal } from '@/admin/add-consulta-modal';
import { AddDocumentModal } from '@/admin/add-document-modal';
import { ConfirmModal, PasswordModal } from '@/admin/confirm-modal';
import { ConsultationsSection } from '@/admin/consultations-section';
import { DocActionsMenu } from '@/admin/doc-actions-menu';
import { DocumentsSection } from '@/admin/documents-section';
import { EditConsultaModal } from '@/admin/edit-consulta-modal';
import { EditPatientModal } from '@/admin/edit-patient-modal';
import { EditPaymentModal } from '@/admin/edit-payment-modal';
import { InstrucoesHigieneModal } from '@/admin/instrucoes-higiene-modal';
import { NoticeSection } from '@/admin/notice-section';
import { PatientHeader } from '@/admin/patient-header';
import { PhotosSection } from '@/admin/photos-section';
import { PlanSection } from '@/admin/plan-section';
import { leavePatientPage, usePatientActions } from '@/admin/use-patient-actions';
import { usePatientDialogs } from '@/admin/use-patient-dialogs';
import { usePatientPhotos } from '@/admin/use-patient-photos';
import { usePatientConsultations, type Consultation } from '@/api/consultations';
import { usePatientDocuments, type DocumentRecord } from '@/api/documents';
import { usePatientMedias, type Media } from '@/api/medias';
import { usePatient } from '@/api/patients';
import { usePatientPayment } from '@/api/payments';
import { Button } from '@/ui/button';
import { LoadingScreen } from '@/ui/loading-screen';
import { Screen } from '@/ui/screen';
import { colors, fonts, spacing } from '@/ui/theme';

const NO_CONSULTATIONS: Consultation[] = [];
const NO_DOCUMENTS: DocumentRecord[] = [];
const NO_MEDIAS: Media[] = [];

export default function PatientDetail() {
  const params = useLocalSearchParams<{ id: string }>();
  const id = String(params.id);
  const patient = usePatient(id);
  const consultations = usePatientConsultations(id);
  const payment = usePatientPayment(id);
  const documents = usePatientDocuments(id);
  const actions = usePatientActions(id, patient.data ? (patient.data.aviso ?? '') : undefined);
  const dialogs = usePatientDialogs();
  const medias = usePatientMedias(id);
  const photos = usePatientPhotos(id, actions.ask);

  if (!patient.data) {
    if (!patient.isError) return <LoadingScreen />;
    return (
      <Screen style={styles.failed}>
        <Text style={styles.failedText}>Não foi possível carregar o paciente.</Text>
        <Button testID="detail-retry" label="Tentar novamente" onPress={() => void patient.refetch()} />
        <Button testID="detail-retry-back" label="Voltar" variant="ghost" onPress={leavePatientPage} />
      </Screen>
    );
  }

  const p = patient.data;
  return (
    <Screen edges={['top']}>
      <View style={styles.topBar}>
        <Button
          variant="circle"
          testID="detail-back"
          icon="chevron-back"
          label="Voltar"
          onPress={leavePatientPage}
        />
        <Text style={styles.title}>Paciente</Text>
        <View style={styles.tools}>
          <Button
            variant="circle"
            testID="detail-edit"
            icon="create-outline"
            label="Editar paciente"
            onPress={dialogs.editPatient}
          />
          <Button
            variant="circle"
            tone="yellow"
            testID="detail-reset-pass"
            icon="key-outline"
            label="Redefinir senha"
            disabled={actions.resetting}
            onPress={actions.onResetPassword}
          />
          <Button
            variant="circle"
            tone="danger"
            testID="detail-delete"
            icon="trash-outline"
            label="Remover paciente"
            onPress={actions.onDeletePatient}
          />
        </View>
      </View>
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <PatientHeader
          patient={p}
          uploading={photos.uploading}
          onChangePhoto={() => void photos.onChangePatientPhoto()}
        />
        <NoticeSection
          value={actions.notice}
          onChange={actions.setNotice}
          saving={actions.saving}
          onSave={actions.saveNotice}
          onClear={actions.clearNotice}
        />
        <ConsultationsSection
          consultas={consultations.data ?? NO_CONSULTATIONS}
          nivel={p.nivel}
          onAdd={dialogs.newConsultation}
          onStatus={actions.onStatus}
          onEdit={dialogs.editConsultation}
          onDelete={actions.onDeleteConsultation}
          onAddPhotos={photos.onQuickUploadMedia}
        />
        <PlanSection plan={payment.data?.plan} onEdit={dialogs.editPlan} />
        <DocumentsSection
          documents={documents.data ?? NO_DOCUMENTS}
          onOpen={actions.openDocument}
          onDelete={actions.onDeleteDocument}
          onAdd={dialogs.docMenu}
        />
        <PhotosSection
          medias={medias.data ?? NO_MEDIAS}
          uploading={photos.uploading}
          onAdd={() => void photos.onQuickUploadMedia(null)}
          onDelete={photos.onDeleteMedia}
        />
      </ScrollView>

      {/* Each dialog's write refetches the entry it changed; the page only closes the dialog. */}
      <EditPatientModal
        visible={dialogs.isOpen('edit-patient')}
        patient={p}
        onClose={dialogs.close}
        onSaved={dialogs.close}
      />
      <AddConsultaModal
        visible={dialogs.isOpen('new-consultation')}
        patientId={id}
        patientNivel={p.nivel}
        onClose={dialogs.close}
        onCreated={dialogs.close}
      />
      <EditConsultaModal
        consulta={dialogs.editedConsultation}
        patientNivel={p.nivel}
        onClose={dialogs.close}
        onSaved={dialogs.close}
      />
      <EditPaymentModal
        visible={dialogs.isOpen('edit-plan')}
        patientId={id}
        initial={payment.data}
        onClose={dialogs.close}
        onSaved={dialogs.close}
      />
      <DocActionsMenu
        visible={dialogs.isOpen('doc-menu')}
        onClose={dialogs.close}
        onHygiene={dialogs.hygiene}
        onFromTemplate={dialogs.fromTemplate}
        onManageTemplates={() => router.push('/admin/templates')}
      />
      <InstrucoesHigieneModal
        visible={dialogs.isOpen('hygiene')}
        patientId={id}
        onClose={dialogs.close}
        onCreated={dialogs.close}
      />
      <AddDocumentModal
        visible={dialogs.isOpen('from-template')}
        patient={p}
        onClose={dialogs.close}
        onCreated={dialogs.close}
      />
      <ConfirmModal pending={actions.pending} onCancel={actions.cancelPending} />
      <PasswordModal password={actions.newPassword} onClose={actions.closePassword} />
    </Screen>
  );
}

const styles = StyleSheet.create({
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
