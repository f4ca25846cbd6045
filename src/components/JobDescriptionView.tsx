import React from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { DATE_ONLY, DATE_TIME, formatDate } from '../utils/dates';
import { useSizing } from './sizing';
import { colors } from './theme';

type JobValues = Record<string, unknown>;

export interface JobDescriptionRow {
  label: string;
  value: string;
  /** The value stands under the label in a shaded box. */
  boxed?: boolean;
}

const isEmpty = (v: unknown) => v === undefined || v === null || v === '';

/** The value as received; an absent value shows as nothing. */
const plain = (v: unknown) => (isEmpty(v) ? '' : String(v));

/** The value, or "-" when it is empty. */
const orDash = (v: unknown) => (isEmpty(v) ? '-' : String(v));

/**
 * A service date written in `pattern`; "-" when empty. A text that does not
 * read as a date is shown as received rather than hidden.
 */
const dateOrDash = (v: unknown, pattern: string) => {
  if (isEmpty(v)) return '-';
  if (typeof v !== 'string' && typeof v !== 'number') return '-';
  const shown = alreadyShownForm(String(v), pattern);
  if (shown) return shown;
  return formatDate(v, pattern) || String(v);
};

/**
 * A text already written day first ("17/12/2024 16:23") is taken as it is:
 * the general date reader would take 12/10/2024 for the 10th of December.
 */
function alreadyShownForm(text: string, pattern: string): string | null {
  const m = /^(\d{2})\/(\d{2})\/(\d{4})(?:\s+(\d{2}):(\d{2}))?/.exec(text.trim());
  if (!m) return null;
  const day = `${m[1]}/${m[2]}/${m[3]}`;
  if (pattern === DATE_ONLY) return day;
  return m[4] !== undefined ? `${day} ${m[4]}:${m[5]}` : day;
}

/** The four cards of a job's description, rows top to bottom. */
export function jobDescriptionCards(job: JobValues | null | undefined): JobDescriptionRow[][] {
  const j = job ?? {};
  return [
    [
      { label: 'Job code', value: plain(j.job_code) },
      { label: 'Job type', value: plain(j.job_type_name) },
      { label: 'Job type detail', value: plain(j.job_detail) },
      { label: 'Team name', value: plain(j.team_name) },
      { label: 'Create date/time', value: dateOrDash(j.job_open_date, DATE_TIME) },
      { label: 'Request nane', value: plain(j.request_by) },
      { label: 'Telephone', value: orDash(j.tel_no) },
    ],
    [
      { label: 'DMA', value: orDash(j.impact_area) },
      { label: 'Remark', value: orDash(j.remark), boxed: true },
    ],
    [
      { label: 'Meter No.', value: orDash(j.meter_no) },
      { label: 'Priority', value: orDash(j.job_priority_desc) },
      { label: 'Expect start date-time', value: dateOrDash(j.expect_beg_dt, DATE_ONLY) },
      { label: 'Expect finish date-time', value: dateOrDash(j.expect_end_dt, DATE_ONLY) },
    ],
    [{ label: 'Address', value: orDash(j.address), boxed: true }],
  ];
}

/** The job's description: a scrolling list of four cards of label and value rows. */
export function JobDescriptionView({ jobdescription }: { jobdescription: JobValues | null | undefined }) {
  const { size } = useSizing();
  const cards = jobDescriptionCards(jobdescription);
  const label = [styles.label, { fontSize: size(14) }];
  const value = [styles.value, { fontSize: size(14) }];
  return (
    <ScrollView style={styles.list} contentContainerStyle={styles.content} testID="job-description-view">
      {cards.map((rows, c) => (
        <View key={c} style={styles.card}>
          {rows.map((row) =>
            row.boxed ? (
              <View key={row.label} style={styles.boxedRow} testID={`row-${row.label}`}>
                <Text style={label}>{row.label}</Text>
                <View style={styles.box}>
                  <Text style={value} testID={`value-${row.label}`}>{row.value}</Text>
                </View>
              </View>
            ) : (
              <View key={row.label} style={styles.row} testID={`row-${row.label}`}>
                <Text style={label}>{row.label}</Text>
                <Text style={[value, styles.valueRight]} testID={`value-${row.label}`}>{row.value}</Text>
              </View>
            ),
          )}
        </View>
      ))}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  list: { flex: 1, backgroundColor: colors.well },
  content: { padding: 10, paddingBottom: 24 },
  card: {
    backgroundColor: colors.surface,
    borderRadius: 8,
    paddingHorizontal: 12,
    paddingVertical: 6,
    marginBottom: 10,
    shadowColor: colors.black,
    shadowOpacity: 0.08,
    shadowRadius: 3,
    shadowOffset: { width: 0, height: 1 },
    elevation: 1,
  },
  row: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'flex-start',
    paddingVertical: 7,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.rowDivider,
  },
  boxedRow: { paddingVertical: 7 },
  label: { color: colors.rowLabel, fontWeight: '600', marginRight: 12 },
  value: { color: colors.text },
  valueRight: { flex: 1, textAlign: 'right' },
  box: { marginTop: 6, backgroundColor: colors.descriptionBox, borderRadius: 6, padding: 10, minHeight: 40 },
});

export default JobDescriptionView;
