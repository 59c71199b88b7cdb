import Ionicons from '@expo/vector-icons/Ionicons';
import { useState } from 'react';
import { FlatList, Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useCreateFromTemplate } from '@/api/documents';
import type { Patient } from '@/api/patients';
import { useTemplatePicker, type Template } from '@/api/templates';
import { alert } from '@/ui/alert';
import { CloseShield } from '@/ui/close-shield';
import { usePageSheetFrame } from '@/ui/layout';
import { fieldStyles, pageStyles } from '@/ui/sheet-styles';
import { Input } from '@/ui/text-field';
import { colors, fonts, radius, spacing, touch } from '@/ui/theme';
import { useSingleFlight } from '@/ui/use-single-flight';

import { useFillOnOpen } from './dialog-state';
import { SheetBar } from './sheet-bar';
import { searchTemplates } from './template-search';
import { resolveTemplateVars } from './template-vars';

type Props = { visible: boolean; onClose: () => void; patient: Patient | undefined; onCreated: () => void };

const NO_TEMPLATES: Template[] = [];

/**
 * A document from a template: pick one (its variables filled from the patient), review the text,
 * send it for signature. Closing returns to the list with an empty search; the title and content
 * stay until the next choice replaces them.
 */
export function AddDocumentModal({ visible, onClose, patient, onCreated }: Props) {
  const frame = usePageSheetFrame();
  // Read with the page, whether or not the dialog is ever opened.
  const templates = useTemplatePicker();
  const { mutateAsync: create } = useCreateFromTemplate(patient?.id ?? '');
  const [step, setStep] = useState<'list' | 'edit'>('list');
  const [chosen, setChosen] = useState<Template | null>(null);
  const [titulo, setTitulo] = useState('');
  const [conteudo, setConteudo] = useState('');
  const [search, setSearch] = useState('');
  const { busy: sending, isRunning, run } = useSingleFlight();

  // Every opening starts at the list with an empty search.
  useFillOnOpen(visible, () => {
    setStep('list');
    setChosen(null);
    setSearch('');
  });
  const close = onClose;

  const onSelectTemplate = (template: Template) => {
    setConteudo(patient ? resolveTemplateVars(template.conteudo, patient) : template.conteudo);
    setTitulo(template.titulo);
    setChosen(template);
    setStep('edit');
  };

  const onSend = () => {
    const body = { titulo: titulo.trim(), conteudo: conteudo.trim() };
    if (!body.titulo || !body.conteudo || !patient || isRunning()) return;
    void run(async () => {
      try {
        await create({ paciente_id: patient.id, template_id: chosen?.id ?? '', ...body });
        onCreated();
      } catch {
        alert('Erro', 'Não foi possível criar o documento.');
      }
    });
  };

  const list = searchTemplates(templates.data ?? NO_TEMPLATES, search);

  return (
    <>
      <Modal visible={visible} animationType="slide" onRequestClose={close} {...frame.modal}>
        <View style={frame.backdrop}>
          <SafeAreaView style={[styles.sheet, frame.page]}>
            {step === 'list' ? (
              <>
                <SheetBar left={{ label: 'Cancelar', onPress: close }} title="Adicionar Documento" />
                <FlatList
                  data={list}
                  keyExtractor={(t) => t.id}
                  keyboardShouldPersistTaps="handled"
                  contentContainerStyle={styles.content}
                  ListHeaderComponent={
                    <View style={styles.search}>
                      <Ionicons name="search" size={18} color={colors.textMuted} />
                      <Input
                        testID="template-search"
                        value={search}
                        onChangeText={setSearch}
                        placeholder="Pesquisar modelo…"
                        autoCorrect={false}
                        autoCapitalize="none"
                        style={styles.searchInput}
                      />
                    </View>
                  }
                  renderItem={({ item }) => (
                    <Pressable
                      testID={`pick-template-${item.id}`}
                      accessibilityRole="button"
                      onPress={() => onSelectTemplate(item)}
                      style={({ pressed }) => [styles.row, pressed && touch.pressed]}
                    >
                      <View style={styles.icon}>
                        <Ionicons name="document-text" size={20} color={colors.lavenderDark} />
                      </View>
                      <Text style={styles.rowText} numberOfLines={2}>
                        {item.titulo}
                      </Text>
                      <Ionicons name="chevron-forward" size={18} color={colors.textMuted} />
                    </Pressable>
                  )}
                />
              </>
            ) : (
              <>
                <SheetBar
                  left={{ label: 'Voltar', onPress: () => setStep('list'), testID: 'doc-edit-back' }}
                  title="Revisar e enviar"
                  right={{
                    label: sending ? 'Enviando…' : 'Enviar',
                    onPress: onSend,
                    disabled: sending || titulo.trim() === '',
                    testID: 'doc-send',
                  }}
                />
                <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
                  <Text style={styles.label}>Título</Text>
                  <Input testID="doc-titulo" value={titulo} onChangeText={setTitulo} style={styles.input} />
                  <Text style={styles.label}>Conteúdo</Text>
                  <Text style={styles.hint}>
                    Revise e edite antes de enviar para assinatura. Campos em {'{{chaves}}'} não substituídos
                    precisam ser preenchidos manualmente.
                  </Text>
                  <Input
                    testID="doc-conteudo"
                    value={conteudo}
                    onChangeText={setConteudo}
                    multiline
                    textAlignVertical="top"
                    style={[styles.input, styles.body]}
                  />
                </ScrollView>
              </>
            )}
          </SafeAreaView>
        </View>
      </Modal>
      <CloseShield visible={visible} />
    </>
  );
}

const styles = StyleSheet.create({
  sheet: pageStyles.sheet,
  content: pageStyles.content,
  search: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    height: 48,
    borderRadius: radius.pill,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.bg,
    paddingHorizontal: spacing.lg,
    marginBottom: spacing.md,
  },
  searchInput: { flex: 1, height: '100%', fontFamily: fonts.body, fontSize: 15, color: colors.text },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    paddingVertical: spacing.md,
    borderBottomWidth: 1,
    borderBottomColor: colors.borderLight,
  },
  icon: {
    width: 40,
    height: 40,
    borderRadius: radius.md,
    backgroundColor: colors.lavenderLight,
    alignItems: 'center',
    justifyContent: 'center',
  },
  rowText: { flex: 1, fontFamily: fonts.bodyBold, fontSize: 15, color: colors.text },
  label: fieldStyles.label,
  hint: { fontFamily: fonts.body, fontSize: 12, color: colors.textMuted, marginBottom: spacing.sm },
  input: fieldStyles.input,
  body: { height: 400 },
});
