/*
 * Draws the leak detection job screen from what useJobSurvey returns, keeping no state of its own.
 * Job fields pass through small formatters, so a null or undefined one appears as empty text or a
 * dash. The point count drives the list tile's badge, its text and its spoken value, and an error
 * outranks any number in all three. Presses and dialog answers go back to the hook, whose flags
 * then decide which dialog or overlay is visible.
 */
import FontAwesome from '@expo/vector-icons/FontAwesome';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import React from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { CloseJobSurveyModal } from '../../components/CloseJobSurveyModal';
import { ConfirmSurveyDataPanel } from '../../components/ConfirmSurveyDataPanel';
import { DialogMessage } from '../../components/DialogMessage';
import { LoadingOverlay } from '../../components/LoadingOverlay';
import { SCREEN_TITLE, screenStyles } from '../../components/screenStyles';
import { useSizing } from '../../components/sizing';
import { UploadProgressOverlay } from '../../components/UploadProgressOverlay';
import { DATE_TIME, formatDate } from '../../utils/dates';
import { useJobSurvey } from './useJobSurvey';
import { colors } from '../../components/theme';

/**
 * Tests for null and undefined and not for falsiness, so 0 is still printed as '0'.
 */
const shown = (v: unknown) => (v === null || v === undefined ? '' : String(v));
/**
 * Blank text counts as nothing: '  ' gives '-'. Other text is returned untrimmed, so ' 5 ' keeps
 * its spaces.
 */
const orDash = (v: unknown) => (shown(v).trim() === '' ? '-' : shown(v));

export default function JobSurveyScreen() {
  const m = useJobSurvey();
  const { size } = useSizing();
  const insets = useSafeAreaInsets();
  const j = m.job;
  // Formatted once, so the card and the confirm panel show the same date text.
  const openDt = formatDate(j.job_open_dt, DATE_TIME);
  // Null means not counted yet and shows a spinner, whereas 0 is a finished count and is shown as
  // a number.
  const counted = m.totalpointsurvey !== null;
  // Number() makes a count held as text work as well: '0' and 0 both mean no points, '3' and 3
  // both mean some.
  const hasPoints = counted && Number(m.totalpointsurvey) !== 0;

  // A plain function called while rendering, not a component, so it must not use hooks. Text is
  // wrapped here because React Native can't draw a bare string inside a View; anything else, such
  // as the phone link, is placed as it is. A missing phone number passes '-' and so takes the text
  // path.
  const infoRow = (label: string, value: React.ReactNode, testID: string) => (
    <View style={styles.infoRow}>
      <Text style={[styles.infoLabel, { fontSize: size(14) }]}>{label}</Text>
      <View style={styles.infoValue} testID={testID}>
        {typeof value === 'string' ? <Text style={[styles.infoText, { fontSize: size(14) }]}>{value}</Text> : value}
      </View>
    </View>
  );

  // Stays null while counting and when the count is 0. The error is tested first, so a number left
  // from an earlier count can't show a tick beside a failed one.
  let listBadge: React.ReactNode = null;
  if (m.countError) {
    listBadge = (
      <View style={[styles.badge, styles.badgeWarning]} testID="point-count-warning">
        <FontAwesome aria-hidden name="exclamation" size={size(12)} color={colors.onFill} />
      </View>
    );
  } else if (hasPoints) {
    listBadge = (
      <View style={[styles.badge, styles.badgeDone]} testID="point-count-badge">
        <FontAwesome aria-hidden name="check" size={size(12)} color={colors.onFill} />
      </View>
    );
  }

  // Same precedence as the badge. Testing the error before `counted` matters when the first count
  // fails: the total is still null then, and the spinner would otherwise hide the message.
  let listCount: React.ReactNode;
  if (m.countError) {
    listCount = (
      <Text style={[styles.tileWarning, { fontSize: size(13) }]} testID="point-count-error">
        {m.countError}
      </Text>
    );
  } else if (!counted) {
    listCount = <ActivityIndicator testID="point-count-spinner" color={colors.action} aria-label="Counting points" />;
  } else {
    listCount = (
      <Text style={[styles.tileCount, { fontSize: size(22) }]} testID="point-count">
        {m.totalpointsurvey}
      </Text>
    );
  }

  // The phone row becomes a link only when the number isn't blank, so there is never a call link
  // without a number. The list tile can be pressed in every state, and its spoken value follows
  // the count: the error, the number, or 'counting'. Both dialogs share the one busy flag. An
  // upload of null means none is running; the 0 defaults merely give the hidden overlay valid
  // numbers.
  return (
    <View style={screenStyles.root} role="main" testID="screen-JobSurvey">
      <View style={[screenStyles.header, styles.header, { paddingTop: insets.top + 12 }]}>
        <Text {...SCREEN_TITLE} style={[screenStyles.title, styles.title, { fontSize: size(18) }]} testID="job-survey-title">
          Leak detection
        </Text>
      </View>
      <ScrollView contentContainerStyle={styles.body}>
        <Text style={[styles.heading, { fontSize: size(16) }]}> Information</Text>
        <View style={styles.card}>
          {infoRow('Job code', shown(j.job_code), 'info-job-code')}
          {infoRow('Job type detail', shown(j.job_type_name), 'info-job-type')}
          {infoRow('Create date/time', openDt, 'info-open-dt')}
          {infoRow('Team', shown(j.team_name), 'info-team')}
          <Text style={[styles.infoLabel, { fontSize: size(14) }]}>Address</Text>
          <View style={styles.addressBox} testID="info-address">
            <Text style={[styles.infoText, { fontSize: size(14) }]}>{orDash(j.address)}</Text>
          </View>
          {infoRow(
            'Phone number',
            shown(j.tel_no).trim() === '' ? (
              '-'
            ) : (
              <Pressable
                accessibilityRole="link"
                accessibilityLabel={`Call ${shown(j.tel_no)}`}
                onPress={() => m.callContact(j.tel_no)}
                style={styles.phone}
                testID="info-phone-link"
              >
                <FontAwesome aria-hidden name="phone" size={size(16)} color={colors.action} />
                <Text style={[styles.link, { fontSize: size(14) }]}> {shown(j.tel_no)}</Text>
              </Pressable>
            ),
            'info-phone',
          )}
          {infoRow('Request name', shown(j.request_by), 'info-request-by')}
        </View>

        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Save Leak Point"
          testID="tile-save-point"
          style={styles.tile}
          onPress={() => m.handleClickSurveyPoint(j)}
        >
          <MaterialCommunityIcons aria-hidden name="map-marker-plus" size={size(34)} color={colors.action} />
          <Text style={[styles.tileTitle, { fontSize: size(16) }]}>Save Leak Point</Text>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={counted && !m.countError ? `Leak Point List, ${m.totalpointsurvey}` : 'Leak Point List'}
          accessibilityValue={{ text: m.countError ?? (counted ? String(m.totalpointsurvey) : 'counting') }}
          testID="tile-point-list"
          style={[styles.tile, m.countError ? styles.tileWarningFrame : null]}
          onPress={m.openPointList}
        >
          <MaterialCommunityIcons aria-hidden name="format-list-text" size={size(34)} color={colors.action} />
          <Text style={[styles.tileTitle, { fontSize: size(16) }]}>{"Leak Point List "}</Text>
          <View style={styles.tileRight}>{listCount}</View>
          {listBadge}
        </Pressable>

        <Pressable accessibilityRole="button" testID="submit-data" style={styles.submit} onPress={m.openCloseDialog}>
          <FontAwesome aria-hidden name="upload" size={size(18)} color={colors.onFill} />
          <Text style={[styles.submitText, { fontSize: size(16) }]}> Submit Data</Text>
        </Pressable>
      </ScrollView>

      <CloseJobSurveyModal
        configUrl={m.configuri}
        showModalCloseJobSurvey={m.showModalCloseJobSurvey}
        isModalLoadding={m.isModalLoadding}
        onCloseModal={m.closeCloseDialog}
        onConfrimModal={m.onClickConfrimModalCloseJobSurvey}
      />
      <ConfirmSurveyDataPanel
        jobCode={shown(j.job_code)}
        jobDetail={shown(j.job_type_name)}
        jobOpenDt={openDt}
        totalPointSurvey={m.totalpointsurvey}
        showModalSavePoint={m.showModalSavePoint}
        isModalLoadding={m.isModalLoadding}
        onCloseModal={m.closeSavePoint}
        onConfrimModal={(remark) => void m.onClickConfrimModalSavePoint(remark)}
      />
      <UploadProgressOverlay visible={m.upload !== null} sent={m.upload?.sent ?? 0} total={m.upload?.total ?? 0} />
      <DialogMessage visible={m.showModalSuccess} typeIcon="Success" textBody={m.modalTextSuccess} textClose="Close" onClickClose={m.closeSuccess} />
      <DialogMessage visible={m.showModalWarning} typeIcon="Warning" textBody={m.modalTextWarning} textClose="Close" onClickClose={m.closeWarning} />
      <LoadingOverlay visible={m.isloadding} />
    </View>
  );
}

/**
 * Some sizes depend on each other. An info row needs 130 + 140 = 270 to stay on one line; a screen
 * 320 wide leaves 320 - 28 - 28 = 264 inside the body and card padding, so the value wraps below
 * its label. The phone link is 48 high for the finger, but its margins of -14 make it take only 48
 * - 28 = 20 in the row. A badge radius of 11 is half of 22, which makes it round, and the -6
 * offsets push it over the tile's corner.
 */
const styles = StyleSheet.create({
  header: { justifyContent: 'center' },
  title: { textTransform: 'uppercase', textAlign: 'center' },
  body: { padding: 14, paddingBottom: 40 },
  heading: { fontWeight: '700', color: colors.brand, marginBottom: 8 },
  card: { backgroundColor: colors.surface, borderRadius: 10, padding: 14, marginBottom: 16 },
  // With large text a row too narrow for both puts its value under its label.
  infoRow: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'flex-start', marginBottom: 8 },
  infoLabel: { width: 130, color: colors.muted, fontWeight: '600', marginBottom: 4 },
  infoValue: { flex: 1, minWidth: 140 },
  infoText: { color: colors.text },
  addressBox: { backgroundColor: colors.well, borderRadius: 6, padding: 10, marginBottom: 8 },
  phone: { flexDirection: 'row', alignItems: 'center', minHeight: 48, marginVertical: -14 },
  link: { color: colors.action, textDecorationLine: 'underline' },
  tile: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.surface,
    borderRadius: 10,
    padding: 16,
    marginBottom: 12,
    borderWidth: 1,
    borderColor: colors.tileFrame,
  },
  tileWarningFrame: { borderColor: colors.pending, borderWidth: 2 },
  tileTitle: { marginLeft: 12, color: colors.text, fontWeight: '600', flex: 1 },
  tileRight: { marginLeft: 8, alignItems: 'flex-end', flexShrink: 1, maxWidth: '45%' },
  tileCount: { color: colors.brand, fontWeight: '700' },
  tileWarning: { color: colors.pendingText },
  badge: {
    position: 'absolute',
    top: -6,
    right: -6,
    width: 22,
    height: 22,
    borderRadius: 11,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeDone: { backgroundColor: colors.success },
  badgeWarning: { backgroundColor: colors.pending },
  submit: {
    marginTop: 8,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.action,
    borderRadius: 10,
    paddingVertical: 14,
    minHeight: 48,
  },
  submitText: { color: colors.onFill, fontWeight: '700', textTransform: 'uppercase' },
});
