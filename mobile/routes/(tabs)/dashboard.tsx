import { useQueryClient } from '@tanstack/react-query';
import { router } from 'expo-router';
import { Linking, RefreshControl, ScrollView, StyleSheet, View } from 'react-native';

import { useConfirmAttendance } from '@/api/consultations';
import { useDashboard } from '@/api/dashboard';
import { useChildDocuments } from '@/api/documents';
import { parentPatientsKey } from '@/api/keys';
import { useChildMedias } from '@/api/medias';
import { useChildren, type ChildSummary } from '@/api/patients';
import { usePlanLock } from '@/api/plan-lock';
import { config, whatsappLink } from '@/config';
import {
  DashboardErrorView,
  DashboardHeader,
  EvolutionCard,
  GuideCard,
  NextConsultationCard,
  NoConsultationCard,
  NoticeCard,
  PendingDocumentsCard,
  PlanCard,
  SectionTitle,
  WhatsAppCard,
} from '@/guardian/dashboard-sections';
import { newestPhotoDate, pendingDocuments } from '@/guardian/dashboard-text';
import { useActiveChild } from '@/session/active-child';
import { useChildScope } from '@/session/child-query';
import { LockOverlay } from '@/session/lock-overlay';
import { alert } from '@/ui/alert';
import { LoadingScreen } from '@/ui/loading-screen';
import { Screen } from '@/ui/screen';
import { colors, spacing } from '@/ui/theme';
import { useSingleFlight } from '@/ui/use-single-flight';

/** A list held by a read whose latest load succeeded; otherwise empty. */
function heldList<T>(query: { status: string; data?: T[] }): T[] {
  return query.status === 'success' && Array.isArray(query.data) ? query.data : [];
}

export default function DashboardScreen() {
  const child = useChildScope();
  const summary = useDashboard();
  const medias = useChildMedias();
  const documents = useChildDocuments();
  // Read here so that the list goes out with the other reads; the selector shares the entry.
  useChildren();
  const client = useQueryClient();
  const { setActiveId } = useActiveChild();
  const planLock = usePlanLock();
  const { mutateAsync: confirmAttendance } = useConfirmAttendance('dashboard');
  // The busy action: "confirm" while a confirmation runs.
  const { busy: confirming, run } = useSingleFlight();

  if (summary.status === 'error') {
    // A stored child that is not among the guardian's children (one chosen under another account on
    // this phone, or one no longer enrolled) is refused by the server: trying again then moves to the
    // guardian's first child instead of repeating the refused read.
    const retry = () => {
      const list = client.getQueryData<ChildSummary[]>(parentPatientsKey()) ?? [];
      if (child !== null && list.length > 0 && !list.some((c) => c.id === child)) setActiveId(list[0].id);
      else void summary.refetch();
    };
    return (
      <Screen edges={['top']}>
        <DashboardErrorView retrying={summary.isFetching} onRetry={retry} />
      </Screen>
    );
  }
  if (!summary.data) return <LoadingScreen />;

  const data = summary.data;
  const next = data.next_consultation ?? null;
  const pending = pendingDocuments(heldList(documents));
  const newest = newestPhotoDate(heldList(medias));

  const confirm = () => {
    if (!next) return;
    void run(async () => {
      try {
        // Ends once the summary has been read again.
        await confirmAttendance(next.id);
        alert('Presença confirmada', 'Obrigado! Esperamos por vocês.');
      } catch {
        alert('Ops', 'Não foi possível confirmar agora.');
      }
    });
  };

  // A locked child's header stays above the overlay, so that the guardian can still switch children.
  const locked = planLock.locked === true;
  const header = <DashboardHeader responsavel={data.patient?.responsavel} />;

  return (
    <Screen edges={['top']}>
      {locked ? <View style={styles.lockedHeader}>{header}</View> : null}
      <LockOverlay planLock={planLock}>
        <ScrollView
          testID="dashboard-scroll"
          contentContainerStyle={styles.content}
          refreshControl={
            <RefreshControl
              refreshing={summary.isRefetching}
              onRefresh={() => void summary.refetch()}
              colors={[colors.primary]}
              tintColor={colors.primary}
            />
          }
        >
          {locked ? null : header}
          {data.aviso?.trim() ? <NoticeCard aviso={data.aviso} /> : null}
          {pending.length > 0 ? (
            <PendingDocumentsCard
              pending={pending}
              onOpen={() => router.push(`/assinar/${encodeURIComponent(pending[0].id)}`)}
            />
          ) : null}

          <SectionTitle>Próxima consulta</SectionTitle>
          {next ? (
            <NextConsultationCard consultation={next} confirming={confirming} onConfirm={confirm} />
          ) : (
            <NoConsultationCard />
          )}

          <SectionTitle>Plano do Sorrilo</SectionTitle>
          <PlanCard payment={data.payment ?? null} />

          <SectionTitle>Evolução</SectionTitle>
          <EvolutionCard newest={newest} onOpen={() => router.navigate('/(tabs)/evolucao')} />

          <SectionTitle>Central do Sorrilo</SectionTitle>
          <GuideCard onOpen={() => router.push('/guia')} />
          <WhatsAppCard
            onOpen={() => void Linking.openURL(whatsappLink(config.clinicWhatsapp)).catch(() => undefined)}
          />
        </ScrollView>
      </LockOverlay>
    </Screen>
  );
}

const styles = StyleSheet.create({
  content: { padding: spacing.xl, paddingBottom: spacing.xxl },
  lockedHeader: { paddingHorizontal: spacing.xl, paddingTop: spacing.xl },
});
