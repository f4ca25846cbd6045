/*
 * Draws the form for a survey point in three steps: location and photos, leak level and pipe, and
 * the remark. Values and actions come from the useSaveSurveyPoint model; the screen itself keeps
 * only the scroll position's ref and the focus ring of the remark box. Tiles lead on to the
 * location and photo screens and show what is already there, while pickers and the remark box
 * write each change straight back into the model. Saving and cancelling also go to the model,
 * whose questions, warnings and busy state come back as two dialogs and an overlay.
 */
import FontAwesome from '@expo/vector-icons/FontAwesome';
import React, { useRef } from 'react';
import { KeyboardAvoidingView, Pressable, ScrollView, type ScrollViewInstance, StyleSheet, Text, TextInput, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { DialogMessage } from '../../components/DialogMessage';
import { focusStyles, useFocusRing } from '../../components/focusRing';
import { LoadingOverlay } from '../../components/LoadingOverlay';
import { screenStyles } from '../../components/screenStyles';
import { BackHeader } from '../../components/BackHeader';
import { SelectList, type SelectListItem } from '../../components/SelectList';
import { useSizing } from '../../components/sizing';
import { after } from '../../utils/delay';
import { PHOTO_SETS, useSaveSurveyPoint } from './useSaveSurveyPoint';
import { colors } from '../../components/theme';

export default function SaveSurveyPointScreen() {
  const model = useSaveSurveyPoint();
  const { size } = useSizing();
  // Lets the focus handler of the remark box reach the scroll view, which is drawn further down.
  // It is null until then, hence the optional call.
  const scroll = useRef<ScrollViewInstance>(null);
  // The keyboard takes the lower half: the remark box scrolls into view once it has the focus.
  const remarkRing = useFocusRing({ onFocus: () => after(0, () => scroll.current?.scrollToEnd({ animated: true })) });
  // Matched to PHOTO_SETS by position, so both must keep the same order and length. A set without
  // a total here would get an undefined count, and since undefined !== 0 its tile would be ticked
  // without showing a number.
  const counts = [model.totalImage_1, model.totalImage_2, model.totalImage_3];

  // The select list, as on the repair screen: light, no title of its own, the red "*" drawn here.
  const picker = (name: string, placeholder: string, items: SelectListItem<string>[], value: string, onChange: (v: string) => void, testID: string) => (
    <View style={styles.picker}>
      <Text style={[styles.label, { fontSize: size(14) }]}>
        {name}
        <Text style={styles.required}> *</Text>
      </Text>
      <SelectList<string> ItemList={items} selectedItem={value} PlaceholderInput={placeholder} OnValueChange={onChange} colortherm="" testID={testID} />
    </View>
  );

  // The pickers are made by calling picker as a function, not as a component: a component defined
  // inside this one would be a new type on each render, and its list would be mounted again and
  // lose its state. Taps are let through while the keyboard is up, so a button works at the first
  // press. The dialogs and the overlay stand outside the scroll view, so scrolling the form does
  // not move them.
  return (
    <SafeAreaView style={screenStyles.root} edges={['top', 'bottom']} role="main" testID="screen-SaveSurveyPoint">
      <BackHeader
        title={'Save Survey Point'.toUpperCase()}
        onBack={model.onClickCancelPoint}
        backLabel="Cancel survey point"
        backTestID="surveypoint-back"
        titleStyle={[screenStyles.title, styles.title]}
        balanced
      />

      {/* The form ends above the phone's keyboard, so the remark being typed can be scrolled into view. */}
      <KeyboardAvoidingView style={styles.form} behavior="padding">
        <ScrollView ref={scroll} contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
          <Text style={[styles.section, { fontSize: size(15) }]}>{' Step 1. Location & Image'}</Text>
          <View style={styles.card}>
            <View style={styles.pointNo}>
              <Text style={[styles.pointNoLabel, { fontSize: size(15) }]}>Point no.</Text>
              <View style={styles.pointNoBox}>
                <Text style={[styles.pointNoValue, { fontSize: size(15) }]} testID="surveypoint-number">
                  {String(model.pointId)}
                </Text>
              </View>
            </View>
            <View style={styles.tiles}>
              <Tile
                title="Location point"
                icon="map-marker"
                done={model.CheckMarker}
                onPress={model.handleAddLocationPoint}
                testID="tile-location"
              />
              {PHOTO_SETS.map((set, i) => (
                <Tile
                  key={set.type}
                  title={set.title}
                  icon="camera"
                  count={counts[i]}
                  done={counts[i] !== 0}
                  onPress={() => model.handleSetImageClick(set.title, set.type)}
                  testID={`tile-${set.type}`}
                />
              ))}
            </View>
          </View>

          <Text style={[styles.section, { fontSize: size(15) }]}>{' Step 2. Leak Level & Pipe'}</Text>
          <View style={styles.card}>
            {picker('Leak level', 'Select leak level', model.dataLeaklevel, model.favLeaklevel, model.setFavLeaklevel, 'picker-leaklevel')}
            {picker('Pipe Type', 'Select pipe type', model.dataPipeType, model.favPipeType, model.setFavPipeType, 'picker-pipetype')}
            {picker('Pipe Size', 'Select pipe size', model.dataPipeSize, model.favPipeSize, model.setFavPipeSize, 'picker-pipesize')}
            {picker('Point Type', 'Select point type', model.dataPointType, model.favPointType, model.setFavPointType, 'picker-pointtype')}
          </View>

          <Text style={[styles.section, { fontSize: size(15) }]}>{' Step 3. Reamrk'}</Text>
          <View style={styles.card}>
            <Text style={[styles.label, { fontSize: size(14) }]}>
              Remark
              <Text style={styles.required}> *</Text>
            </Text>
            <TextInput
              style={[styles.remark, focusStyles.bare, remarkRing.frame, { fontSize: size(14) }]}
              value={model.reamrk}
              onChangeText={model.setReamrk}
              placeholder="Enter remark"
              placeholderTextColor={colors.placeholder}
              multiline
              numberOfLines={5}
              maxLength={500}
              textAlignVertical="top"
              {...remarkRing.handlers}
              accessibilityLabel="Remark"
              testID="surveypoint-remark"
            />
          </View>

          <Pressable style={styles.saveButton} onPress={model.onClickSavePoint} accessibilityRole="button" testID="surveypoint-save">
            <FontAwesome aria-hidden name="save" size={size(18)} color={colors.onFill} />
            <Text style={[styles.saveText, { fontSize: size(15) }]}>{(model.editing ? ' Update Data' : ' Save Data').toUpperCase()}</Text>
          </Pressable>
        </ScrollView>
      </KeyboardAvoidingView>

      <DialogMessage
        visible={model.visibleDialog}
        typeIcon="Question"
        textBody={model.textBodyDialog}
        buttomYesNo
        textClose="Close"
        textConfrim="Confirm"
        onClickClose={model.closeDialog}
        onClickConfrim={model.confrimDialogClick}
      />
      <DialogMessage
        visible={model.showModalWarning}
        typeIcon="Warning"
        textBody={model.modalTextWarning}
        textClose="Close"
        onClickClose={model.closeWarning}
      />
      <LoadingOverlay visible={model.isloadding} />
    </SafeAreaView>
  );
}

/**
 * What a tile needs to show one task of step 1, either the location or a photo set.
 */
interface TileProps {
  title: string;
  icon: 'map-marker' | 'camera';
  /**
   * Left out for the location tile, which has nothing to count. Zero is a real value and is drawn
   * as 0.
   */
  count?: number;
  /**
   * Given separately from count, because the location tile is done once its marker is set, while a
   * photo tile is done as soon as its count is not 0.
   */
  done: boolean;
  onPress(): void;
  testID: string;
}

/**
 * The tests for undefined, rather than for a falsy count, keep an empty photo set apart from a
 * tile that does not count at all: the first shows 0 without a tick, the second no number.
 */
function Tile({ title, icon, count, done, onPress, testID }: TileProps) {
  // Asked for again here because the tile is defined outside the screen and cannot see its size
  // function.
  const { size } = useSizing();
  // The label stands in for the texts inside the tile when a screen reader speaks, so the number
  // has to be part of it: a count of 2 is read as "2" followed by the title. The tick is hidden
  // from readers, and the checked state tells them the same thing.
  return (
    <Pressable
      style={styles.tile}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={count === undefined ? title : `${count} ${title}`}
      accessibilityState={{ checked: done }}
      testID={testID}
    >
      {done ? (
        <View style={[styles.badge, { width: size(20), height: size(20), borderRadius: size(10) }]} testID={`${testID}-done`}>
          <FontAwesome aria-hidden name="check" size={size(12)} color={colors.onFill} />
        </View>
      ) : null}
      <FontAwesome aria-hidden name={icon} size={size(32)} color={colors.brand} />
      {count !== undefined ? (
        <Text style={[styles.count, { fontSize: size(16) }]} testID={`${testID}-count`}>
          {`${count} `}
        </Text>
      ) : null}
      <Text style={[styles.tileTitle, { fontSize: size(13) }]}>{title}</Text>
    </Pressable>
  );
}

/**
 * Font sizes are mostly missing here because they pass through size while drawing. Tiles are 48%
 * wide, so two fill 96% of a row and the remaining 4% becomes the gap between them; a third would
 * need 144% and wraps to the next row. The badge is placed absolutely in the tile's corner, so the
 * icon and the title do not shift when a task is done. The form takes the height left under the
 * header, which lets the keyboard padding shrink the scroll view instead of covering it.
 */
const styles = StyleSheet.create({
  form: { flex: 1 },
  title: { flex: 1, textAlign: 'center' },
  content: { padding: 10, paddingBottom: 40 },
  section: { color: colors.brand, fontWeight: '700', marginTop: 10, marginBottom: 6 },
  card: { backgroundColor: colors.surface, borderRadius: 10, padding: 12, borderWidth: 1, borderColor: colors.cardFrame },
  pointNo: { flexDirection: 'row', alignItems: 'center', marginBottom: 10 },
  pointNoLabel: { color: colors.value, fontWeight: '600', marginRight: 8 },
  pointNoBox: { backgroundColor: colors.pointNumber, borderRadius: 4, paddingHorizontal: 10, paddingVertical: 2 },
  pointNoValue: { color: colors.value, fontWeight: '700' },
  tiles: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between', rowGap: 10 },
  tile: {
    width: '48%',
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: 14,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: colors.placeholderLine,
    backgroundColor: colors.slot,
  },
  badge: { position: 'absolute', top: 6, right: 6, backgroundColor: colors.success, alignItems: 'center', justifyContent: 'center' },
  count: { color: colors.value, fontWeight: '700', marginTop: 4 },
  tileTitle: { color: colors.cardLabel, marginTop: 4, textAlign: 'center' },
  label: { color: colors.label, fontWeight: '600', marginBottom: 4 },
  picker: { marginBottom: 10 },
  required: { color: colors.danger },
  remark: { minHeight: 110, borderRadius: 8, borderWidth: 1, borderColor: colors.placeholderLine, padding: 8, color: colors.text },
  saveButton: {
    marginTop: 16,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.confirm,
    paddingVertical: 12,
    minHeight: 48,
    borderRadius: 8,
  },
  saveText: { color: colors.onFill, fontWeight: '700' },
});
