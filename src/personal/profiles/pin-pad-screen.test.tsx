// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FocusRoot } from '../../core/focus/focus-layer';
import { Profile } from '../../model/profile';
import { hashPin } from './pin';
import { PinPadScreen } from './pin-pad-screen';
import { resetPinAttempts } from './pin-pad-state';

afterEach(() => {
  cleanup();
  // The wrong-code count outlives the component and both tests use profile `p1`, so it would carry
  // over.
  resetPinAttempts();
});

/**
 * Mounts a pad for a profile that stores the hash of 4207, and returns the callbacks with helpers
 * to type and to read the dot count.
 */
async function openPad() {
  const onSuccess = vi.fn();
  const onCancel = vi.fn();
  const profile = new Profile('p1', 'Alex', { pin: await hashPin('4207') });
  render(
    <FocusRoot>
      <PinPadScreen profile={profile} onSuccess={onSuccess} onCancel={onCancel} />
    </FocusRoot>,
  );
  const press = async (key: string, code: string) => {
    await act(async () => {
      fireEvent.keyDown(window, { key, code });
      // the digits are checked one after another, each through an asynchronous hash
      await new Promise((r) => setTimeout(r, 0));
    });
  };
  return { onSuccess, onCancel, press, count: () => screen.getByTestId('pin-progress').getAttribute('data-count') };
}

describe("the PIN pad and the remote's digit keys", () => {
  it.each([
    ['the main row', (d: string) => `Digit${d}`],
    ['the numeric keypad', (d: string) => `Numpad${d}`],
  ])('types the code from %s and opens the profile', async (_, code) => {
    const pad = await openPad();
    // Three digits are below the minimum of four, so no code has been checked yet.
    for (const d of '420') await pad.press(d, code(d));
    expect(pad.count()).toBe('3');
    expect(pad.onSuccess).not.toHaveBeenCalled();
    // The fourth digit completes 4207, which is accepted without a confirm key.
    await pad.press('7', code('7'));
    await vi.waitFor(() => expect(pad.onSuccess).toHaveBeenCalledTimes(1));
  });

  it('counts a wrong code typed on the remote like one typed on the pad', async () => {
    const pad = await openPad();
    // Entries of four, five and six ones are each checked; only the sixth digit makes it a wrong
    // code. One wrong code is below the limit of five, so the message appears and not the wait.
    for (const d of '111111') await pad.press(d, `Digit${d}`);
    await vi.waitFor(() => expect(screen.queryByTestId('pin-wrong')).not.toBeNull());
    expect(pad.onSuccess).not.toHaveBeenCalled();
  });
});
