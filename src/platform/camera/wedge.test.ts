/*
 * Checks the key-gap rule at two levels: the detector alone, called with made-up times, and the
 * listener, sent synthetic events on bare event targets. Times are plain numbers written into the
 * calls or events, so nothing waits and no timer is faked. Within one detector or listener the
 * times have to rise, since every gap is measured from the key before.
 */
import { describe, expect, it, vi } from 'vitest';
import { WedgeDetector, createWedgeListener } from './wedge';

/** Feeds `text` with `gap` ms between keys, then Enter after `enterGap` ms; returns the result. */
function burst(d: WedgeDetector, text: string, gap: number, enterGap = gap, start = 1000): string | null {
  let t = start;
  for (const ch of text) {
    d.text(ch, t);
    t += gap;
  }
  // The loop leaves `t` one gap past the last key, so that gap is taken off first. With 13 keys 8
  // ms apart the last key is at 1096, and an `enterGap` of 200 puts Enter at 1296.
  return d.enter(t - gap + enterGap);
}

describe('WedgeDetector', () => {
  // At 61 ms every key clears the buffer, so only "3" is left at Enter, which is late too. In the
  // late Enter row the whole code is still buffered and the last gap alone rejects it.
  it.each([
    ['a scanner burst (8 ms per key)', '4006381333931', 8, 8, '4006381333931'],
    ['every gap at the 60 ms limit', 'ABC123', 60, 60, 'ABC123'],
    ['one gap over the limit (61 ms)', 'ABC123', 61, 61, null],
    ['a person typing (150 ms per key)', '4006381333931', 150, 150, null],
    ['fast keys but a late Enter', '4006381333931', 8, 200, null],
    ['three characters, the shortest code', 'A12', 5, 5, 'A12'],
    ['two characters only', '12', 5, 5, null],
  ])('%s', (_name, text, gap, enterGap, expected) => {
    expect(burst(new WedgeDetector(), text, gap, enterGap)).toBe(expected);
  });

  it('keeps only the fast burst after slow keys, and starts clean after every Enter', () => {
    const d = new WedgeDetector();
    d.text('x', 0);
    d.text('y', 500);
    // "1" comes 1500 ms after "y", which drops the "y"; the last key is at 2040 and Enter at 2050.
    expect(burst(d, '12345', 10, 10, 2000)).toBe('12345');
    // The Enter ended the burst: a lone Enter right after must not repeat the code.
    expect(d.enter(2050)).toBeNull();
    expect(burst(d, '999', 10, 10, 3000)).toBe('999');
  });

  it('counts a block delivered at once (input method) as fast', () => {
    const d = new WedgeDetector();
    // One call has no gaps inside it, so only the 10 ms before Enter are judged.
    d.text('TICKET-0042', 100);
    expect(d.enter(110)).toBe('TICKET-0042');
  });
});

// Node has no KeyboardEvent; the listener only reads these fields.
function keyEvent(type: string, key: string, timeStamp: number, extra: Record<string, unknown> = {}): Event {
  // Without `cancelable`, `preventDefault()` would do nothing and the `defaultPrevented` checks
  // could not tell a swallowed Enter.
  const e = new Event(type, { cancelable: true });
  for (const [k, v] of Object.entries({
    key,
    timeStamp,
    keyCode: 0,
    isComposing: false,
    ctrlKey: false,
    metaKey: false,
    altKey: false,
    ...extra,
  }))
    Object.defineProperty(e, k, { value: v });
  // Own properties hide the event's built-in read-only `timeStamp`, which plain assignment could
  // not change.
  return e;
}

function inputEvent(data: string, timeStamp: number): Event {
  const e = new Event('input');
  Object.defineProperty(e, 'data', { value: data });
  Object.defineProperty(e, 'timeStamp', { value: timeStamp });
  return e;
}

describe('createWedgeListener', () => {
  function type(target: EventTarget, text: string, gap: number, start = 100): Event {
    let t = start;
    for (const ch of text) {
      target.dispatchEvent(keyEvent('keydown', ch, t));
      t += gap;
    }
    // `t` is already one gap past the last key, so Enter keeps the rhythm of the burst.
    const enter = keyEvent('keydown', 'Enter', t);
    target.dispatchEvent(enter);
    return enter;
  }

  it('an inactive listener stands aside, so the next listener on the target gets the scan', () => {
    const target = new EventTarget();
    const screen = vi.fn();
    const view = vi.fn();
    let runActive = true;
    // The order matters: `screen` is attached first and hears each key first. Once active, it
    // stops the Enter there, so `view` stays at one call.
    createWedgeListener(screen, { target, active: () => !runActive });
    createWedgeListener(view, { target });
    type(target, 'OVP26-0001', 6);
    expect(screen).not.toHaveBeenCalled();
    expect(view).toHaveBeenCalledExactlyOnceWith('OVP26-0001');
    runActive = false;
    type(target, 'OVP26-0002', 6, 5000);
    expect(screen).toHaveBeenCalledExactlyOnceWith('OVP26-0002');
    expect(view).toHaveBeenCalledTimes(1);
  });

  it('asks whether it is active at Enter: a code begun while a dialog was closing comes whole', () => {
    const target = new EventTarget();
    const onCode = vi.fn();
    let asked = 0;
    let open = true;
    // The comma expression counts the question, then answers it.
    createWedgeListener(onCode, { target, active: () => (asked++, !open) });
    let t = 100;
    for (const ch of 'OVP26-0042') {
      // The dialog in front goes away after the fourth key.
      if (ch === '6') open = false;
      target.dispatchEvent(keyEvent('keydown', ch, (t += 5)));
    }
    const enter = keyEvent('keydown', 'Enter', (t += 5));
    target.dispatchEvent(enter);
    expect(onCode).toHaveBeenCalledExactlyOnceWith('OVP26-0042');
    expect(enter.defaultPrevented).toBe(true);
    // Ten keys and one Enter give one question, because only an Enter that yields a code asks.
    expect(asked).toBe(1);
  });

  it('reports a fast burst and swallows its Enter; a typed code and its Enter pass through', () => {
    const target = new EventTarget();
    const onCode = vi.fn();
    createWedgeListener(onCode, { target });

    const fastEnter = type(target, '5901234123457', 6);
    expect(onCode).toHaveBeenCalledExactlyOnceWith('5901234123457');
    expect(fastEnter.defaultPrevented).toBe(true);

    // At 140 ms each key restarts the burst, so Enter finds a single character and is left alone.
    const slowEnter = type(target, '5901234123457', 140, 1000);
    expect(onCode).toHaveBeenCalledTimes(1);
    expect(slowEnter.defaultPrevented).toBe(false);
  });

  it('reads upper-case codes (Shift between keys) but drops a burst broken by Backspace', () => {
    const target = new EventTarget();
    const onCode = vi.fn();
    createWedgeListener(onCode, { target });
    let t = 0;
    for (const ch of 'AB12') {
      // Shift neither resets the burst nor counts as a key time, so the letters are 6 ms apart.
      target.dispatchEvent(keyEvent('keydown', 'Shift', (t += 3)));
      target.dispatchEvent(keyEvent('keydown', ch, (t += 3)));
    }
    target.dispatchEvent(keyEvent('keydown', 'Enter', (t += 3)));
    expect(onCode).toHaveBeenLastCalledWith('AB12');

    // Backspace empties the buffer, so Enter finds only "34", one short of the minimum of three.
    for (const k of ['1', '2', 'Backspace', '3', '4']) target.dispatchEvent(keyEvent('keydown', k, (t += 3)));
    target.dispatchEvent(keyEvent('keydown', 'Enter', (t += 3)));
    expect(onCode).toHaveBeenCalledTimes(1);
  });

  it('reads an input-method scanner through the input, without doubling keys that also came as keydown', () => {
    const target = new EventTarget();
    // The listener needs only event methods and `value` from the input, so no DOM is required.
    const input = Object.assign(new EventTarget(), { value: '' }) as unknown as HTMLInputElement;
    const onCode = vi.fn();
    createWedgeListener(onCode, { target, input });

    // Input method: keydown says "Unidentified", the text arrives as input events.
    let t = 0;
    for (const ch of 'QR-77') {
      target.dispatchEvent(keyEvent('keydown', 'Unidentified', (t += 4), { keyCode: 229 }));
      input.value += ch;
      input.dispatchEvent(inputEvent(ch, (t += 1)));
    }
    target.dispatchEvent(keyEvent('keydown', 'Enter', (t += 4)));
    expect(onCode).toHaveBeenLastCalledWith('QR-77');
    expect(input.value).toBe('');

    // A keyboard-like scanner typing into the focused input: each key comes as keydown and input.
    for (const ch of '1234') {
      const down = keyEvent('keydown', ch, (t += 4));
      // The listener skips the repeating input event only if the keydown's target is the input.
      // Without this override each character would count twice, giving "11223344".
      Object.defineProperty(down, 'target', { value: input });
      target.dispatchEvent(down);
      input.dispatchEvent(inputEvent(ch, (t += 1)));
    }
    target.dispatchEvent(keyEvent('keydown', 'Enter', (t += 4)));
    expect(onCode).toHaveBeenLastCalledWith('1234');
  });

  it('stops listening when unsubscribed (as a function or through stop())', () => {
    // Both forms must remove the keydown handler, or the fast burst below would be reported.
    for (const how of ['call', 'stop'] as const) {
      const target = new EventTarget();
      const onCode = vi.fn();
      const sub = createWedgeListener(onCode, { target });
      if (how === 'call') sub();
      else sub.stop();
      type(target, '4006381333931', 5);
      expect(onCode).not.toHaveBeenCalled();
    }
  });
});
