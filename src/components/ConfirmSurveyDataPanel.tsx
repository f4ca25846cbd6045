/*
 * Shows a job's code, detail, opening time and point total in a modal, and passes the typed remark
 * to the owner when the submit button is pressed. The owner decides when the panel is visible and
 * when it shows as loading; the only thing kept here is the remark text. isEmptySurvey decides
 * from the total whether the remark field is drawn, while the submit press reports the kept text
 * in either case.
 */
import FontAwesome from '@expo/vector-icons/FontAwesome';
import React, { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { ModalPanel } from './ModalPanel';
import { RemarkInput } from './RemarkInput';
import { useSizing } from './sizing';
import { colors } from './theme';

export const CONFIRM_DATA_TITLE = 'Confirm Data';

export interface ConfirmSurveyDataPanelProps {
  jobCode?: string;
  jobDetail?: string;
  /** "DD/MM/YYYY HH:mm" */
  jobOpenDt?: string;
  /** The number of completed points as text; none while not known. */
  totalPointSurvey?: string | number | null;
  showModalSavePoint?: boolean;
  isModalLoadding?: boolean;
  onCloseModal?: () => void;
  /** Given the remark typed, unchanged. */
  onConfrimModal?: (remark: string) => void;
}

const nothing = () => {};

/** A survey without points is one whose total reads 0 as a number ("0" too). */
export function isEmptySurvey(total: unknown): boolean {
  // Number(null) and Number('') are both 0, so the first three tests keep a total that is not yet
  // known from counting as an empty survey. For example, 0 and "0" give true, "12" gives false,
  // and "abc" becomes NaN, which equals nothing, so it gives false.
  return total !== null && total !== undefined && total !== '' && Number(total) === 0;
}

/** The last look at a survey before it is sent: job, point total and, for a survey without points, a remark. */
export function ConfirmSurveyDataPanel({
  jobCode = '',
  jobDetail = '',
  jobOpenDt = '',
  totalPointSurvey = null,
  showModalSavePoint = false,
  isModalLoadding = false,
  onCloseModal = nothing,
  onConfrimModal = nothing,
}: ConfirmSurveyDataPanelProps) {
  const { size } = useSizing();
  const [inputRemark, setInputRemark] = useState('');
  // Visibility as the effect last saw it. A ref is enough because changing it must not cause
  // another render. A panel mounted already visible does not count as an opening, but its remark
  // is empty from useState anyway.
  const wasShown = useRef(showModalSavePoint);

  // Each time the panel comes up it starts with an empty remark.
  useEffect(() => {
    // Only the change from hidden to shown clears the text, so a remark stays in state after
    // closing until the next opening. The comparison has to come before the ref is updated, or no
    // change would ever be seen.
    if (showModalSavePoint && !wasShown.current) setInputRemark('');
    wasShown.current = showModalSavePoint;
  }, [showModalSavePoint]);

  // Null and undefined show as "-", but a total of 0 still shows as "0" because only those two
  // values are replaced. The space at the front of the value separates it from the caption.
  const row = (caption: string, value: unknown, testID: string) => (
    <View style={styles.row}>
      <Text style={[styles.caption, { fontSize: size(14) }]}>{caption}</Text>
      <Text style={[styles.value, { fontSize: size(14) }]} testID={testID}>{` ${value === null || value === undefined ? '-' : String(value)}`}</Text>
    </View>
  );

  // The remark field can appear while the panel is open, for instance when the total goes from
  // null to 0. Its text lives in this component rather than in the field, so it survives the field
  // being removed and drawn again.
  return (
    <ModalPanel visible={showModalSavePoint} title={CONFIRM_DATA_TITLE} onClose={onCloseModal} loading={isModalLoadding} testID="confirm-data-panel" closeTestID="confirm-data-close" loadingTestID="confirm-data-loading">
      {row('Job code :', jobCode, 'confirm-job-code')}
      {row('Job detail :', jobDetail, 'confirm-job-detail')}
      {row('Create Date/Time :', jobOpenDt, 'confirm-job-open')}
      {row('Survey point total:', totalPointSurvey, 'confirm-point-total')}
      {isEmptySurvey(totalPointSurvey) ? (
        <View>
          <Text style={[styles.label, { fontSize: size(14) }]}>
            Remark<Text style={styles.star}> *</Text>
          </Text>
          <RemarkInput accessibilityLabel="Remark" testID="confirm-remark" value={inputRemark} onChangeText={setInputRemark} />
        </View>
      ) : null}
      <Pressable
        accessibilityRole="button"
        testID="confirm-submit"
        style={styles.submit}
        onPress={() => onConfrimModal(inputRemark)}
      >
        <FontAwesome aria-hidden name="upload" size={size(16)} color={colors.onFill} />
        <Text style={[styles.submitText, { fontSize: size(15) }]}> Submit Data</Text>
      </Pressable>
    </ModalPanel>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', marginBottom: 6 },
  caption: { fontWeight: '700', color: colors.body },
  value: { color: colors.body, flexShrink: 1 },
  label: { color: colors.label, marginTop: 8, marginBottom: 6 },
  star: { color: colors.invalid },
  submit: {
    marginTop: 14,
    backgroundColor: colors.action,
    borderRadius: 8,
    paddingVertical: 12,
    minHeight: 48,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    alignSelf: 'stretch',
  },
  submitText: { color: colors.onFill, fontWeight: '700', textTransform: 'uppercase' },
});

export default ConfirmSurveyDataPanel;
