/*
 * Draws the repair job screen from the single model object that useJobNormal returns, and holds no
 * job state itself. JobNormalScreen calls that hook once and hands its values and handlers down to
 * the rows, tiles and pickers, so a press goes up into a model method and its outcome comes back
 * as changed values on a later render. One layout serves two kinds of job: when isOtherJob is set,
 * the middle heading changes and the four pickers are left out. The dialogs and overlays sit after
 * the scroll area in the tree, and the model's flags decide which of them shows.
 */
import FontAwesome from '@expo/vector-icons/FontAwesome';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import React from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { CloseJobModal } from '../../components/CloseJobModal';
import { DialogMessage } from '../../components/DialogMessage';
import { ImageGalleryModal } from '../../components/ImageGalleryModal';
import { LoadingOverlay } from '../../components/LoadingOverlay';
import { SCREEN_TITLE, screenStyles } from '../../components/screenStyles';
import { SelectList, type SelectListItem } from '../../components/SelectList';
import { useSizing } from '../../components/sizing';
import { UploadProgressOverlay } from '../../components/UploadProgressOverlay';
import { PHOTO_TILES, useJobNormal } from './useJobNormal';
import { colors } from '../../components/theme';

/**
 * Taken from the hook's return value, so a field renamed or dropped in useJobNormal shows up here
 * as a type error instead of an empty spot on the screen.
 */
type Model = ReturnType<typeof useJobNormal>;

/**
 * The value comes in as children and not as a string, because the phone row puts a pressable link
 * there while the other rows pass plain text. The row draws its label even when the value is
 * empty, so a placeholder such as "-" is up to the caller.
 */
function InfoRow({ label, children }: { label: string; children: React.ReactNode }) {
  const { size } = useSizing();
  return (
    <View style={styles.infoRow}>
      <Text style={[styles.infoLabel, { fontSize: size(14) }]}>{label}</Text>
      <View style={styles.infoValue}>{children}</View>
    </View>
  );
}

/**
 * Serves both the photo tiles and the location tile; leaving out the count is what makes a tile a
 * plain button without a number. The check mark does not follow from the count in here, the caller
 * passes it separately.
 */
function Tile({
  label,
  glyph,
  count,
  checked,
  onPress,
  testID,
}: {
  label: string;
  glyph: 'camera' | 'map-marker';
  /**
   * Undefined means "this tile counts nothing", while 0 is a real count that must be drawn. The
   * tests below therefore compare with undefined; a plain truthiness test would hide the number on
   * a tile without photos.
   */
  count?: number;
  checked: boolean;
  onPress: () => void;
  /**
   * Also the stem of the ids inside the tile: "tile-05" gives "tile-05-check" for the badge and
   * "tile-05-count" for the number.
   */
  testID: string;
}) {
  const { size } = useSizing();
  // The spoken name carries the count, with the singular for exactly one: "During Repair" with 0
  // reads "During Repair, 0 photos", with 1 "During Repair, 1 photo". Without a count it is just
  // the label. The tests find tiles by this text, so a change of wording reaches them too.
  const a11y = count === undefined ? label : `${label}, ${count} ${count === 1 ? 'photo' : 'photos'}`;
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={a11y} onPress={onPress} style={styles.tile} testID={testID}>
      {checked ? (
        <View style={styles.badge} role="img" accessibilityLabel={`${label} done`} testID={`${testID}-check`}>
          <FontAwesome aria-hidden name="check" size={size(12)} color={colors.onFill} />
        </View>
      ) : null}
      <FontAwesome aria-hidden name={glyph} size={size(30)} color={colors.brand} />
      <Text style={[styles.tileLabel, { fontSize: size(14) }]}>{count === undefined ? label : `${label} `}</Text>
      {count !== undefined ? (
        <Text style={[styles.tileCount, { fontSize: size(13) }]} testID={`${testID}-count`}>
          {String(count)}
        </Text>
      ) : null}
    </Pressable>
  );
}

/**
 * The star only marks the field as required; nothing is checked here. A missing choice comes to
 * light when Close Job is pressed, through a warning from the model.
 */
function Picker({
  label,
  placeholder,
  items,
  value,
  onChange,
  testID,
}: {
  label: string;
  placeholder: string;
  items: SelectListItem<string>[];
  value: string;
  onChange: (v: string) => void;
  testID: string;
}) {
  const { size } = useSizing();
  return (
    <View style={styles.picker}>
      <Text style={[styles.pickerLabel, { fontSize: size(14) }]}>
        {label}
        <Text style={styles.star}> *</Text>
      </Text>
      <SelectList<string>
        ItemList={items}
        selectedItem={value}
        PlaceholderInput={placeholder}
        OnValueChange={onChange}
        colortherm=""
        testID={testID}
      />
    </View>
  );
}

/**
 * Both the choices and their setters belong to the model, so this part can drop out of the tree
 * without taking a selection with it. The item lists come from there as well and may be empty when
 * a master list got no answer; the picker then opens without rows.
 */
function Pickers({ model }: { model: Model }) {
  const { size } = useSizing();
  return (
    <>
      <Text style={[styles.heading, { fontSize: size(16) }]}> Step 2. Leak Level & Pipe</Text>
      <View style={styles.card}>
        <Picker label="Leak level" placeholder="Select leak level" items={model.dataLeaklevel} value={model.selectLeaklevel} onChange={model.setSelectLeaklevel} testID="picker-leaklevel" />
        <Picker label="Pipe Type" placeholder="Select pipe type" items={model.dataPipeType} value={model.selectPipeType} onChange={model.setSelectPipeType} testID="picker-pipetype" />
        <Picker label="Pipe Size" placeholder="Select pipe size" items={model.dataPipeSize} value={model.selectPipeSize} onChange={model.setSelectPipeSize} testID="picker-pipesize" />
        <Picker label="Point Type" placeholder="Select point type" items={model.dataPointType} value={model.selectPointType} onChange={model.setSelectPointType} testID="picker-pointtype" />
      </View>
    </>
  );
}

export default function JobNormalScreen() {
  const model = useJobNormal();
  const { size } = useSizing();
  const { job } = model;
  // Tied to PHOTO_TILES by position: counts[i] is the number shown on the tile described by
  // PHOTO_TILES[i]. Reordering one without the other would put a count, and with it the check
  // mark, on the wrong kind of photo.
  const counts = [model.totalImage_1, model.totalImage_2, model.totalImage_3];
  // Builds a tile element from an index. The type from PHOTO_TILES goes both to the click handler
  // and into the test id, so type "06" gives "tile-06", and a count of 0 leaves the check mark
  // off.
  const photoTile = (i: 0 | 1 | 2) => (
    <Tile
      label={PHOTO_TILES[i].title}
      glyph="camera"
      count={counts[i]}
      checked={counts[i] !== 0}
      onPress={() => model.handleSetImageClick(PHOTO_TILES[i].title, PHOTO_TILES[i].type)}
      testID={`tile-${PHOTO_TILES[i].type}`}
    />
  );
  // Decides between the stored value and "-" for the address and the phone number. The value is
  // turned into a string first, so a number 0 counts as text, while null, undefined and '' do not.
  // Nothing is trimmed: a single space still counts as text.
  const hasText = (v: unknown) => v !== null && v !== undefined && String(v) !== '';

  // The scroll area keeps taps "handled", so a press on a button works at once even while the
  // keyboard is up. Async model methods are called with void because their promise has no reader
  // here; what they lead to arrives through the model's flags.
  return (
    <SafeAreaView style={screenStyles.root} edges={['top', 'bottom']} role="main" testID="screen-JobNormal">
      <View style={screenStyles.header}>
        <Text {...SCREEN_TITLE} style={[screenStyles.title, { fontSize: size(18) }]}>{model.title.toUpperCase()}</Text>
        <View style={styles.headerButtons}>
          <Pressable accessibilityRole="button" accessibilityLabel="Photo gallery" onPress={() => void model.openImageGallery()} style={[styles.round, { width: size(48), height: size(48), borderRadius: size(24), marginVertical: -6 }]}>
            <MaterialCommunityIcons aria-hidden name="image-multiple" size={size(20)} color={colors.brand} />
          </Pressable>
          <Pressable accessibilityRole="button" accessibilityLabel="Job location" onPress={model.openJobLocation} style={[styles.round, { width: size(48), height: size(48), borderRadius: size(24), marginVertical: -6 }]}>
            <MaterialCommunityIcons aria-hidden name="map-marker-radius-outline" size={size(20)} color={colors.brand} />
          </Pressable>
        </View>
      </View>

      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <Text style={[styles.heading, { fontSize: size(16) }]}> Information</Text>
        <View style={styles.card}>
          <InfoRow label="Job code">
            <Text style={[styles.value, { fontSize: size(14) }]} testID="job-code">{String(job.job_code ?? '')}</Text>
          </InfoRow>
          <InfoRow label="Job type detail">
            <Text style={[styles.value, { fontSize: size(14) }]}>{String(job.job_type_name ?? '')}</Text>
          </InfoRow>
          <InfoRow label="Create date/time">
            <Text style={[styles.value, { fontSize: size(14) }]} testID="job-open-date">{model.openDate}</Text>
          </InfoRow>
          <Text style={[styles.infoLabel, styles.addressLabel, { fontSize: size(14) }]}>Address</Text>
          <View style={styles.addressBox}>
            <Text style={[styles.value, { fontSize: size(14) }]} testID="job-address">{hasText(job.address) ? String(job.address) : '-'}</Text>
          </View>
          <InfoRow label="Phone number">
            {hasText(job.tel_no) ? (
              <Pressable accessibilityRole="link" accessibilityLabel={`Call ${String(job.tel_no)}`} onPress={() => model.callContact(job.tel_no)} style={styles.phone}>
                <FontAwesome aria-hidden name="phone" size={size(16)} color={colors.focus} />
                <Text style={[styles.link, { fontSize: size(14) }]}>{` ${String(job.tel_no)}`}</Text>
              </Pressable>
            ) : (
              <Text style={[styles.value, { fontSize: size(14) }]} testID="job-phone">-</Text>
            )}
          </InfoRow>
        </View>

        <Text style={[styles.heading, { fontSize: size(16) }]}>{model.isOtherJob ? ' Input data' : ' Setp 1. Save repair point'}</Text>
        <View style={styles.tiles}>
          {photoTile(0)}
          <Tile label="Pin location" glyph="map-marker" checked={model.CheckMarker} onPress={() => void model.handleAddLocationPoint()} testID="tile-location" />
        </View>
        <View style={styles.tiles}>
          {photoTile(1)}
          {photoTile(2)}
        </View>

        {model.isOtherJob ? null : <Pickers model={model} />}

        <Pressable accessibilityRole="button" style={styles.closeJob} onPress={() => void model.onClickCloseJob()} testID="close-job">
          <FontAwesome aria-hidden name="check-square-o" size={size(18)} color={colors.onFill} />
          <Text style={[styles.closeJobText, { fontSize: size(16) }]}>{' Close Job'.toUpperCase()}</Text>
        </Pressable>
      </ScrollView>

      <ImageGalleryModal imageList={model.ImageGallery} showModalImageList={model.showModalImageList} onCloseModal={model.closeImageGallery} />
      <CloseJobModal
        configUrl={model.configuri}
        showModalCloseJob={model.showModalCloseJob}
        isModalLoadding={model.isModalLoadding}
        onCloseModal={model.onCloseModalCloseJob}
        onConfrimModal={(status, reason, remark) => void model.handleConfrimCloseJob(status, reason, remark)}
      />
      <DialogMessage visible={model.showModalSuccess} typeIcon="Success" textBody={model.modalTextSuccess} textClose="Close" onClickClose={model.onCloseSuccess} />
      <DialogMessage visible={model.showModalWarning} typeIcon="Warning" textBody={model.modalTextWarning} textClose="Close" onClickClose={model.onCloseWarning} />
      <UploadProgressOverlay visible={model.uploading} sent={model.uploadProgress.sent} total={model.uploadProgress.total} />
      <LoadingOverlay visible={model.isloadding} />
    </SafeAreaView>
  );
}

/**
 * The negative margins keep touch targets tall without stretching the rows around them: the phone
 * link is at least 48 high but takes 48 - 2 × 14 = 20 in its row. The round header buttons do the
 * same with -6 in the markup. Height and margin therefore have to change together.
 */
const styles = StyleSheet.create({
  headerButtons: { flexDirection: 'row', gap: 10 },
  round: { backgroundColor: colors.surface, alignItems: 'center', justifyContent: 'center' },
  content: { padding: 12, paddingBottom: 40 },
  heading: { color: colors.brand, fontWeight: '700', marginTop: 8, marginBottom: 6 },
  card: { backgroundColor: colors.surface, borderRadius: 8, padding: 12, marginBottom: 8 },
  // With large text a row too narrow for both puts its value under its label.
  infoRow: { flexDirection: 'row', flexWrap: 'wrap', paddingVertical: 4 },
  infoLabel: { width: 130, color: colors.muted },
  infoValue: { flex: 1, minWidth: 140 },
  value: { color: colors.text },
  addressLabel: { marginTop: 4 },
  addressBox: { backgroundColor: colors.well, borderRadius: 6, padding: 8, marginVertical: 4 },
  phone: { flexDirection: 'row', alignItems: 'center', minHeight: 48, marginVertical: -14 },
  link: { color: colors.focus, textDecorationLine: 'underline' },
  tiles: { flexDirection: 'row', gap: 10, marginBottom: 10 },
  tile: { flex: 1, backgroundColor: colors.surface, borderRadius: 10, paddingVertical: 18, alignItems: 'center', justifyContent: 'center' },
  tileLabel: { color: colors.body, fontWeight: '600', marginTop: 6 },
  tileCount: { color: colors.brand, marginTop: 2 },
  badge: { position: 'absolute', top: 6, right: 6, backgroundColor: colors.success, borderRadius: 10, width: 20, height: 20, alignItems: 'center', justifyContent: 'center' },
  picker: { marginBottom: 10 },
  pickerLabel: { color: colors.label, fontWeight: '600', marginBottom: 4 },
  star: { color: colors.required },
  closeJob: { marginTop: 12, backgroundColor: colors.danger, borderRadius: 8, paddingVertical: 14, minHeight: 48, flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  closeJobText: { color: colors.onFill, fontWeight: '700' },
});
