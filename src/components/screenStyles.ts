import { StyleSheet } from 'react-native';
import { colors, spacing } from './theme';

/**
 * Props of a screen's title: the screen's heading, at the first level (the
 * browser needs the level spelled out: its heading element otherwise carries
 * a bare role, which checkers do not count as a page's first heading).
 */
export const SCREEN_TITLE = { role: 'heading', 'aria-level': 1 } as const;

/** The frame of the signed-in screens: page background and the blue title bar. */
export const screenStyles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.page },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    backgroundColor: colors.brand,
    paddingHorizontal: 14,
    paddingVertical: 12,
  },
  title: { color: colors.onFill, fontWeight: '700', letterSpacing: 1 },
  /**
   * A control in the title bar: a box a gloved finger can hit (48 × 48), its
   * extra room taken from the bar's padding so the bar keeps its height.
   */
  barButton: { minWidth: spacing.touchTarget, minHeight: spacing.touchTarget, alignItems: 'center', justifyContent: 'center', marginVertical: -11, marginHorizontal: -8 },
  /** The wide rounded button that leads on from a start screen ("NEXT", sign in). */
  primaryButton: {
    minHeight: spacing.touchTarget,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 10,
    backgroundColor: colors.action,
    borderRadius: 24,
    paddingVertical: 12,
  },
});
