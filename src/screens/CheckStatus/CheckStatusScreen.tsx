/*
 * Draws the start-up check of storage, server, network and GPS, with NEXT below it as the way on.
 * All state comes from one call of useCheckStatus; the screen holds none itself and only turns
 * that state into rows, spinners and buttons. A choice in the server list, a press on "Try again"
 * and a press on NEXT go straight back to the hook's callbacks, and the next render shows what
 * came of them. For the server, mobile and GPS rows an empty status means "not known yet" and is
 * drawn as a spinner.
 */
import FontAwesome from '@expo/vector-icons/FontAwesome';
import React from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { SelectList } from '../../components/SelectList';
import { useSizing } from '../../components/sizing';
import { GPS_REFUSED } from '../../utils/gpsColor';
import { TRY_AGAIN } from '../shared/slowWait';
import { TEXT, useCheckStatus } from './useCheckStatus';
import { SCREEN_TITLE, screenStyles } from '../../components/screenStyles';
import { colors } from '../../components/theme';

/**
 * The label goes left and the children go right, in flex shares of 1 to 1.3. `last` adds rowLast
 * after row in the style array, and the later entry wins, so the bottom row loses its divider.
 * When `last` is false the array holds a plain false, which React Native skips.
 */
function Row({ label, children, last = false }: { label: string; children: React.ReactNode; last?: boolean }) {
  const { size } = useSizing();
  return (
    <View style={[styles.row, last && styles.rowLast]}>
      <Text style={[styles.rowLabel, { fontSize: size(14) }]}>{label}</Text>
      <View style={styles.rowValue}>{children}</View>
    </View>
  );
}

/**
 * Each caller passes its own testID because several rows can spin at the same time and the tests
 * must tell them apart. The aria-label gives a screen reader something to say for a shape without
 * text.
 */
function Spinner({ testID }: { testID: string }) {
  return <ActivityIndicator size="small" color={colors.action} testID={testID} aria-label="Checking" />;
}

/**
 * The order of the GPS branches matters. A refusal is looked at before the empty status, since a
 * refused location may have no colour at all: the dot then falls back to GPS_REFUSED and the words
 * stand beside it, where the other order would spin without end. In the server row the wait text
 * and the retry button live inside the spinner branch, so both go as soon as a status text
 * arrives, whatever serverWaitText and canRetryCheck still hold.
 */
export default function CheckStatusScreen() {
  const s = useCheckStatus();
  const { size } = useSizing();
  // The title keeps its room at the top, and stays below a taller status bar.
  const insets = useSafeAreaInsets();
  // The larger of the two wins: an inset of 24 gives 40, so the title stays at 48, while an inset
  // of 44 gives 60 and pushes it down. The change comes at an inset of 32.
  const top = Math.max(TOP_SPACE, insets.top + 16);
  // Shared by the value texts of the rows. The refusal text puts refusedText after it, so that
  // style adds its margin and shrinking without touching the others.
  const valueText = [styles.valueText, { fontSize: size(14) }];

  // The version text sits outside the ScrollView and is placed absolutely against the root, so it
  // keeps its corner while the rows scroll. The bottom inset is added to the scroll padding so
  // that NEXT can be scrolled clear of the system bar. NEXT gets nextDisabled three times: to
  // block the press, to tell a screen reader, and to change the fill.
  return (
    <View style={styles.root} role="main" testID="screen-CheckStatus">
      <ScrollView contentContainerStyle={[styles.content, { paddingTop: top, paddingBottom: insets.bottom + 20 }]}>
        <Text {...SCREEN_TITLE} style={[styles.title, { fontSize: size(24) }]}>Status</Text>
        <View style={styles.card}>
          <Row label="Storage">
            <Text style={valueText} testID="status-storage">
              {`${s.freestorage} / ${s.totalstorage}`}
            </Text>
          </Row>
          <Row label="Server Name">
            <View style={styles.select}>
              <SelectList
                ItemList={s.serverList}
                selectedItem={s.selectServer}
                PlaceholderInput="Select Server"
                OnValueChange={(value) => void s.onChangeServer(value)}
                textalignRight
                testID="server-select"
              />
            </View>
          </Row>
          <Row label="Server status">
            {s.statusserver === '' ? (
              <View style={styles.waiting}>
                <Spinner testID="status-server-spinner" />
                {s.serverWaitText !== '' ? (
                  <Text style={[styles.waitText, { fontSize: size(12) }]} testID="status-server-wait">
                    {s.serverWaitText}
                  </Text>
                ) : null}
                {s.canRetryCheck ? (
                  <Pressable accessibilityRole="button" onPress={s.retryCheck} style={styles.retry} testID="status-server-retry">
                    <Text style={[styles.retryText, { fontSize: size(13) }]}>{TRY_AGAIN}</Text>
                  </Pressable>
                ) : null}
              </View>
            ) : (
              <Text style={valueText} testID="status-server" numberOfLines={2}>
                {s.statusserver}
              </Text>
            )}
          </Row>
          <Row label="Mobile Status">
            {s.statusmobile === '' ? (
              <Spinner testID="status-mobile-spinner" />
            ) : (
              <Text style={valueText} testID="status-mobile">
                {s.statusmobile}
              </Text>
            )}
          </Row>
          <Row label="GPS Location" last>
            {s.gpsNoPermission ? (
              <View style={styles.refused}>
                <View
                  testID="status-gps-dot"
                  style={[styles.dot, { width: size(16), height: size(16), borderRadius: size(8), backgroundColor: s.statusgps || GPS_REFUSED }]}
                />
                <Text style={[valueText, styles.refusedText]} testID="status-gps-denied">
                  {TEXT.noLocationPermission}
                </Text>
              </View>
            ) : s.statusgps === '' ? (
              <Spinner testID="status-gps-spinner" />
            ) : (
              <View
                testID="status-gps-dot"
                style={[styles.dot, { width: size(16), height: size(16), borderRadius: size(8), backgroundColor: s.statusgps }]}
              />
            )}
          </Row>
        </View>
        <Pressable
          accessibilityRole="button"
          accessibilityState={{ disabled: s.nextDisabled }}
          disabled={s.nextDisabled}
          onPress={() => void s.onClickNextPage()}
          style={({ pressed }) => [screenStyles.primaryButton, styles.next, s.nextDisabled && styles.nextDisabled, pressed && styles.nextPressed]}
          testID="status-next"
        >
          <Text style={[styles.nextText, { fontSize: size(16) }]}>NEXT</Text>
          <FontAwesome aria-hidden name="arrow-right" size={size(16)} color={colors.onFill} />
        </Pressable>
      </ScrollView>
      <Text style={[styles.version, { fontSize: size(12) }]} testID="app-version">
        {s.appversion}
      </Text>
    </View>
  );
}

/**
 * Declared below the component that reads it, which works because the component body runs only at
 * render, after the whole module has been evaluated. Reading it in top-level code further up would
 * throw.
 */
const TOP_SPACE = 48;

/**
 * The paddingTop in `content` is only a base value: the screen lays its own computed paddingTop
 * over it at each render. The `dot` entry has no size or colour for the same reason, as both
 * depend on values known only while rendering.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.checkPage },
  content: { padding: 20, paddingTop: TOP_SPACE },
  title: { fontWeight: '700', color: colors.heading, textTransform: 'uppercase', marginBottom: 16 },
  card: {
    backgroundColor: colors.surface,
    borderRadius: 12,
    paddingHorizontal: 16,
    shadowColor: colors.black,
    shadowOpacity: 0.1,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
    elevation: 3,
  },
  // With large text a row too narrow for both puts its value under its label.
  row: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', minHeight: 52, borderBottomWidth: 1, borderColor: colors.checkDivider },
  rowLast: { borderBottomWidth: 0 },
  rowLabel: { flex: 1, minWidth: 110, color: colors.rowLabel, fontWeight: '600', textTransform: 'uppercase' },
  rowValue: { flex: 1.3, minWidth: 140, alignItems: 'flex-end' },
  valueText: { color: colors.text, textAlign: 'right' },
  select: { alignSelf: 'stretch' },
  dot: { borderWidth: 1, borderColor: colors.cardLabel },
  refused: { flexDirection: 'row', alignItems: 'center' },
  waiting: { alignItems: 'flex-end', paddingVertical: 6 },
  waitText: { color: colors.label, textAlign: 'right', marginTop: 4 },
  retry: { marginTop: 6, minHeight: 48, justifyContent: 'center', paddingVertical: 6, paddingHorizontal: 12, borderRadius: 6, borderWidth: 1, borderColor: colors.action },
  retryText: { color: colors.action, fontWeight: '700' },
  refusedText: { marginLeft: 8, flexShrink: 1 },
  next: { marginTop: 28 },
  nextDisabled: { backgroundColor: colors.actionDisabled },
  nextPressed: { opacity: 0.8 },
  nextText: { color: colors.onFill, fontWeight: '700', letterSpacing: 1 },
  version: { position: 'absolute', right: 12, bottom: 8, color: colors.version },
});
