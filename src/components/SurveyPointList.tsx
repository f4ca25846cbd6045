import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import React, { memo, useCallback } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import type { PointRow } from '../database/records';
import { pointDateText, pointHeadingText, pointLocationText } from '../utils/pointSearch';
import { CardList } from './CardList';
import { useSizing } from './sizing';
import { colors } from './theme';

/** Side of the map picture on a card; the picture is decoded at this size, not at its own. */
export const CARD_PICTURE_SIZE = 110;

export type PointAction = (pointId: number | string) => void;

export interface SurveyPointCardProps {
  point: PointRow;
  /** 0-based place in the list; the card shows it counted from 1. */
  index: number;
  onEdit: PointAction;
  onDelete: PointAction;
}

/** One survey point: its place in the list, its map picture, job, position and date; tap to edit. */
export const SurveyPointCard = memo(function SurveyPointCard({ point, index, onEdit, onDelete }: SurveyPointCardProps) {
  const { size } = useSizing();
  const text = { fontSize: size(13) };
  const number = index + 1;
  const picture = typeof point.img_base64 === 'string' && point.img_base64 !== '' ? point.img_base64 : null;
  const pictureSize = size(CARD_PICTURE_SIZE);
  return (
    <Pressable
      style={styles.card}
      onPress={() => onEdit(point.point_id)}
      accessible={false}
      testID={`point-card-${number}`}
    >
      <View style={styles.header}>
        <Text
          style={[styles.headerText, styles.edit, { fontSize: size(14) }]}
          onPress={() => onEdit(point.point_id)}
          accessibilityRole="button"
          accessibilityLabel={`Edit point no. ${number}`}
        >
          {pointHeadingText(number)}
        </Text>
        <Pressable
          style={styles.delete}
          onPress={() => onDelete(point.point_id)}
          hitSlop={8}
          accessibilityRole="button"
          accessibilityLabel={`Delete point no. ${number}`}
          testID={`point-card-${number}-delete`}
        >
          <MaterialCommunityIcons aria-hidden name="delete-forever" size={size(20)} color={colors.onFill} />
        </Pressable>
      </View>
      <View style={styles.body}>
        {picture ? (
          <Image
            source={{ uri: `data:image/jpeg;base64,${picture}`, width: pictureSize, height: pictureSize }}
            style={{ width: pictureSize, height: pictureSize, borderRadius: 6 }}
            resizeMode="cover"
            resizeMethod="resize"
            accessibilityLabel={`Map of point no. ${number}`}
            testID={`point-card-${number}-map`}
          />
        ) : (
          <View style={[styles.noPicture, { width: pictureSize, height: pictureSize }]} />
        )}
        <View style={styles.lines}>
          <Text style={[styles.label, text]}>Job code :</Text>
          <Text style={[styles.value, text]}>{String(point.job_code ?? '')}</Text>
          <Text style={[styles.label, text]}>Location :</Text>
          <Text style={[styles.value, text]} testID={`point-card-${number}-location`}>
            {pointLocationText(point)}
          </Text>
          <Text style={[styles.label, text]}>Create date/time :</Text>
          <Text style={[styles.value, text]} testID={`point-card-${number}-date`}>
            {pointDateText(point)}
          </Text>
        </View>
      </View>
    </Pressable>
  );
});

export interface SurveyPointListProps {
  /** The points to show, already filtered by the search. */
  points: readonly PointRow[];
  /** The number each card shows (its place in the whole list); by default its place in `points`. */
  numbers?: readonly number[];
  /** Row numbers of the previous list: one placeholder card each during the placeholder phase. */
  rownum: readonly number[];
  placeholders: boolean;
  refreshing: boolean;
  onRefresh(): void;
  onEdit: PointAction;
  onDelete: PointAction;
}

/** Keys that stay with their point: its id, with its place for an id that occurs again. */
const pointKeys = (points: readonly PointRow[]) => points.map((point, i) => `point:${String(point.point_id)}#${i}`);

/**
 * The scrolling list of survey points. Only the cards on screen and around them
 * are drawn: each holds a map picture, so a long survey would otherwise decode
 * every picture at once.
 */
export const SurveyPointList = memo(function SurveyPointList({ points, numbers, rownum, placeholders, refreshing, onRefresh, onEdit, onDelete }: SurveyPointListProps) {
  const renderCard = useCallback(
    (point: PointRow, index: number) => (
      <SurveyPointCard point={point} index={numbers && numbers[index] !== undefined ? numbers[index] - 1 : index} onEdit={onEdit} onDelete={onDelete} />
    ),
    [numbers, onEdit, onDelete],
  );
  return (
    <CardList
      items={points}
      keysOf={pointKeys}
      renderCard={renderCard}
      rownum={rownum}
      placeholders={placeholders}
      refreshing={refreshing}
      onRefresh={onRefresh}
      bottomPadding={40}
      testID="point-list"
    />
  );
});

const styles = StyleSheet.create({
  card: {
    marginHorizontal: 10,
    marginVertical: 6,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: colors.cardFrame,
    backgroundColor: colors.surface,
    overflow: 'hidden',
  },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', backgroundColor: colors.brand, paddingHorizontal: 10, paddingVertical: 6 },
  headerText: { color: colors.onFill, fontWeight: '700' },
  delete: { backgroundColor: colors.danger, borderRadius: 4, padding: 3, minWidth: 48, minHeight: 48, alignItems: 'center', justifyContent: 'center', marginVertical: -6 },
  edit: { minHeight: 48, paddingVertical: 14, marginVertical: -6, flex: 1 },
  body: { flexDirection: 'row', padding: 10, gap: 10 },
  noPicture: { borderRadius: 6, backgroundColor: colors.placeholderHeader },
  lines: { flex: 1 },
  label: { color: colors.cardLabel, fontWeight: '600' },
  value: { color: colors.value, marginBottom: 4 },
});
