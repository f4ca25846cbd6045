/*
 * Draws the platform's camera preview over the whole screen, with a bar of settings above and the
 * zoom and shutter controls below. The screen keeps no state of its own: a press calls a handler
 * from useCamera, and the values that hook returns flow back into the preview's props and the
 * labels beside the icons. The preview reports readiness or a failed start to the same hook, which
 * decides whether the shutter looks enabled and whether the refusal panel covers the preview.
 */
import FontAwesome from '@expo/vector-icons/FontAwesome';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useSizing } from '../../components/sizing';
import { usePlatform } from '../../platform/PlatformContext';
import { useCamera } from './useCamera';
import { colors } from '../../components/theme';

/** Shown instead of a black preview when the camera cannot start (refused permission, no camera). */
export const CAMERA_REFUSED_TEXT = 'The camera cannot be used. Allow this app to use the camera, then open the camera again.';

/**
 * The order of the children matters, since later ones are drawn over earlier ones: first the
 * preview, then the refusal panel, then the two bars. That keeps the Back button visible and
 * pressable while the panel fills the screen.
 */
export default function CameraScreen() {
  // The ref is split off because it goes to the preview's ref prop, while the remaining values and
  // handlers stay together under model.
  const { camera, ...model } = useCamera();
  // The preview component comes from the platform context, so this screen imports no camera
  // library and tests can put a fake in its place.
  const { CameraView } = usePlatform();
  const { size } = useSizing();
  // The insets are added to fixed gaps of 10 at the top and 24 at the bottom. A top inset of 47,
  // for instance, gives a padding of 57, which keeps the controls clear of a notch while the bar's
  // background still reaches the screen edge.
  const insets = useSafeAreaInsets();
  // Shared by the icons of the top bar; the larger controls below ask for their own sizes.
  const icon = size(24);
  // Shared by the three labels that show a current value. The font size is set here because it
  // depends on the sizing hook, which the static styles cannot call.
  const label = [styles.label, { fontSize: size(13) }];
  // The shutter's disabled state is only announced and shown by dimming. Pressable itself is not
  // disabled, so an early press still reaches takePicture, and the guard against it has to stay in
  // the hook. The promise is dropped with void, so failures must be handled there too. The button
  // is round because its radius, 37, is half of its side, 74; change them together. The refusal
  // panel tests for null, so an empty error message would still show it.
  return (
    <View style={styles.root} role="main" testID="screen-Camera">
      <CameraView
        ref={camera}
        style={StyleSheet.absoluteFill}
        facing={model.type}
        flash={model.flash}
        autoFocus={model.autoFocus}
        whiteBalance={model.whiteBalance}
        zoom={model.zoom}
        onReady={model.onCameraReady}
        onMountError={model.onMountError}
        testID="camera-view"
      />
      {model.mountError !== null ? (
        <View style={styles.refused} testID="camera-refused">
          <FontAwesome aria-hidden name="ban" size={size(40)} color={colors.onFill} />
          <Text style={[styles.refusedText, { fontSize: size(16) }]}>{CAMERA_REFUSED_TEXT}</Text>
        </View>
      ) : null}
      <View style={[styles.top, { paddingTop: insets.top + 10 }]}>
        <Pressable accessibilityRole="button" accessibilityLabel="Back" testID="camera-back" onPress={model.onClickBack} hitSlop={10} style={styles.control}>
          <FontAwesome aria-hidden name="arrow-left" size={icon} color={colors.onFill} />
        </Pressable>
        <Pressable accessibilityRole="button" accessibilityLabel="Switch camera" testID="camera-facing" onPress={model.toggleFacing} hitSlop={6} style={styles.control}>
          <MaterialCommunityIcons aria-hidden name="camera-flip" size={icon} color={colors.onFill} />
        </Pressable>
        <Pressable accessibilityRole="button" accessibilityLabel={`Flash ${model.flash}`} testID="camera-flash" onPress={model.toggleFlash} hitSlop={6} style={styles.control}>
          <MaterialCommunityIcons aria-hidden name={model.flash === 'off' ? 'flash-off' : 'flash'} size={icon} color={colors.onFill} />
          <Text style={label} testID="camera-flash-value">
            {model.flash}
          </Text>
        </Pressable>
        <Pressable accessibilityRole="button" accessibilityLabel={`Focus ${model.autoFocus}`} testID="camera-focus" onPress={model.toggleAutoFocus} hitSlop={6} style={styles.control}>
          <MaterialCommunityIcons aria-hidden name="image-filter-center-focus" size={icon} color={colors.onFill} />
          <Text style={label} testID="camera-focus-value">
            {model.autoFocus}
          </Text>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`White balance ${model.whiteBalance}`}
          testID="camera-white-balance"
          onPress={model.toggleWhiteBalance}
          hitSlop={6}
          style={styles.control}
        >
          <MaterialCommunityIcons aria-hidden name="white-balance-sunny" size={icon} color={colors.onFill} />
          <Text style={label} testID="camera-white-balance-value">
            {model.whiteBalance}
          </Text>
        </Pressable>
      </View>
      <View style={[styles.bottom, { paddingBottom: insets.bottom + 24 }]}>
        <Pressable accessibilityRole="button" accessibilityLabel="Zoom in" testID="camera-zoom-in" onPress={model.zoomIn} hitSlop={8} style={styles.zoom}>
          <MaterialCommunityIcons aria-hidden name="magnify-plus-outline" size={size(30)} color={colors.onFill} />
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Take picture"
          accessibilityState={{ disabled: !model.ready }}
          testID="camera-shutter"
          onPress={() => void model.takePicture()}
          style={[styles.shutter, { width: size(74), height: size(74), borderRadius: size(37) }, !model.ready && styles.shutterOff]}
        >
          <MaterialCommunityIcons aria-hidden name="camera-iris" size={size(40)} color={colors.text} />
        </Pressable>
        <Pressable accessibilityRole="button" accessibilityLabel="Zoom out" testID="camera-zoom-out" onPress={model.zoomOut} hitSlop={8} style={styles.zoom}>
          <MaterialCommunityIcons aria-hidden name="magnify-minus-outline" size={size(30)} color={colors.onFill} />
        </Pressable>
      </View>
    </View>
  );
}

/**
 * Both bars and the refusal panel are positioned absolutely, so they lie over the preview and take
 * no space from it. The minimum of 48 by 48 keeps the top controls easy to hit however small their
 * icons are.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.black },
  top: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 12,
    paddingBottom: 10,
    backgroundColor: colors.dimLight,
  },
  control: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', paddingHorizontal: 6, paddingVertical: 4, minWidth: 48, minHeight: 48 },
  label: { color: colors.onFill, marginLeft: 4, fontWeight: '600' },
  bottom: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-around',
    paddingTop: 16,
    backgroundColor: colors.dimLight,
  },
  zoom: { padding: 10 },
  shutter: { backgroundColor: colors.surface, alignItems: 'center', justifyContent: 'center', borderWidth: 4, borderColor: colors.inputFrame },
  shutterOff: { opacity: 0.5 },
  refused: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, alignItems: 'center', justifyContent: 'center', padding: 32, backgroundColor: colors.cameraPage },
  refusedText: { color: colors.onFill, textAlign: 'center', marginTop: 16, lineHeight: 22 },
});
