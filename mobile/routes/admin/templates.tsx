import Ionicons from '@expo/vector-icons/Ionicons';
import { router } from 'expo-router';
import { useState } from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';

import { TemplateEditorModal } from '@/admin/template-editor-modal';
import { useDeleteTemplate, useSaveTemplate, useTemplates, type Template } from '@/api/templates';
import { alert } from '@/ui/alert';
import { Button } from '@/ui/button';
import { Card } from '@/ui/card';
import { LoadingScreen } from '@/ui/loading-screen';
import { Screen } from '@/ui/screen';
import { ScreenHeader } from '@/ui/screen-header';
import { colors, fonts, radius, spacing } from '@/ui/theme';
import { useSingleFlight } from '@/ui/use-single-flight';

function goBack() {
  if (router.canGoBack()) router.back();
  else router.replace('/admin');
}

/** The editor's state: closed, or open on a new template (`template` null) or on one to edit. */
type Editor = { template: Template | null } | null;

export default function TemplatesScreen() {
  const templates = useTemplates();
  const { mutateAsync: saveTemplate } = useSaveTemplate();
  const { mutateAsync: deleteTemplate } = useDeleteTemplate();
  const [editor, setEditor] = useState<Editor>(null);
  const [titulo, setTitulo] = useState('');
  const [conteudo, setConteudo] = useState('');
  const { busy: saving, isRunning, run } = useSingleFlight();
  const [deletingId, setDeletingId] = useState<string | null>(null);

  const open = (template: Template | null) => {
    setEditor({ template });
    setTitulo(template?.titulo ?? '');
    setConteudo(template?.conteudo ?? '');
  };

  const save = () => {
    if (!editor || titulo.trim() === '' || isRunning()) return;
    const { template } = editor;
    void run(async () => {
      try {
        await saveTemplate({
          id: template?.id,
          titulo: titulo.trim(),
          conteudo,
          tipo: template ? template.tipo : 'custom',
        });
        setEditor(null);
      } catch {
        alert('Erro', 'Não foi possível salvar o modelo.');
      }
    });
  };

  const remove = (template: Template) =>
    alert('Excluir modelo', `Excluir "${template.titulo}"?`, [
      { text: 'Cancelar', style: 'cancel' },
      {
        text: 'Excluir',
        style: 'destructive',
        onPress: () => {
          setDeletingId(template.id);
          deleteTemplate(template.id)
            .catch(() => alert('Erro', 'Não foi possível excluir.'))
            .finally(() => setDeletingId((id) => (id === template.id ? null : id)));
        },
      },
    ]);

  if (!templates.data) return <LoadingScreen />;

  return (
    <Screen edges={['top', 'left', 'right']}>
      <ScreenHeader
        title="Modelos de Documento"
        onBack={goBack}
        backTestID="templates-back"
        right={
          <Button
            variant="circle"
            tone="lavender"
            icon="add"
            label="Novo modelo"
            testID="template-new"
            onPress={() => open(null)}
          />
        }
      />
      <FlatList
        data={templates.data}
        keyExtractor={(t) => t.id}
        contentContainerStyle={styles.list}
        ListEmptyComponent={
          <View style={styles.empty}>
            <Ionicons name="document-text-outline" size={48} color={colors.textMuted} />
            <Text style={styles.emptyText}>Nenhum modelo cadastrado</Text>
          </View>
        }
        renderItem={({ item }) => (
          <Card testID={`template-${item.id}`} style={styles.card}>
            <View style={styles.icon}>
              <Ionicons name="document-text" size={20} color={colors.lavenderDark} />
            </View>
            <View style={styles.texts}>
              <Text style={styles.title} numberOfLines={1}>
                {item.titulo}
              </Text>
              <Text style={styles.preview} numberOfLines={2}>
                {item.conteudo}
              </Text>
            </View>
            <Button
              variant="circle"
              tone="lavender"
              size={36}
              icon="pencil"
              label="Editar modelo"
              testID={`template-edit-${item.id}`}
              onPress={() => open(item)}
            />
            <Button
              variant="circle"
              tone="danger"
              size={36}
              icon="trash-outline"
              label="Excluir modelo"
              testID={`template-delete-${item.id}`}
              disabled={deletingId === item.id}
              onPress={() => remove(item)}
            />
          </Card>
        )}
      />
      <TemplateEditorModal
        visible={editor !== null}
        editing={!!editor?.template}
        titulo={titulo}
        conteudo={conteudo}
        onTitulo={setTitulo}
        onConteudo={setConteudo}
        saving={saving}
        onSave={save}
        onClose={() => setEditor(null)}
      />
    </Screen>
  );
}

const styles = StyleSheet.create({
  list: {
    padding: spacing.lg,
    paddingBottom: spacing.xxl * 2,
    gap: spacing.sm,
    width: '100%',
    maxWidth: 760,
    alignSelf: 'center',
  },
  card: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  icon: {
    width: 40,
    height: 40,
    borderRadius: radius.md,
    backgroundColor: colors.lavenderLight,
    alignItems: 'center',
    justifyContent: 'center',
  },
  texts: { flex: 1, gap: 2 },
  title: { fontFamily: fonts.bodyBold, fontSize: 15, color: colors.text },
  preview: { fontFamily: fonts.body, fontSize: 12, color: colors.textSecondary },
  empty: { alignItems: 'center', gap: spacing.md, paddingTop: spacing.xxl * 2 },
  emptyText: { fontFamily: fonts.bodySemi, fontSize: 15, color: colors.textMuted },
});
