import { StyleSheet, Text, View } from 'react-native';

import type { DocumentRecord } from '@/api/documents';
import { colors, ERROR_RED, fonts, radius, shadow, spacing } from '@/ui/theme';

import { CircleButton } from './circle-button';
import { EmptyBox, SectionTitle } from './section-title';

type Props = {
  documents: readonly DocumentRecord[];
  onOpen: (url: string) => void;
  onDelete: (doc: DocumentRecord) => void;
};

/** "Documentos": who signed each one, the signed PDF, and removal while it is pending. */
export function DocumentsSection({ documents, onOpen, onDelete }: Props) {
  return (
    <>
      <SectionTitle title="Documentos" />
      {documents.length === 0 ? (
        <EmptyBox text="Nenhum documento solicitado." />
      ) : (
        documents.map((doc) => (
          <View key={doc.id} testID={`doc-${doc.id}`} style={styles.card}>
            <View style={styles.texts}>
              <Text style={styles.title} numberOfLines={1}>
                {doc.titulo}
              </Text>
              <Text style={styles.status}>
                {doc.status === 'assinado'
                  ? `✅ Assinado por ${doc.assinante_nome || 'responsável'}`
                  : '⏳ Aguardando assinatura'}
              </Text>
            </View>
            {doc.pdf_url ? (
              <CircleButton
                testID={`view-doc-${doc.id}`}
                icon="cloud-download-outline"
                label="Baixar PDF"
                size={36}
                background={colors.teal}
                color={colors.text}
                onPress={() => onOpen(doc.pdf_url!)}
              />
            ) : null}
            {doc.status === 'pendente' ? (
              <CircleButton
                testID={`delete-doc-${doc.id}`}
                icon="trash-outline"
                label="Remover documento"
                size={36}
                background={colors.errorBg}
                color={ERROR_RED}
                onPress={() => onDelete(doc)}
              />
            ) : null}
          </View>
        ))
      )}
    </>
  );
}

const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    backgroundColor: colors.paper,
    borderRadius: radius.lg,
    padding: spacing.lg,
    marginBottom: spacing.sm,
    ...shadow.soft,
  },
  texts: { flex: 1, gap: 2 },
  title: { fontFamily: fonts.bodyBold, fontSize: 14, color: colors.text },
  status: { fontFamily: fonts.body, fontSize: 12, color: colors.textSecondary },
});
