import Ionicons from '@expo/vector-icons/Ionicons';
import { BlurTargetView, BlurView } from 'expo-blur';
import { router } from 'expo-router';
import { useRef, type ReactNode } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { Card } from '@/ui/card';
import { colors, fonts, LOCK_BG, LOCK_RED, radius, spacing, touch } from '@/ui/theme';

import { useActiveChild } from './active-child';
import { withChild } from './child-query';

/** Whether an expired contract locks the child's content, and what the overlay shows then. */
export type PlanLock = {
  locked?: boolean | null;
  patient?: { nome?: string | null; foto?: string | null } | null;
  /** The renewal contract waiting for the guardian's signature. */
  pending_contract_id?: string | null;
  /** The day the contract ran out, YYYY-MM-DD. */
  contract_expires_at?: string | null;
};

const LOCKED_TEXT = 'Assine a renovação para liberar o acesso às consultas, evolução e plano.';

/** 2025-01-31 reads 31/01/2025; a text without three non-empty pieces is shown as it came. */
export function formatExpiry(value: string): string {
  const [year, month, day] = value.split('-');
  return year && month && day ? `${day}/${month}/${year}` : value;
}

/** The lock decision: the plan lock's own `locked` when it has one, else the `locked` input. */
export function isLocked(planLock: PlanLock | undefined, locked: boolean | undefined): boolean {
  if (typeof planLock?.locked === 'boolean') return planLock.locked;
  return locked === true;
}

type Props = {
  planLock?: PlanLock;
  locked?: boolean;
  children: ReactNode;
};

/**
 * Wraps a guardian screen's content. While locked the content stays drawn but blurred and
 * untouchable, under a card that leads to signing the renewal contract. It covers the screen's
 * own area only, so the tab bar stays usable.
 */
export function LockOverlay({ planLock, locked, children }: Props) {
  const target = useRef<View>(null);
  const on = isLocked(planLock, locked);

  return (
    <View style={styles.frame}>
      <BlurTargetView
        ref={target}
        style={[styles.frame, on && styles.untouchable]}
        accessibilityElementsHidden={on}
        importantForAccessibility={on ? 'no-hide-descendants' : 'auto'}
      >
        {children}
      </BlurTargetView>
      {on ? (
        <View testID="lock-overlay" style={StyleSheet.absoluteFill}>
          <BlurView
            testID="lock-overlay-blur"
            intensity={18}
            tint="light"
            blurTarget={target}
            blurMethod="dimezisBlurViewSdk31Plus"
            style={StyleSheet.absoluteFill}
          />
          <View style={styles.center}>
            <LockCard planLock={planLock ?? {}} />
          </View>
        </View>
      ) : null}
    </View>
  );
}

function LockCard({ planLock }: { planLock: PlanLock }) {
  const { activeId } = useActiveChild();
  const name = planLock.patient?.nome?.trim() || null;
  const photo = planLock.patient?.foto?.trim() || null;
  const contractId = planLock.pending_contract_id || null;
  const expires = planLock.contract_expires_at || null;

  const sign = () => {
    if (!contractId) return;
    router.push(withChild(`/assinar/${encodeURIComponent(contractId)}`, activeId));
  };

  return (
    <Card variant="raised" testID="lock-overlay-card" style={styles.card}>
      {photo ? (
        <Image testID="lock-overlay-photo" source={{ uri: photo }} style={styles.photo} />
      ) : (
        <View testID="lock-overlay-placeholder" style={styles.placeholder}>
          <Ionicons name="happy-outline" size={28} color={LOCK_RED} />
        </View>
      )}
      <View style={styles.lockCircle}>
        <Ionicons name="lock-closed" size={32} color={LOCK_RED} />
      </View>
      <Text style={styles.title}>Renovação pendente</Text>
      <Text testID="lock-overlay-text" style={styles.text}>
        {name ? `${name} está com o contrato vencido. ` : ''}
        {LOCKED_TEXT}
      </Text>
      {expires ? (
        <Text testID="lock-overlay-expiry" style={styles.expiry}>
          {`Contrato vencido em ${formatExpiry(expires)}`}
        </Text>
      ) : null}
      <Pressable
        testID="lock-overlay-button"
        accessibilityRole="button"
        accessibilityState={{ disabled: !contractId }}
        disabled={!contractId}
        onPress={sign}
        style={({ pressed }) => [
          styles.button,
          !contractId && styles.buttonDisabled,
          pressed && touch.pressed,
        ]}
      >
        <Ionicons name="document-text-outline" size={18} color={colors.inverse} />
        <Text style={styles.buttonLabel}>{contractId ? 'Assinar contrato' : 'Aguardando contrato'}</Text>
      </Pressable>
    </Card>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1 },
  untouchable: { pointerEvents: 'none' },
  center: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing.xl,
  },
  card: {
    width: '100%',
    maxWidth: 320,
    alignItems: 'center',
    borderWidth: 1,
    borderColor: LOCK_BG,
  },
  photo: {
    width: 72,
    height: 72,
    borderRadius: 36,
    borderWidth: 3,
    borderColor: colors.paper,
  },
  placeholder: {
    width: 72,
    height: 72,
    borderRadius: 36,
    backgroundColor: LOCK_BG,
    alignItems: 'center',
    justifyContent: 'center',
  },
  lockCircle: {
    marginTop: spacing.xs,
    width: 64,
    height: 64,
    borderRadius: 32,
    backgroundColor: LOCK_BG,
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: {
    marginTop: spacing.md,
    fontFamily: fonts.headingBold,
    fontSize: 18,
    color: LOCK_RED,
    textAlign: 'center',
  },
  text: {
    marginTop: spacing.sm,
    fontFamily: fonts.body,
    fontSize: 14,
    lineHeight: 20,
    color: colors.textSecondary,
    textAlign: 'center',
  },
  expiry: {
    marginTop: spacing.sm,
    fontFamily: fonts.bodyBold,
    fontSize: 12,
    color: LOCK_RED,
    textAlign: 'center',
  },
  button: {
    marginTop: spacing.lg,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.sm,
    minHeight: 48,
    paddingHorizontal: spacing.xl,
    borderRadius: radius.pill,
    backgroundColor: LOCK_RED,
  },
  buttonDisabled: { opacity: 0.55 },
  buttonLabel: {
    fontFamily: fonts.bodyBold,
    fontSize: 15,
    color: colors.inverse,
  },
});
