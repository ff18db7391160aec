/*
 * Drives the plain switch and buttons in a real browser, because the tab order, focus ring and
 * computed colours depend on native behaviour and the installed stylesheet. A small screen holds
 * the switch's state; the tests send it keys, clicks or pointer events and then read the resulting
 * state, styles and ripple elements. The sheet has to be installed before anything is rendered.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { useState } from 'react';
import { act, cleanup, render, screen } from '@testing-library/react';
import { LIGHT_SCHEME } from '../../theme/generatedSchemes';
import { PlainButton, PlainIconButton, PlainSwitch } from './controls';
import { installOfflineLook, OFFLINE_ROOT_CLASS, offlineScreenColours } from './look';

afterEach(cleanup);

/**
 * The "before" button is never disabled, which gives the Tab steps a fixed start just ahead of the
 * switch. Both action buttons share `onPress`, so one counter covers them.
 */
function Screen({ disabled = false, onPress = () => {} }: { disabled?: boolean; onPress?: () => void }) {
  const [on, setOn] = useState(false);
  return (
    <div className={OFFLINE_ROOT_CLASS} style={offlineScreenColours(LIGHT_SCHEME)}>
      <button type="button">before</button>
      <p id="title">Offline / brzi režim</p>
      <PlainSwitch checked={on} disabled={disabled} onChange={setOn} labelledBy="title" />
      <PlainButton layout="grow" icon="sync" disabled={disabled} onClick={onPress}>
        Sync now
      </PlainButton>
      <PlainIconButton label="Obriši lokalni red" icon="deleteSweep" disabled={disabled} onClick={onPress} />
    </div>
  );
}

/**
 * The ring is the `::after` of the ripple host, and a `content` of "none" means it is not drawn.
 * `closest` finds the button itself, but for the switch's input the span around it.
 */
const ring = (control: Element) => getComputedStyle(control.closest('.ow-press')!.querySelector(':scope > .ow-ripples')!, '::after');
// Each step inside act, so that the draw it causes happens where React expects one.
const step = (action: () => Promise<void>) => act(async () => action());
/**
 * Finding the switch by name also proves that `labelledBy` points at its title.
 */
const switchNamed = () => screen.getByRole<HTMLInputElement>('switch', { name: 'Offline / brzi režim' });

describe('the plain switch and buttons', () => {
  installOfflineLook();

  it('are reached with Tab, show the focus ring only for the keyboard, and answer Space and Enter', async () => {
    const onPress = vi.fn();
    render(<Screen onPress={onPress} />);
    // A mouse click focuses the switch as well, yet must not bring up the ring.
    await step(() => userEvent.click(switchNamed()));
    expect(switchNamed().checked).toBe(true);
    expect(ring(switchNamed()).content).toBe('none');

    screen.getByRole('button', { name: 'before' }).focus();
    await step(() => userEvent.tab());
    expect(document.activeElement).toBe(switchNamed());
    expect(ring(switchNamed()).content).not.toBe('none');
    // The ring takes the thumb's colour, the track's ink when on.
    expect(ring(switchNamed()).backgroundColor).toBe(getComputedStyle(switchNamed().parentElement!).color);
    await step(() => userEvent.keyboard(' '));
    expect(switchNamed().checked).toBe(false);

    await step(() => userEvent.tab());
    const sync = screen.getByRole('button', { name: 'Sync now' });
    expect(document.activeElement).toBe(sync);
    expect(ring(sync).content).not.toBe('none');
    await step(() => userEvent.keyboard('{Enter}'));
    await step(() => userEvent.tab());
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Obriši lokalni red' }));
    await step(() => userEvent.keyboard(' '));
    // One call from Enter on the first button, one from Space on the second.
    expect(onPress).toHaveBeenCalledTimes(2);
  });

  it('disabled: out of the tab order, deaf to presses, and drawn in the disabled shades', async () => {
    const onPress = vi.fn();
    render(<Screen disabled onPress={onPress} />);
    expect(switchNamed().disabled).toBe(true);
    const sync = screen.getByRole<HTMLButtonElement>('button', { name: 'Sync now' });
    const discard = screen.getByRole<HTMLButtonElement>('button', { name: 'Obriši lokalni red' });
    expect([sync.disabled, discard.disabled]).toEqual([true, true]);
    // `force` skips the wait for an enabled element, which would otherwise never end in a click.
    for (const control of [switchNamed(), sync, discard]) await step(() => userEvent.click(control, { force: true }));
    expect(switchNamed().checked).toBe(false);
    expect(onPress).not.toHaveBeenCalled();

    screen.getByRole('button', { name: 'before' }).focus();
    await step(() => userEvent.tab());
    // Nothing after "before" can take focus, so Tab leaves the page's controls.
    expect(document.activeElement).toBe(document.body);
    expect(getComputedStyle(sync).boxShadow).toBe('none');
    expect(getComputedStyle(discard).color).toBe('rgba(0, 0, 0, 0.26)');
    expect(getComputedStyle(switchNamed().parentElement!).color).toBe('rgb(245, 245, 245)');
  });

  it('a press grows a ripple from the touch that fades once the finger lifts', async () => {
    render(<Screen />);
    const sync = screen.getByRole('button', { name: 'Sync now' });
    const box = sync.getBoundingClientRect();
    // Dispatched by hand so that the press stays down while the ripple is measured. Pressed 10 px
    // in from the top left corner, a button of 110 by 50 needs a radius of about 107.7, hence a
    // width above 215.4.
    sync.dispatchEvent(
      new PointerEvent('pointerdown', { bubbles: true, button: 0, pointerType: 'mouse', clientX: box.left + 10, clientY: box.top + 10 }),
    );
    const ripple = sync.querySelector<HTMLElement>('.ow-ripples > .ow-ripple');
    expect(ripple).not.toBeNull();
    // Reaches the far corner of the button from where it was pressed.
    expect(parseFloat(ripple!.style.width)).toBeGreaterThan(Math.hypot(box.width - 10, box.height - 10) * 2);
    // Sent to the window, since a finger may lift outside the button.
    window.dispatchEvent(new PointerEvent('pointerup', { bubbles: true }));
    expect(ripple!.firstElementChild!.className).toBe('ow-leaving');
    await vi.waitFor(() => expect(ripple!.isConnected).toBe(false), { timeout: 2000 });
  });
});
