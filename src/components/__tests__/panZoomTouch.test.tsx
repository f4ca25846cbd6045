/**
 * The picture viewer's pan and zoom under real touches: one finger drags, two
 * fingers pinch, and a gesture may change between the two while the screen is
 * touched. A browser's mouse never makes two touches, so only this test drives
 * the view the way a phone's touch system does (its touch history included).
 */
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet, Text } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';
import { PanZoomView } from '../PanZoomView';

interface Finger {
  x: number;
  y: number;
}

/**
 * One slot of the touch history. Gesture code reads travel from the difference between the
 * previous and current positions.
 */
interface TouchRecord {
  touchActive: boolean;
  startPageX: number;
  startPageY: number;
  startTimeStamp: number;
  currentPageX: number;
  currentPageY: number;
  currentTimeStamp: number;
  previousPageX: number;
  previousPageY: number;
  previousTimeStamp: number;
}

/** Hands the view's responder events as React Native's touch system makes them, with its touch history. */
function touches(view: ReactTestInstance) {
  // A finger's index is its identity. Slots outlive a lift and are filled afresh when that index
  // touches again.
  const bank: TouchRecord[] = [];
  let time = 0;
  // Takes all fingers now on the screen, not just the changed ones; a finger is lifted by leaving
  // it out. It advances the clock and the bank, so it must be called once per simulated event.
  const event = (fingers: Finger[]) => {
    // Each event needs a later time: React Native's PanResponder skips a move whose timestamp it
    // has already handled.
    time += 16;
    fingers.forEach((f, i) => {
      const t = bank[i];
      // A finger that has just landed gets equal start, previous and current positions, so landing
      // counts as no travel.
      if (!t || !t.touchActive) {
        bank[i] = {
          touchActive: true,
          startPageX: f.x,
          startPageY: f.y,
          startTimeStamp: time,
          currentPageX: f.x,
          currentPageY: f.y,
          currentTimeStamp: time,
          previousPageX: f.x,
          previousPageY: f.y,
          previousTimeStamp: time,
        };
      } else {
        // The new values are read before any is assigned, so previous receives the old current
        // position.
        Object.assign(t, {
          previousPageX: t.currentPageX,
          previousPageY: t.currentPageY,
          previousTimeStamp: t.currentTimeStamp,
          currentPageX: f.x,
          currentPageY: f.y,
          currentTimeStamp: time,
        });
      }
    });
    bank.forEach((t, i) => {
      // Fingers past the end of the list have lifted, so going from two to one always lifts the
      // second.
      if (i >= fingers.length && t.touchActive) Object.assign(t, { touchActive: false, currentTimeStamp: time });
    });
    const active = bank.filter((t) => t.touchActive).length;
    const list = fingers.map((f, i) => ({ identifier: i, pageX: f.x, pageY: f.y, locationX: f.x, locationY: f.y, timestamp: time }));
    return {
      nativeEvent: { touches: list, changedTouches: list, pageX: fingers[0]?.x, pageY: fingers[0]?.y, timestamp: time },
      touchHistory: {
        numberActiveTouches: active,
        indexOfSingleActiveTouch: active === 1 ? bank.findIndex((t) => t.touchActive) : -1,
        mostRecentTimeStamp: time,
        touchBank: bank,
      },
    };
  };
  return {
    down(fingers: Finger[]) {
      act(() => {
        // One event serves both handlers, in the order the touch system calls them: the question
        // first, then the grant.
        const e = event(fingers);
        view.props.onStartShouldSetResponder?.(e);
        view.props.onResponderGrant(e);
      });
    },
    // A second finger also lands through here, since by then the view already holds the gesture.
    move(fingers: Finger[]) {
      act(() => view.props.onResponderMove(event(fingers)));
    },
    up() {
      // The empty list frees the active slots, so the next touch starts with fresh positions.
      act(() => view.props.onResponderRelease(event([])));
    },
  };
}

const BOX = 300;

function show() {
  render(
    <PanZoomView style={{ width: BOX, height: BOX }}>
      <Text>picture</Text>
    </PanZoomView>,
  );
  const view = screen.getByTestId('pan-zoom-view');
  // The box sits at the top left of the screen, BOX wide and high.
  let holder: ReactTestInstance | null = view;
  // The element with the test id need not be the one that can be measured, so this climbs to the
  // nearest ancestor whose instance has a measure function.
  while (holder && !(holder.instance && typeof holder.instance.measure === 'function')) holder = holder.parent;
  if (!holder) throw new Error('no measurable view around the box');
  // The last two arguments are the position on the page. With both 0, page coordinates equal box
  // coordinates and the box centre is (150, 150).
  holder.instance.measure = (done: (...a: number[]) => void) => done(0, 0, BOX, BOX, 0, 0);
  // Nothing is laid out in the test renderer, so the size is reported by hand before the first
  // touch.
  act(() => view.props.onLayout({ nativeEvent: { layout: { x: 0, y: 0, width: BOX, height: BOX } } }));
  return touches(view);
}

/** Where the content stands: its offset from the box centre and its scale. */
function shown(): { x: number; y: number; scale: number } {
  // Counts two parents up from the text to the view that carries the transform; another wrapper
  // around the text would break this.
  const content = screen.getByText('picture').parent?.parent;
  if (!content) throw new Error('no content view');
  const transform = (StyleSheet.flatten(content.props.style).transform ?? []) as Record<string, number>[];
  // A missing part reads as 0, so a lost scale fails the cases, which expect 2 or 4.
  const part = (key: string) => transform.find((p) => key in p)?.[key] ?? 0;
  return { x: part('translateX'), y: part('translateY'), scale: part('scale') };
}

const one = (x: number, y: number): Finger[] => [{ x, y }];
const two = (ax: number, ay: number, bx: number, by: number): Finger[] => [
  { x: ax, y: ay },
  { x: bx, y: by },
];

type Step = ['down' | 'move', Finger[]] | ['up'];

describe('pan and zoom with fingers (starting at scale 2, centred)', () => {
  // An event that changes the number of fingers only sets a new starting point. In the row about
  // the finger left after a pinch, x gains 10 from the first drag, nothing as the second finger
  // lands, 20 from the midpoint and 1 from the last drag: 31. In the spreading row the distance
  // goes from 20 to 40 around the box centre, so the scale doubles and the offset stays 0.
  it.each<[string, Step[], { x: number; y: number; scale: number }]>([
    ['one finger drags by its travel', [['down', one(150, 150)], ['move', one(160, 150)], ['move', one(175, 140)]], { x: 25, y: -10, scale: 2 }],
    [
      'two fingers moved together carry the picture with their midpoint',
      [['down', one(150, 150)], ['move', two(150, 150, 180, 150)], ['move', two(170, 160, 200, 160)]],
      { x: 20, y: 10, scale: 2 },
    ],
    [
      'two fingers spread to twice their distance double the scale about their midpoint',
      [['down', one(150, 150)], ['move', two(140, 150, 160, 150)], ['move', two(130, 150, 170, 150)]],
      { x: 0, y: 0, scale: 4 },
    ],
    [
      'after a pinch, the finger left on the screen drags on from where the picture is',
      [
        ['down', one(150, 150)],
        ['move', one(160, 150)],
        ['move', two(170, 150, 200, 150)],
        ['move', two(190, 160, 220, 160)],
        ['move', one(190, 160)],
        ['move', one(191, 160)],
      ],
      { x: 31, y: 10, scale: 2 },
    ],
    [
      'a second finger that came and went without moving changes nothing',
      [['down', one(150, 150)], ['move', one(170, 150)], ['move', two(170, 150, 220, 220)], ['move', one(170, 150)], ['move', one(175, 150)]],
      { x: 25, y: 0, scale: 2 },
    ],
    [
      'a new touch starts from where the last one left the picture',
      [['down', one(150, 150)], ['move', one(160, 150)], ['up'], ['down', one(100, 100)], ['move', one(100, 110)]],
      { x: 10, y: 10, scale: 2 },
    ],
  ])('%s', (_name, steps, expected) => {
    const fingers = show();
    // All steps share one touch history, so a row can lift and touch again and still build on the
    // earlier offset.
    for (const step of steps) {
      if (step[0] === 'up') fingers.up();
      else fingers[step[0]](step[1]);
    }
    expect(shown()).toEqual(expected);
  });
});
