import Ionicons from '@expo/vector-icons/Ionicons';
import { router } from 'expo-router';
import { useRef, useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useEnrolPatient, type Enrolled } from '@/api/enrolment';
import { serverTextOrMessageOr, toFailure } from '@/session/api';
import { usePhotoUpload } from '@/session/use-photo-upload';
import { Button } from '@/ui/button';
import { Screen } from '@/ui/screen';
import { colors, ERROR_RED, fonts, radius, spacing, touch } from '@/ui/theme';
import { useSingleFlight } from '@/ui/use-single-flight';

import {
  contractRequest,
  INITIAL_FIELDS,
  patientRequest,
  STEP_TITLES,
  validateStep1,
  validateStep4,
  type WizardFields,
} from './form';
import { EnrolledModal } from './success-modal';
import { ContractStep, LevelChoice, Note, PasswordField, Progress, type Setter } from './wizard-parts';
import { PatientFieldRows } from '../patient-field-rows';
import { WIZARD_FIELDS, type PatientField } from '../patient-fields';

const SAVE_FAILED = 'Falha ao salvar. Verifique a conexão.';

/** Leaves the wizard: back to the admin home. */
function leave() {
  if (router.canGoBack()) router.back();
  else router.replace('/admin');
}

/**
 * `NewPatient`: four steps that keep every value while the wizard is open; nothing is sent
 * before the last one but the photo's upload. The submit creates the patient, then asks for its
 * first contract, and shows the guardian's password once.
 */
export function NewPatient() {
  const [step, setStep] = useState(1);
  const [fields, setFields] = useState<WizardFields>(INITIAL_FIELDS);
  const [photoUrl, setPhotoUrl] = useState<string | null>(null);
  const { uploading, pickOne } = usePhotoUpload({ title: 'Erro no upload', fallback: 'Tente novamente.' });
  const [showPassword, setShowPassword] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [done, setDone] = useState<{ password: string | null; typed: boolean } | null>(null);
  const saving = useSingleFlight();
  const { mutateAsync: enrol } = useEnrolPatient();
  // The patient already created by a submit whose contract failed.
  const enrolled = useRef<Enrolled | null>(null);

  const set: Setter = (key) => (value) => setFields((f) => ({ ...f, [key]: value }));
  const rows = (list: PatientField[]) => (
    <PatientFieldRows rows={list} idPrefix="new" form={fields} onChange={(key, text) => set(key)(text)} />
  );

  const pickPhoto = () => pickOne({ to: { folder: 'pacientes' }, store: async (url) => setPhotoUrl(url) });

  const next = () => {
    setError(null);
    if (step === 1) {
      const problem = validateStep1(fields);
      if (problem) return setError(problem);
    }
    setStep((s) => Math.min(4, s + 1));
  };

  const back = () => (step === 1 ? leave() : setStep((s) => s - 1));

  const submit = () => {
    if (saving.isRunning() || uploading) return;
    setError(null);
    const problem = validateStep4(fields);
    if (problem) return setError(problem);
    void saving.run(async () => {
      try {
        const { record, sent } = await enrol({
          patient: patientRequest(fields, photoUrl),
          contract: (id) => contractRequest(fields, id),
          enrolled: enrolled.current,
          onWritten: (written) => {
            enrolled.current = written;
          },
        });
        // The password the account was created with, even if the field changed after a failed contract.
        const typed = sent.password !== undefined;
        setDone({ typed, password: sent.password ?? record.generated_password ?? null });
      } catch (err) {
        setError(serverTextOrMessageOr(toFailure(err), SAVE_FAILED));
      }
    });
  };

  const finish = () => {
    setDone(null);
    leave();
  };

  return (
    <Screen edges={['top', 'bottom']}>
      <View style={styles.frame}>
        <View style={styles.topBar}>
          <Button variant="circle" icon="chevron-back" label="Voltar" testID="new-back" onPress={back} />
          <Text style={styles.title} testID="new-step-title">
            {STEP_TITLES[step - 1]}
          </Text>
          <View style={styles.topSpacer} />
        </View>
        <Progress step={step} />
      </View>
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        {step === 1 ? (
          <>
            <Pressable
              testID="new-photo"
              accessibilityRole="button"
              accessibilityLabel="Foto da criança"
              disabled={uploading}
              onPress={() => void pickPhoto()}
              style={({ pressed }) => [styles.photo, pressed && touch.pressed]}
            >
              {photoUrl ? (
                <Image
                  source={{ uri: photoUrl }}
                  style={styles.photoImage}
                  accessibilityIgnoresInvertColors
                />
              ) : uploading ? (
                <Text style={styles.photoText}>Enviando...</Text>
              ) : (
                <>
                  <Ionicons name="camera" size={28} color={colors.primaryDark} />
                  <Text style={styles.photoText}>Foto da criança</Text>
                </>
              )}
            </Pressable>
            {rows(WIZARD_FIELDS.child)}
            <LevelChoice value={fields.nivel} onChange={set('nivel')} />
            {rows(WIZARD_FIELDS.desde)}
            <PasswordField
              value={fields.password}
              onChangeText={set('password')}
              shown={showPassword}
              onToggle={() => setShowPassword((s) => !s)}
            />
          </>
        ) : null}

        {step === 2 ? (
          <>
            <Note>Esses dados serão usados para preencher o contrato automaticamente.</Note>
            {rows(WIZARD_FIELDS.documents)}
          </>
        ) : null}

        {step === 3 ? rows(WIZARD_FIELDS.address) : null}

        {step === 4 ? <ContractStep fields={fields} set={set} /> : null}

        {error ? (
          <View style={styles.error} testID="new-error">
            <Ionicons name="alert-circle" size={18} color={ERROR_RED} />
            <Text style={styles.errorText}>{error}</Text>
          </View>
        ) : null}

        <View style={styles.nav}>
          {step > 1 ? (
            <Button
              label="Voltar"
              variant="outline"
              onPress={back}
              style={step === 4 ? styles.backNarrow : styles.navButton}
              testID="new-prev"
            />
          ) : null}
          {step < 4 ? (
            <Button label="Próximo" onPress={next} style={styles.navButton} testID="new-next" />
          ) : (
            <Button
              label="Cadastrar e gerar contrato"
              onPress={submit}
              loading={saving.busy}
              disabled={uploading}
              style={styles.submit}
              testID="submit-btn"
            />
          )}
        </View>
      </ScrollView>
      <EnrolledModal
        visible={done !== null}
        password={done?.password ?? null}
        typed={done?.typed ?? false}
        onDone={finish}
      />
    </Screen>
  );
}

const styles = StyleSheet.create({
  frame: { width: '100%', maxWidth: 640, alignSelf: 'center' },
  topBar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.md,
  },
  title: { flex: 1, fontFamily: fonts.headingBold, fontSize: 19, color: colors.text, textAlign: 'center' },
  topSpacer: { width: 40 },
  content: {
    padding: spacing.xl,
    paddingBottom: spacing.xxl * 2,
    width: '100%',
    maxWidth: 640,
    alignSelf: 'center',
  },
  photo: {
    alignSelf: 'center',
    width: 104,
    height: 104,
    borderRadius: 52,
    backgroundColor: colors.lavenderLight,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
    gap: 4,
  },
  photoImage: { width: 104, height: 104 },
  photoText: { fontFamily: fonts.bodySemi, fontSize: 12, color: colors.primaryDark },
  error: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    backgroundColor: colors.errorBg,
    borderRadius: radius.md,
    padding: spacing.md,
    marginTop: spacing.lg,
  },
  errorText: { flex: 1, fontFamily: fonts.bodySemi, fontSize: 14, color: ERROR_RED },
  nav: { flexDirection: 'row', gap: spacing.md, marginTop: spacing.xl },
  navButton: { flex: 1 },
  backNarrow: { width: 112, paddingHorizontal: 0 },
  submit: { flex: 1, paddingHorizontal: spacing.md },
});
