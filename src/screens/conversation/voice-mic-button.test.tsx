/*
 * Drives the microphone button with synthetic pointer and key events and checks which gestures it
 * reports. The callbacks append to one list, `calls`, which is compared whole, so a missing, extra
 * or misplaced call fails the test. Fake timers stand in for the hold, which the button measures
 * with a timeout.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { VoiceMicButton } from './voice-mic-button';

let calls: string[];
beforeEach(() => {
  vi.useFakeTimers();
  calls = [];
  // jsdom has no pointer capture.
  HTMLElement.prototype.setPointerCapture = () => {};
  render(
    <VoiceMicButton
      recording={false}
      accent="#3390ec"
      send={null}
      label="Voice message"
      onTap={() => calls.push('tap')}
      onRecordStart={() => calls.push('start')}
      onRecordMove={(x) => calls.push(`move ${x}`)}
      onRecordEnd={() => calls.push('end')}
      onRecordAbandon={() => calls.push('abandon')}
    />,
  );
});
// Unmounting comes first, so a timeout still pending is cleared while the fake timers that made it
// are in place.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const mic = () => screen.getByTestId('voice-mic');
/**
 * A mouse event with the pointer fields added by hand. The id is the same for every event, because
 * the button ignores moves and releases whose id differs from the press.
 */
const pointer = (type: string, init: { x?: number; button?: number; pointerType?: string } = {}) =>
  fireEvent(
    mic(),
    Object.assign(new MouseEvent(type, { bubbles: true, clientX: init.x ?? 0, button: init.button ?? 0 }), {
      pointerId: 1,
      pointerType: init.pointerType ?? 'mouse',
    }),
  );
const wait = (ms: number) => act(() => vi.advanceTimersByTime(ms));

describe('VoiceMicButton', () => {
  // A wait of 300 ms is still short and one of 500 ms already a hold. jsdom does no layout, so the
  // button's left edge is at 0 and a `clientX` of -50 is reported as -50.
  it.each<[string, () => void, string[]]>([
    ['a quick press is a tap', () => (pointer('pointerdown'), wait(300), pointer('pointerup')), ['tap']],
    [
      'a hold records, follows the finger from the left edge and ends on release',
      () => (pointer('pointerdown', { x: 10 }), wait(500), pointer('pointermove', { x: -50 }), pointer('pointerup')),
      ['start', 'move -50', 'end'],
    ],
    [
      'a touch that is cancelled ends the recording unsent',
      () => (pointer('pointerdown', { pointerType: 'touch' }), wait(600), pointer('pointercancel')),
      ['start', 'abandon'],
    ],
    [
      'lost capture ends it unsent',
      () => (pointer('pointerdown'), wait(600), pointer('lostpointercapture')),
      ['start', 'abandon'],
    ],
    [
      'the right mouse button does nothing',
      () => (pointer('pointerdown', { button: 2 }), wait(600), pointer('pointerup')),
      [],
    ],
    [
      'a drag before the hold is neither',
      () => (pointer('pointerdown', { x: 0 }), pointer('pointermove', { x: 40 }), wait(600), pointer('pointerup')),
      [],
    ],
  ])('%s', (_case, gesture, expected) => {
    gesture();
    expect(calls).toEqual(expected);
  });

  it('holds with Space like a finger, and Escape cancels', () => {
    fireEvent.keyDown(mic(), { key: ' ' });
    wait(600);
    fireEvent.keyUp(mic(), { key: ' ' });
    fireEvent.keyDown(mic(), { key: 'Enter' });
    wait(600);
    // Enter is never released here: Escape ends the press, hence `abandon` and not `end`.
    fireEvent.keyDown(mic(), { key: 'Escape' });
    expect(calls).toEqual(['start', 'end', 'start', 'abandon']);
  });
});
