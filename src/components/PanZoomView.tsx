import React, { useMemo, useRef, useState } from 'react';
import {
  Animated,
  type GestureResponderEvent,
  type LayoutChangeEvent,
  PanResponder,
  Platform as RNPlatform,
  StyleSheet,
  View,
  type ViewInstance,
  type ViewStyle,
} from 'react-native';
import {
  clampScale,
  DEFAULT_LIMITS,
  pan,
  pinch,
  type Point,
  type ScaleLimits,
  type Size,
  startTransform,
  START_SCALE,
  type Transform,
  wheelFactor,
  zoomAt,
} from './panZoom';

export interface PanZoomViewProps {
  children: React.ReactNode;
  minScale?: number;
  maxScale?: number;
  initialScale?: number;
  style?: ViewStyle;
  testID?: string;
}

interface Gesture {
  start: Transform;
  /** Two fingers: where they were when the pinch started. */
  fingers: [Point, Point] | null;
  /**
   * The responder's drag (measured from the first touch of the whole gesture)
   * when this part began: a drag after a pinch moves the content by what the
   * finger moved since then, not since the gesture's first touch.
   */
  from: Point;
}

/**
 * A box whose content can be dragged with one finger (or the mouse), scaled
 * with two fingers and, in a browser, with the mouse wheel. The scale stays
 * within [minScale, maxScale] and starts at initialScale.
 */
export function PanZoomView({
  children,
  minScale = DEFAULT_LIMITS.minScale,
  maxScale = DEFAULT_LIMITS.maxScale,
  initialScale = START_SCALE,
  style,
  testID = 'pan-zoom-view',
}: PanZoomViewProps) {
  const limits: ScaleLimits = useMemo(() => ({ minScale, maxScale }), [minScale, maxScale]);
  const current = useRef<Transform>(startTransform(initialScale, limits));
  const box = useRef<Size | null>(null);
  const origin = useRef<Point | null>(null);
  const hostRef = useRef<ViewInstance>(null);
  const gesture = useRef<Gesture>({ start: current.current, fingers: null, from: { x: 0, y: 0 } });
  const [anim] = useState(() => ({
    scale: new Animated.Value(current.current.scale),
    x: new Animated.Value(0),
    y: new Animated.Value(0),
  }));
  // Shown for assistive technology and tests; updated with every change.
  const [shownScale, setShownScale] = useState(current.current.scale);

  const apply = (t: Transform) => {
    current.current = t;
    anim.scale.setValue(t.scale);
    anim.x.setValue(t.x);
    anim.y.setValue(t.y);
    setShownScale(t.scale);
  };

  /** A touch in coordinates relative to the centre of the box. */
  const fromCentre = (pageX: number, pageY: number): Point => {
    const o = origin.current;
    const b = box.current;
    if (!o || !b) return { x: 0, y: 0 };
    return { x: pageX - o.x - b.width / 2, y: pageY - o.y - b.height / 2 };
  };

  const fingersOf = (e: GestureResponderEvent): [Point, Point] | null => {
    const touches = e.nativeEvent.touches ?? [];
    if (touches.length < 2) return null;
    return [fromCentre(touches[0].pageX, touches[0].pageY), fromCentre(touches[1].pageX, touches[1].pageY)];
  };

  const measure = () => {
    hostRef.current?.measure?.((_x, _y, width, height, pageX, pageY) => {
      if (Number.isFinite(pageX) && Number.isFinite(pageY)) origin.current = { x: pageX, y: pageY };
      if (width > 0 && height > 0) box.current = { width, height };
    });
  };

  const responder = useMemo(
    () =>
      PanResponder.create({
        onStartShouldSetPanResponder: () => true,
        onMoveShouldSetPanResponder: () => true,
        onPanResponderTerminationRequest: () => false,
        onPanResponderGrant: (e) => {
          measure();
          gesture.current = { start: current.current, fingers: fingersOf(e), from: { x: 0, y: 0 } };
        },
        onPanResponderMove: (e, g) => {
          const fingers = fingersOf(e);
          const prev = gesture.current;
          if (fingers && !prev.fingers) {
            // A second finger came down: the pinch starts from here.
            gesture.current = { start: current.current, fingers, from: { x: g.dx, y: g.dy } };
            return;
          }
          if (!fingers && prev.fingers) {
            // Back to one finger: the drag goes on from here.
            gesture.current = { start: current.current, fingers: null, from: { x: g.dx, y: g.dy } };
            return;
          }
          if (fingers && prev.fingers) {
            apply(pinch(prev.start, prev.fingers, fingers, box.current, limits));
          } else {
            apply(pan(prev.start, g.dx - prev.from.x, g.dy - prev.from.y, box.current));
          }
        },
        onPanResponderRelease: () => {
          gesture.current = { start: current.current, fingers: null, from: { x: 0, y: 0 } };
        },
        onPanResponderTerminate: () => {
          gesture.current = { start: current.current, fingers: null, from: { x: 0, y: 0 } };
        },
      }),
    [limits],
  );

  const onLayout = (e: LayoutChangeEvent) => {
    const { width, height } = e.nativeEvent.layout;
    box.current = { width, height };
    measure();
  };

  const onWheel = (e: { nativeEvent: { deltaY: number; clientX?: number; clientY?: number }; currentTarget?: unknown }) => {
    const target = e.currentTarget as { getBoundingClientRect?: () => { left: number; top: number; width: number; height: number } } | undefined;
    let focal: Point = { x: 0, y: 0 };
    const rect = target?.getBoundingClientRect?.();
    if (rect && typeof e.nativeEvent.clientX === 'number' && typeof e.nativeEvent.clientY === 'number') {
      focal = { x: e.nativeEvent.clientX - rect.left - rect.width / 2, y: e.nativeEvent.clientY - rect.top - rect.height / 2 };
    }
    apply(zoomAt(current.current, wheelFactor(e.nativeEvent.deltaY), focal, box.current, limits));
  };

  const webProps = RNPlatform.OS === 'web' ? ({ onWheel } as object) : {};

  return (
    <View
      ref={hostRef}
      style={[styles.host, style]}
      onLayout={onLayout}
      testID={testID}
      accessibilityLabel="Zoomable picture"
      aria-valuemin={minScale}
      aria-valuemax={maxScale}
      aria-valuenow={clampScale(shownScale, limits)}
      {...responder.panHandlers}
      {...webProps}
    >
      <Animated.View
        style={[
          styles.content,
          { transform: [{ translateX: anim.x }, { translateY: anim.y }, { scale: anim.scale }] },
        ]}
      >
        {children}
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  host: { flex: 1, overflow: 'hidden' },
  content: { flex: 1 },
});

export default PanZoomView;
