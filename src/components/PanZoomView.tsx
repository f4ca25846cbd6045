import React, { useCallback, useMemo, useState } from 'react';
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
 * What the touches and the wheel have done to one box: the transform shown,
 * the gesture under way and where the box is on the page. Only touches,
 * layout and the wheel change it, never a render; `show` draws each new
 * transform.
 */
class PanZoomTracker {
  private transform: Transform;
  private gesture: Gesture;
  private box: Size | null = null;
  private origin: Point | null = null;
  private host: ViewInstance | null = null;

  constructor(
    start: Transform,
    private readonly show: (t: Transform) => void,
  ) {
    this.transform = start;
    this.gesture = { start, fingers: null, from: { x: 0, y: 0 } };
  }

  setHost(host: ViewInstance | null) {
    this.host = host;
  }

  private apply(t: Transform) {
    this.transform = t;
    this.show(t);
  }

  /** A touch in coordinates relative to the centre of the box. */
  private fromCentre(pageX: number, pageY: number): Point {
    const o = this.origin;
    const b = this.box;
    if (!o || !b) return { x: 0, y: 0 };
    return { x: pageX - o.x - b.width / 2, y: pageY - o.y - b.height / 2 };
  }

  private fingersOf(e: GestureResponderEvent): [Point, Point] | null {
    const touches = e.nativeEvent.touches ?? [];
    if (touches.length < 2) return null;
    return [this.fromCentre(touches[0].pageX, touches[0].pageY), this.fromCentre(touches[1].pageX, touches[1].pageY)];
  }

  private measure() {
    this.host?.measure?.((_x, _y, width, height, pageX, pageY) => {
      if (Number.isFinite(pageX) && Number.isFinite(pageY)) this.origin = { x: pageX, y: pageY };
      if (width > 0 && height > 0) this.box = { width, height };
    });
  }

  private restart() {
    this.gesture = { start: this.transform, fingers: null, from: { x: 0, y: 0 } };
  }

  responder(limits: ScaleLimits) {
    return PanResponder.create({
      onStartShouldSetPanResponder: () => true,
      onMoveShouldSetPanResponder: () => true,
      onPanResponderTerminationRequest: () => false,
      onPanResponderGrant: (e) => {
        this.measure();
        this.gesture = { start: this.transform, fingers: this.fingersOf(e), from: { x: 0, y: 0 } };
      },
      onPanResponderMove: (e, g) => {
        const fingers = this.fingersOf(e);
        const prev = this.gesture;
        if (fingers && !prev.fingers) {
          // A second finger came down: the pinch starts from here.
          this.gesture = { start: this.transform, fingers, from: { x: g.dx, y: g.dy } };
          return;
        }
        if (!fingers && prev.fingers) {
          // Back to one finger: the drag goes on from here.
          this.gesture = { start: this.transform, fingers: null, from: { x: g.dx, y: g.dy } };
          return;
        }
        if (fingers && prev.fingers) {
          this.apply(pinch(prev.start, prev.fingers, fingers, this.box, limits));
        } else {
          this.apply(pan(prev.start, g.dx - prev.from.x, g.dy - prev.from.y, this.box));
        }
      },
      onPanResponderRelease: () => this.restart(),
      onPanResponderTerminate: () => this.restart(),
    });
  }

  layout(size: Size) {
    this.box = size;
    this.measure();
  }

  wheel(deltaY: number, focal: Point, limits: ScaleLimits) {
    this.apply(zoomAt(this.transform, wheelFactor(deltaY), focal, this.box, limits));
  }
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
  const [start] = useState(() => startTransform(initialScale, limits));
  const [anim] = useState(() => ({
    scale: new Animated.Value(start.scale),
    x: new Animated.Value(0),
    y: new Animated.Value(0),
  }));
  // Shown for assistive technology and tests; updated with every change.
  const [shownScale, setShownScale] = useState(start.scale);
  const [tracker] = useState(
    () =>
      new PanZoomTracker(start, (t) => {
        anim.scale.setValue(t.scale);
        anim.x.setValue(t.x);
        anim.y.setValue(t.y);
        setShownScale(t.scale);
      }),
  );
  const responder = useMemo(() => tracker.responder(limits), [tracker, limits]);
  const setHost = useCallback((host: ViewInstance | null) => tracker.setHost(host), [tracker]);

  const onLayout = (e: LayoutChangeEvent) => {
    const { width, height } = e.nativeEvent.layout;
    tracker.layout({ width, height });
  };

  const onWheel = (e: { nativeEvent: { deltaY: number; clientX?: number; clientY?: number }; currentTarget?: unknown }) => {
    const target = e.currentTarget as { getBoundingClientRect?: () => { left: number; top: number; width: number; height: number } } | undefined;
    let focal: Point = { x: 0, y: 0 };
    const rect = target?.getBoundingClientRect?.();
    if (rect && typeof e.nativeEvent.clientX === 'number' && typeof e.nativeEvent.clientY === 'number') {
      focal = { x: e.nativeEvent.clientX - rect.left - rect.width / 2, y: e.nativeEvent.clientY - rect.top - rect.height / 2 };
    }
    tracker.wheel(e.nativeEvent.deltaY, focal, limits);
  };

  const webProps = RNPlatform.OS === 'web' ? ({ onWheel } as object) : {};

  return (
    <View
      ref={setHost}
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
