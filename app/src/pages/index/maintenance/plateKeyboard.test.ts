/*
 * Drives the plate keyboard's state machine by simulated key presses and checks the plate rule and
 * the closing outcomes on finished strings. type() feeds each returned state into the next press,
 * so a refused key leaves the plate as it was and typing goes on.
 */
import { describe, expect, it } from 'vitest';
import { closeOutcome, emptyPlate, isValidPlate, keyEnabled, press, type PlateKey, type PlateState } from './plateKeyboard';

/** Types a plate key by key, each character by the kind of key that carries it. */
function type(text: string, from: PlateState = emptyPlate()): PlateState {
  let s = from;
  for (const ch of Array.from(text)) {
    // The order matters only for the fallback: whatever is not a digit, capital letter or special
    // is sent as a province key.
    const kind = /\d/.test(ch) ? 'digit' : /[A-Z]/.test(ch) ? 'letter' : '港澳学警临挂'.includes(ch) ? 'special' : 'province';
    s = press(s, { kind, value: ch } as PlateKey);
  }
  return s;
}
const del: PlateKey = { kind: 'delete' };

describe('plate keyboard', () => {
  it.each([
    ['京A12345', true],
    ['京AD12345', true],
    ['京A12345D', true],
    ['京A1234挂', true],
    ['AA12345', true],
    ['京A1234', false],
    ['京A1234I', false],
    ['京11234A', false],
    ['京A1234O', false],
    ['京AD1234I', false],
    ['京A12345678', false],
    ['', false],
  ])('%s valid: %s', (plate, valid) => {
    expect(isValidPlate(plate)).toBe(valid);
  });

  it('takes a province only first, refuses a digit second and I/O always', () => {
    expect(type('京沪').plate).toBe('京');
    expect(type('京1').plate).toBe('京');
    expect(type('京AIO').plate).toBe('京A');
    expect(type('京A1234I').plate).toBe('京A1234');
    expect(keyEnabled(emptyPlate(), { kind: 'digit', value: '1' })).toBe(false);
    // The plate stops at 8 characters: the province, the letter and six digits; 7 and 8 are
    // refused.
    expect(type('京A12345678').plate).toBe('京A123456');
  });

  it('locks on a special last character at 6 or 7 characters and unlocks on delete', () => {
    // With 5 characters typed the special key is still disabled; one digit more makes 6 and lets
    // it in.
    expect(type('京A123挂').plate).toBe('京A123');
    const locked = type('京A1234挂');
    expect(locked).toEqual({ plate: '京A1234挂', locked: true });
    expect(type('5A', locked)).toEqual(locked);
    expect(keyEnabled(locked, { kind: 'special', value: '学' })).toBe(false);
    // Deleting takes the plate from 7 to 6 characters, a length at which press() clears the lock.
    const unlocked = press(locked, del);
    expect(unlocked).toEqual({ plate: '京A1234', locked: false });
    expect(type('5', unlocked).plate).toBe('京A12345');
  });

  // Fewer than 7 characters asks before clearing, without testing validity. The last row has 8
  // characters but neither a D or F in third place nor five digits before its last letter, so it
  // is invalid.
  it.each([
    ['', 'hide'],
    ['京A1234', 'ask-clear'],
    ['京A12345', 'report'],
    ['京AD12345', 'report'],
    ['京AB2345X', 'invalid'],
  ] as const)('closing with %s: %s', (plate, outcome) => {
    expect(closeOutcome(plate)).toBe(outcome);
  });
});
