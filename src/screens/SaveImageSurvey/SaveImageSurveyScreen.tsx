/*
 * Draws the survey photo form: one card with a row for each entry of SLOTS, each holding a picture
 * box and a remark field, and below it the cancel and save buttons. What is entered and whether a
 * dialog shows is kept in the model from useSaveImageSurvey, so the components here only read
 * values from it and pass taps and typed text back. The model is created once in the screen and
 * handed to every row, which picks its own picture and remark out of the shared lists by slot
 * number. A tap changes the model, and the next render shows the result.
 */
import FontAwesome from '@expo/vector-icons/FontAwesome';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import React from 'react';
import { Image, KeyboardAvoidingView, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { DialogMessage } from '../../components/DialogMessage';
import { focusStyles, useFocusRing } from '../../components/focusRing';
import { LoadingOverlay } from '../../components/LoadingOverlay';
import { screenStyles } from '../../components/screenStyles';
import { BackHeader } from '../../components/BackHeader';
import { useSizing } from '../../components/sizing';
import { SLOTS, type SlotNo, useSaveImageSurvey, type SaveImageSurveyModel } from './useSaveImageSurvey';
import { colors } from '../../components/theme';

/**
 * Both dialogs and the loading overlay stay in the tree, and the model's flags decide which of
 * them is visible. The question dialog has a confirm handler; the warning can only be closed. A
 * missing title becomes an empty string before it is put in capitals, because String(undefined)
 * would otherwise put the word UNDEFINED in the header.
 */
export default function SaveImageSurveyScreen() {
  // Call the hook here and nowhere further down: a second call inside a row would give that row
  // state of its own, and its pictures would not be part of what the save button stores.
  const model = useSaveImageSurvey();
  const { size } = useSizing();
  return (
    <SafeAreaView style={screenStyles.root} edges={['top', 'bottom']} role="main" testID="screen-SaveImageSurvey">
      <BackHeader
        title={String(model.titleimage ?? '').toUpperCase()}
        onBack={model.onClickBack}
        backTestID="surveyphoto-back"
        titleTestID="surveyphoto-title"
        titleLines={1}
        titleStyle={[screenStyles.title, styles.title]}
        balanced
      />

      {/* The form ends above the phone's keyboard, so the remark being typed can be scrolled into view. */}
      <KeyboardAvoidingView style={styles.form} behavior="padding">
        <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
          <View style={styles.card}>
            {SLOTS.map((slot) => (
              <Slot key={slot} slot={slot} model={model} />
            ))}
          </View>
          <View style={styles.buttons}>
            <Pressable style={[styles.button, styles.cancel]} onPress={model.onClickCancelImage} accessibilityRole="button" testID="surveyphoto-cancel">
              <MaterialCommunityIcons aria-hidden name="cancel" size={size(18)} color={colors.onFill} />
              <Text style={[styles.buttonText, { fontSize: size(15) }]}>{' Cancel'.toUpperCase()}</Text>
            </Pressable>
            <Pressable style={[styles.button, styles.save]} onPress={model.onClickSave} accessibilityRole="button" testID="surveyphoto-save">
              <FontAwesome aria-hidden name="save" size={size(18)} color={colors.onFill} />
              <Text style={[styles.buttonText, { fontSize: size(15) }]}>{' Save Data'.toUpperCase()}</Text>
            </Pressable>
          </View>
        </ScrollView>
      </KeyboardAvoidingView>

      <DialogMessage
        visible={model.showModalQuestion}
        typeIcon="Question"
        textBody={model.modalTextQuestion}
        buttomYesNo
        textClose="Cancel"
        textConfrim="Confrim"
        onClickClose={model.closeQuestion}
        onClickConfrim={model.confrimQuestion}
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
 * Shows the stored picture with a bin over it, or a camera button when the slot is empty, so a
 * filled slot has to be emptied before the camera can be used for it. The gallery button sits in
 * the row's head outside that choice and is offered in both cases. The remark field is also
 * independent of the picture, so text can be entered for a slot without one. Handlers pass the
 * slot number itself, 1 to 3, not a list index.
 */
function Slot({ slot, model }: { slot: SlotNo; model: SaveImageSurveyModel }) {
  const { size } = useSizing();
  // Each row needs its own ring, so that focusing one remark does not frame the others. This is a
  // reason for Slot to be a component: hooks cannot be called inside the map callback of the
  // screen.
  const ring = useFocusRing();
  // Slots count from 1 and the lists from 0, so slot 3 reads images[2]. An empty slot holds "",
  // which is falsy and therefore selects the camera button; the text has no data prefix, which is
  // added where the image is drawn.
  const picture = model.images[slot - 1];
  const label = `No.${slot}`;
  return (
    <View style={styles.slot} testID={`slot-${slot}`}>
      <View style={styles.slotHead}>
        <Text style={[styles.slotLabel, { fontSize: size(15) }]}>
          {label}
          <Text style={styles.required}> *</Text>
        </Text>
        <Pressable
          onPress={() => void model.selectPhotoTapped(slot)}
          hitSlop={8}
          accessibilityRole="button"
          accessibilityLabel={`Choose picture ${label} from the gallery`}
          testID={`slot-${slot}-gallery`}
          style={styles.touch}
        >
          <FontAwesome aria-hidden name="download" size={size(22)} color={colors.brand} />
        </Pressable>
      </View>
      <View style={styles.slotBody}>
        <View style={styles.pictureBox}>
          {picture ? (
            <>
              <Image
                source={{ uri: `data:image/jpeg;base64,${picture}` }}
                style={styles.picture}
                resizeMode="contain"
                accessibilityLabel={`Picture ${label}`}
                testID={`slot-${slot}-picture`}
              />
              <Pressable
                style={styles.bin}
                onPress={() => model.onClickDeleteImage(slot)}
                hitSlop={6}
                accessibilityRole="button"
                accessibilityLabel={`Delete picture ${label}`}
                testID={`slot-${slot}-delete`}
              >
                <FontAwesome aria-hidden name="trash" size={size(20)} color={colors.danger} />
              </Pressable>
            </>
          ) : (
            <Pressable
              style={styles.cameraButton}
              onPress={() => model.handleClickTaskCamera(slot)}
              accessibilityRole="button"
              accessibilityLabel={`Take picture ${label}`}
              testID={`slot-${slot}-camera`}
            >
              <FontAwesome aria-hidden name="camera" size={size(36)} color={colors.searchGlyph} />
            </Pressable>
          )}
        </View>
        <TextInput
          style={[styles.remark, focusStyles.bare, ring.frame, { fontSize: size(14) }]}
          {...ring.handlers}
          value={model.comments[slot - 1]}
          onChangeText={(t) => model.setComment(slot, t)}
          placeholder="Enter image remark"
          placeholderTextColor={colors.placeholder}
          multiline
          numberOfLines={5}
          textAlignVertical="top"
          maxLength={500}
          autoCapitalize="none"
          accessibilityLabel={`Remark ${label}`}
          testID={`slot-${slot}-remark`}
        />
      </View>
    </View>
  );
}

/**
 * The picture box and the remark share a row equally through flex: 1 and must keep the same height
 * of 140 to line up. The touch box is 48 high but takes only 48 - 2 × 12 = 24 in the layout, so
 * the slot's head does not grow with it. The bin is laid over the top right corner of the picture
 * box instead of taking space from the picture, and its radius of 24 makes it a circle at its
 * minimum size of 48.
 */
const styles = StyleSheet.create({
  /** A glyph control: a box a gloved finger can hit, its extra room laid over the margins around it. */
  touch: { minWidth: 48, minHeight: 48, alignItems: 'center', justifyContent: 'center', marginVertical: -12 },
  form: { flex: 1 },
  title: { flex: 1, textAlign: 'center' },
  content: { padding: 10, paddingBottom: 30 },
  card: { backgroundColor: colors.surface, borderRadius: 10, padding: 10, borderWidth: 1, borderColor: colors.cardFrame },
  slot: { marginBottom: 14 },
  slotHead: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginBottom: 6 },
  slotLabel: { color: colors.value, fontWeight: '700' },
  required: { color: colors.danger },
  slotBody: { flexDirection: 'row', gap: 8 },
  pictureBox: { flex: 1, height: 140, borderRadius: 8, borderWidth: 1, borderColor: colors.placeholderLine, backgroundColor: colors.slot, overflow: 'hidden' },
  picture: { width: '100%', height: '100%' },
  bin: { position: 'absolute', top: 4, right: 4, backgroundColor: colors.surface, borderRadius: 24, padding: 4, minWidth: 48, minHeight: 48, alignItems: 'center', justifyContent: 'center' },
  cameraButton: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  remark: { flex: 1, height: 140, borderRadius: 8, borderWidth: 1, borderColor: colors.placeholderLine, padding: 8, color: colors.text },
  buttons: { flexDirection: 'row', gap: 10, marginTop: 14 },
  button: { flex: 1, flexDirection: 'row', alignItems: 'center', justifyContent: 'center', paddingVertical: 12, minHeight: 48, borderRadius: 8 },
  cancel: { backgroundColor: colors.cancel },
  save: { backgroundColor: colors.confirm },
  buttonText: { color: colors.onFill, fontWeight: '700' },
});
