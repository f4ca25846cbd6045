/*
 * Draws one job of the list as a card and passes presses on its two buttons to the host through
 * callbacks. The card looks up the job's position once, and that single answer decides both the
 * coordinate line and the location button, so the two appear or vanish together. The type picture
 * is chosen by type name alone and has a fallback, so a job of an unknown type still gets one. The
 * card holds no state of its own: it is memoised, and redraws when a prop or something its sizing
 * hook tracks changes.
 */
import FontAwesome from '@expo/vector-icons/FontAwesome';
import React, { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { JobRecord } from '../service/records';
import { DATE_ONLY, DATE_TIME, formatDate } from '../utils/dates';
import { NumberFormat } from '../utils/NumberFormat';
import { useSizing } from './sizing';
import { colors } from './theme';

/**
 * Gets the code and the type name as they stand in the record. The blank that the card shows for a
 * missing type name is not put in here.
 */
export type OpenJob = (jobCode: string, jobTypeName: string) => void;
/**
 * Gets the whole record, not just the point. The card calls it only from a button that is drawn
 * when `jobPoint` found a position.
 */
export type ShowJobPosition = (job: JobRecord) => void;

/**
 * `memo` compares these props by identity. A host that passes new callbacks on each render makes
 * each card redraw, while a record changed in place does not cause a redraw at all.
 */
export interface JobCardProps {
  job: JobRecord;
  /** 0-based place in the shown list. */
  index: number;
  onOpenJob: OpenJob;
  onShowPosition: ShowJobPosition;
}

/** The job's position: the first element of `point_list`, when there is one. */
export function jobPoint(job: Pick<JobRecord, 'point_list'> | null | undefined) {
  // A null or undefined job gives undefined here, which the array test below turns into null.
  const list = job?.point_list;
  // Only the first element counts: `[null, p]` gives null even though a second point exists. An
  // empty list or a value that is not an array gives null too.
  return Array.isArray(list) && list.length > 0 && list[0] ? list[0] : null;
}

const TYPE_PICTURES: Record<string, { icon: React.ComponentProps<typeof FontAwesome>['name']; color: string; label: string }> = {
  'Leak repair': { icon: 'wrench', color: colors.focus, label: 'Leak repair picture' },
  Others: { icon: 'cogs', color: colors.kindOthers, label: 'Other job picture' },
  'Leak detection': { icon: 'tint', color: colors.kindDetection, label: 'Leak detection picture' },
};

/** The picture of a job type: leak repair, other job, or leak detection for any other name. */
export function JobTypePicture({ typeName, size }: { typeName: string | null | undefined; size: number }) {
  // Just two names are matched, letter for letter. Null, undefined, "leak repair" in lower case or
  // a name not in the table all take the leak detection entry, so `picture` is never undefined.
  const picture = typeName === 'Leak repair' || typeName === 'Others' ? TYPE_PICTURES[typeName] : TYPE_PICTURES['Leak detection'];
  // Half the size as radius makes the box a circle, and the glyph is half as wide: a size of 64
  // gives a radius of 32 and a glyph of 32.
  return (
    <View
      style={[styles.picture, { width: size, height: size, borderRadius: size / 2, backgroundColor: picture.color }]}
      role="img"
      accessibilityLabel={picture.label}
      testID="job-type-picture"
    >
      <FontAwesome aria-hidden name={picture.icon} size={Math.round(size * 0.5)} color={colors.onFill} />
    </View>
  );
}

/** One job of the list: header with its number and code, type picture, dates, team, position and two buttons. */
export const JobCard = memo(function JobCard({ job, index, onOpenJob, onShowPosition }: JobCardProps) {
  const { size } = useSizing();
  // Shared by the body lines and both button texts, so they scale together; the header sets its
  // own, slightly larger size.
  const text = { fontSize: size(13) };
  const point = jobPoint(job);
  // The index is 0-based, so index 0 is headed "1)."; a job whose place in the list changes is
  // therefore drawn again with its new number. The date rows test for null and undefined only, so
  // an empty string still brings up its label. The left half of the button row is drawn even
  // without a point, which keeps the description button in the right half on every card.
  return (
    <View style={styles.card} testID={`job-card-${job.job_code}`}>
      <View style={styles.header}>
        <Text style={[styles.headerText, { fontSize: size(14) }]} testID="card-job-code">{`${index + 1}). Job code : ${job.job_code}  `}</Text>
      </View>
      <View style={styles.body}>
        <JobTypePicture typeName={job.job_type_name} size={size(64)} />
        <View style={styles.lines}>
          <Text style={[styles.label, text]}>Create date/time :</Text>
          <Text style={[styles.value, text]}>{formatDate(job.job_open_dt, DATE_TIME)}</Text>
          <Text style={[styles.label, text]}>{`Job type : ${job.job_type_name ?? ''}`}</Text>
          <Text style={[styles.label, text]}>{`Team : ${job.team_name ?? ''}`}</Text>
          {job.expect_beg_dt != null ? (
            <>
              <Text style={[styles.label, text]}>{'Expected start date : '}</Text>
              <Text style={[styles.value, text]}>{formatDate(job.expect_beg_dt, DATE_ONLY)}</Text>
            </>
          ) : null}
          {job.expect_end_dt != null ? (
            <>
              <Text style={[styles.label, text]}>{'Expected end date : '}</Text>
              <Text style={[styles.value, text]}>{formatDate(job.expect_end_dt, DATE_ONLY)}</Text>
            </>
          ) : null}
          {point ? (
            <Text style={[styles.label, text]}>
              {`Leak location : ${NumberFormat.fixed(point.point_gis_x, 6)} , ${NumberFormat.fixed(point.point_gis_y, 6)}`}
            </Text>
          ) : null}
        </View>
      </View>
      <View style={styles.buttons}>
        <View style={styles.half}>
          {point ? (
            <Pressable
              style={[styles.button, styles.locationButton]}
              onPress={() => onShowPosition(job)}
              accessibilityRole="button"
              testID={`job-location-${job.job_code}`}
            >
              <FontAwesome aria-hidden name="map-marker" size={size(15)} color={colors.onFill} />
              <Text style={[styles.buttonText, text]}>{' Job location'}</Text>
            </Pressable>
          ) : null}
        </View>
        <View style={styles.half}>
          <Pressable
            style={[styles.button, styles.descriptionButton]}
            onPress={() => onOpenJob(job.job_code, job.job_type_name)}
            accessibilityRole="button"
            testID={`job-description-${job.job_code}`}
          >
            <FontAwesome aria-hidden name="list" size={size(14)} color={colors.onFill} />
            <Text style={[styles.buttonText, text]}>{' Job description'}</Text>
          </Pressable>
        </View>
      </View>
    </View>
  );
});

/**
 * `overflow: 'hidden'` on the card cuts the coloured header to the rounded corners. Both halves
 * have `flex: 1` and so share the row equally, and the buttons have a minimum height, not a fixed
 * one, so wrapped large text can make them taller.
 */
const styles = StyleSheet.create({
  card: {
    marginHorizontal: 10,
    marginVertical: 6,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: colors.jobCardFrame,
    backgroundColor: colors.surface,
    overflow: 'hidden',
  },
  header: { backgroundColor: colors.brand, paddingHorizontal: 10, paddingVertical: 8 },
  headerText: { color: colors.onFill, fontWeight: '700' },
  body: { flexDirection: 'row', padding: 10 },
  picture: { alignItems: 'center', justifyContent: 'center', marginRight: 12, marginTop: 4 },
  lines: { flex: 1 },
  label: { color: colors.cardLabel, marginTop: 2 },
  value: { color: colors.value, fontWeight: '600' },
  buttons: { flexDirection: 'row', paddingHorizontal: 6, paddingBottom: 10 },
  half: { flex: 1, paddingHorizontal: 4 },
  button: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', justifyContent: 'center', borderRadius: 6, paddingVertical: 8, paddingHorizontal: 4, minHeight: 48 },
  locationButton: { backgroundColor: colors.locate },
  descriptionButton: { backgroundColor: colors.focus },
  buttonText: { flexShrink: 1, textAlign: 'center', color: colors.onFill, fontWeight: '600' },
});
