// The touch gesture recogniser fed pointer sequences: which gestures come out, where, and the
// moment each is decided.
import { describe, expect, it } from 'vitest';
import { GestureRecognizer, type Gesture } from './gesture_recognizer';

/**
 * Times are in milliseconds on a clock the test owns; a `tick` only moves that clock, as a timer
 * would, without any pointer event.
 */
type Step =
  | [kind: 'down' | 'move' | 'up' | 'cancel', time: number, x: number, y: number, pointerId?: number]
  | [kind: 'tick', time: number];

/** The gestures of a sequence as "type[:axis](x,y)@decided", the clock run out at the end. */
function recognise(steps: Step[]): string[] {
  const seen: string[] = [];
  let now = 0;
  const recognizer = new GestureRecognizer((gesture: Gesture) => {
    // Nothing is decided ahead of the clock.
    expect(gesture.time).toBeLessThanOrEqual(now);
    // Shortens the axis to its first letter, `h` or `v`; gestures without an axis get no suffix.
    const axis = 'axis' in gesture ? `:${gesture.axis[0]}` : '';
    seen.push(`${gesture.type}${axis}(${gesture.position.x},${gesture.position.y})@${gesture.time}`);
  });
  // The far tick at the end lets every open deadline pass, so a tap still waiting for a possible
  // second one is reported too.
  for (const step of [...steps, ['tick', 100_000] as Step]) {
    now = step[1];
    if (step[0] === 'tick') recognizer.advance(step[1]);
    else {
      const [kind, time, x, y, pointerId = 1] = step;
      // The step's kind is also the name of the recogniser's method; a step without a pointer id
      // belongs to pointer 1.
      recognizer[kind]({ pointerId, time, x, y });
    }
  }
  // A finished sequence must leave no deadline behind, or a caller would go on scheduling a timer
  // for it.
  expect(recognizer.nextDeadline()).toBeNull();
  return seen;
}

describe('taps', () => {
  // A tap waits 300 ms after its release for a second press: released at 80, it is still open at
  // 379 and decided at 380. It reports where the finger went down, (10,10), not where it was
  // lifted. A second press that is too far away ends the wait at once, as at 150 in the 120 px
  // case. Movement is compared per axis: 17 px on both sides is about 24 px in a straight line,
  // yet it remains a tap.
  it.each<[string, Step[], string[]]>([
    ['one tap, decided when the double-tap window has passed', [['down', 0, 10, 10], ['up', 80, 12, 10], ['tick', 379], ['tick', 380]], ['tap(10,10)@380']],
    ['two taps 250 ms apart: a double tap on the second release', [['down', 0, 10, 10], ['up', 50, 10, 10], ['down', 300, 40, 30], ['up', 350, 40, 30]], ['doubleTap(40,30)@350']],
    ['two taps 350 ms apart: two taps', [['down', 0, 10, 10], ['up', 50, 10, 10], ['down', 400, 10, 10], ['up', 450, 10, 10]], ['tap(10,10)@350', 'tap(10,10)@750']],
    ['two taps 120 px apart: the first decided at the second press', [['down', 0, 0, 0], ['up', 50, 0, 0], ['down', 150, 120, 0], ['up', 200, 120, 0]], ['tap(0,0)@150', 'tap(120,0)@500']],
    ['a move of 17 px is still a tap', [['down', 0, 0, 0], ['move', 20, 17, 0], ['up', 60, 17, 0]], ['tap(0,0)@360']],
    ['17 px on both axes is no drag either', [['down', 0, 0, 0], ['move', 20, 17, -17], ['up', 60, 17, -17]], ['tap(0,0)@360']],
    ['a third tap after a double tap starts over', [['down', 0, 0, 0], ['up', 40, 0, 0], ['down', 100, 0, 0], ['up', 140, 0, 0], ['down', 200, 0, 0], ['up', 240, 0, 0]], ['doubleTap(0,0)@140', 'tap(0,0)@540']],
  ])('%s', (_name, steps, expected) => {
    expect(recognise(steps)).toEqual(expected);
  });
});

describe('drags', () => {
  // The move that crosses the slop gives only the start, placed at the press point but timed at
  // the move; updates begin with the next move, and the end carries the release position. A drag
  // also settles an earlier tap that was still waiting: released at 50, that tap would have run
  // until 350, but the drag at 120 rules out a double tap, so it is reported first, with the same
  // time.
  it.each<[string, Step[], string[]]>([
    [
      'a move of 19 px starts a horizontal drag from where the finger went down; updates come with the moves after it',
      [['down', 0, 0, 0], ['move', 20, 19, 0], ['move', 40, 30, 5], ['up', 60, 30, 5]],
      ['dragStart:h(0,0)@20', 'dragUpdate:h(30,5)@40', 'dragEnd:h(30,5)@60'],
    ],
    ['19 px up: a vertical drag', [['down', 0, 0, 0], ['move', 20, 0, -19], ['up', 60, 0, -40]], ['dragStart:v(0,0)@20', 'dragEnd:v(0,-40)@60']],
    ['a diagonal move takes its larger side: vertical', [['down', 0, 0, 0], ['move', 20, 15, 20], ['up', 60, 15, 20]], ['dragStart:v(0,0)@20', 'dragEnd:v(15,20)@60']],
    ['a diagonal move past the slop on both sides: the larger, horizontal', [['down', 0, 0, 0], ['move', 20, -25, 20], ['up', 60, -25, 20]], ['dragStart:h(0,0)@20', 'dragEnd:h(-25,20)@60']],
    ['the axis stays once chosen', [['down', 0, 0, 0], ['move', 20, 20, 0], ['move', 40, 20, 90], ['up', 60, 20, 90]], ['dragStart:h(0,0)@20', 'dragUpdate:h(20,90)@40', 'dragEnd:h(20,90)@60']],
    ['a drag held longer than a long press stays a drag', [['down', 0, 0, 0], ['move', 100, 30, 0], ['tick', 900], ['up', 1000, 30, 0]], ['dragStart:h(0,0)@100', 'dragEnd:h(30,0)@1000']],
    ['a tap, then a second press that drags: the tap is decided as the drag starts', [['down', 0, 0, 0], ['up', 50, 0, 0], ['down', 100, 0, 0], ['move', 120, 30, 0], ['up', 140, 30, 0]], ['tap(0,0)@120', 'dragStart:h(0,0)@120', 'dragEnd:h(30,0)@140']],
  ])('%s', (_name, steps, expected) => {
    expect(recognise(steps)).toEqual(expected);
  });
});

describe('long press', () => {
  // The deadline is 500 ms after the press, and the gesture bears that time even when a later
  // event is what reveals it: the move at 600 still yields a start at 500. A release at 499 is a
  // tap, decided at 499 + 300 = 799. An earlier tap stays open while the second press is held,
  // past its own 350, and comes out just before the long press at 100 + 500 = 600.
  it.each<[string, Step[], string[]]>([
    ['held 500 ms, then moved: a long press until the release, no drag', [['down', 0, 5, 5], ['tick', 499], ['tick', 500], ['move', 600, 100, 100], ['up', 700, 100, 100]], ['longPressStart(5,5)@500', 'longPressEnd(100,100)@700']],
    ['released at 499 ms: a tap', [['down', 0, 5, 5], ['up', 499, 5, 5]], ['tap(5,5)@799']],
    ['decided by a later event when no timer ran', [['down', 0, 5, 5], ['move', 600, 6, 5], ['up', 650, 6, 5]], ['longPressStart(5,5)@500', 'longPressEnd(6,5)@650']],
    ['a tap, then a second press held: the tap, then the long press', [['down', 0, 0, 0], ['up', 50, 0, 0], ['down', 100, 0, 0], ['up', 700, 0, 0]], ['tap(0,0)@600', 'longPressStart(0,0)@600', 'longPressEnd(0,0)@700']],
  ])('%s', (_name, steps, expected) => {
    expect(recognise(steps)).toEqual(expected);
  });
});

describe('a second pointer and cancels', () => {
  // What a second finger does depends on whether the first press is decided. An undecided press is
  // dropped, and nothing new starts until both fingers are up: the next tap is pressed at 900,
  // released at 950 and decided at 1250. A running drag or long press carries on with its own
  // finger. A cancel ends such a gesture at the last known position, so the drag ends at (0,30)
  // although the cancel event says (0,0). A tap already completed survives and is decided at the
  // moment of the interruption.
  it.each<[string, Step[], string[]]>([
    ['a second finger on an undecided press abandons it until both are up', [['down', 0, 0, 0, 1], ['down', 50, 200, 0, 2], ['up', 100, 0, 0, 1], ['tick', 700], ['up', 800, 200, 0, 2], ['down', 900, 0, 0, 1], ['up', 950, 0, 0, 1]], ['tap(0,0)@1250']],
    [
      'a second finger on a drag is ignored; the drag ends with the first, the second then starts nothing',
      [['down', 0, 0, 0, 1], ['move', 20, 30, 0, 1], ['down', 40, 200, 0, 2], ['move', 60, 250, 0, 2], ['move', 80, 40, 0, 1], ['up', 100, 40, 0, 1], ['move', 120, 300, 0, 2], ['tick', 800], ['up', 900, 300, 0, 2]],
      ['dragStart:h(0,0)@20', 'dragUpdate:h(40,0)@80', 'dragEnd:h(40,0)@100'],
    ],
    ['a second finger on a long press is ignored', [['down', 0, 0, 0, 1], ['tick', 500], ['down', 600, 200, 0, 2], ['up', 650, 200, 0, 2], ['up', 700, 0, 0, 1]], ['longPressStart(0,0)@500', 'longPressEnd(0,0)@700']],
    ['a tap waiting for its window, then two fingers: the tap is decided at once', [['down', 0, 0, 0, 1], ['up', 50, 0, 0, 1], ['down', 100, 0, 0, 1], ['down', 120, 50, 0, 2], ['up', 140, 0, 0, 1], ['up', 160, 50, 0, 2]], ['tap(0,0)@120']],
    ['a cancelled press is nothing', [['down', 0, 0, 0], ['cancel', 100, 0, 0]], []],
    ['a cancelled drag ends where the finger last was', [['down', 0, 0, 0], ['move', 20, 0, 30], ['cancel', 60, 0, 0]], ['dragStart:v(0,0)@20', 'dragEnd:v(0,30)@60']],
    ['a cancelled long press ends', [['down', 0, 4, 4], ['tick', 500], ['cancel', 600, 0, 0]], ['longPressStart(4,4)@500', 'longPressEnd(4,4)@600']],
    ['a tap, then a cancelled second press: the tap at the cancel', [['down', 0, 0, 0], ['up', 50, 0, 0], ['down', 100, 0, 0], ['cancel', 150, 0, 0]], ['tap(0,0)@150']],
    ['a release or cancel of a pointer never seen changes nothing', [['up', 0, 0, 0, 5], ['cancel', 10, 0, 0, 6], ['down', 20, 0, 0], ['cancel', 30, 0, 0, 7], ['up', 60, 0, 0]], ['tap(0,0)@360']],
  ])('%s', (_name, steps, expected) => {
    expect(recognise(steps)).toEqual(expected);
  });
});
