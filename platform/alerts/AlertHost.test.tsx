/*
 * Renders the alert host and drives it through the public alert, prompt, toast and announcement
 * calls, then checks what appears in the DOM. Those calls write to one module-level store that
 * outlives a render, so state is reset around each test. Store changes made directly from a test
 * are wrapped in `act`, which lets React redraw before the next expectation. Presses on the drawn
 * buttons travel back through the store, which closes the dialog before running its action.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  Alert,
  ANNOUNCEMENT_MILLISECONDS,
  announceForAccessibility,
  dialogStore,
  showToast,
  TOAST_MILLISECONDS,
} from './alerts';
import { AlertHost } from './AlertHost';
import { resetPlatformFakes } from '@/platform/node';

beforeEach(() => {
  resetPlatformFakes();
  render(<AlertHost />);
});

// Real timers return here even when a fake-timer test fails halfway, so the next test does not
// inherit a stopped clock.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  act(() => resetPlatformFakes());
});

function openAlert(...args: Parameters<typeof Alert.alert>): void {
  act(() => Alert.alert(...args));
}

describe('AlertHost', () => {
  it('shows title, message and the buttons in the given order, and each fires its own action', () => {
    const pressed: string[] = [];
    // Styles are matched by position: Cancel gets 'cancel', Delete 'destructive' and Keep
    // 'default'.
    const buttons = ['Cancel', 'Delete', 'Keep'].map((text, index) => ({
      text,
      style: (['cancel', 'destructive', 'default'] as const)[index],
      onPress: () => pressed.push(text),
    }));
    openAlert('Delete recording?', 'It cannot be restored.', buttons);

    expect(screen.getByRole('alertdialog', { name: 'Delete recording?' })).toBeTruthy();
    expect(screen.getByText('Delete recording?')).toBeTruthy();
    expect(screen.getByText('It cannot be restored.')).toBeTruthy();
    const labels = screen.getAllByRole('button').map((button) => button.textContent);
    expect(labels).toEqual(['Cancel', 'Delete', 'Keep']);
    // The host's #d0021b as computed style reports it: d0 is 208, 02 is 2 and 1b is 27.
    expect(getComputedStyle(screen.getByText('Delete')).color).toBe('rgb(208, 2, 27)');

    fireEvent.click(screen.getByText('Keep'));
    expect(pressed).toEqual(['Keep']);
    expect(screen.queryByRole('alertdialog')).toBeNull();

    openAlert('Again', undefined, buttons);
    fireEvent.click(screen.getByText('Cancel'));
    expect(pressed).toEqual(['Keep', 'Cancel']);
  });

  it('takes focus to its first button and gives it back to the control that opened it', async () => {
    render(<button type="button">Opener</button>);
    const opener = screen.getByText('Opener');
    // The opener must hold focus before the alert opens, or there would be nothing to give back.
    opener.focus();
    openAlert('Delete recording?', '', [{ text: 'Cancel' }, { text: 'Delete' }]);
    expect(document.activeElement?.textContent).toBe('Cancel');
    expect(screen.getByTestId('alert-backdrop').getAttribute('tabindex')).not.toBe('0');
    expect(opener.closest('[inert]')).not.toBeNull();

    fireEvent.click(screen.getByText('Delete'));
    expect(opener.closest('[inert]')).toBeNull();
    // The inert mark is checked right after the click, but the return of focus is waited for, as
    // it may come later.
    await waitFor(() => expect(document.activeElement).toBe(opener));
  });

  it.each([
    { cancelable: true, closes: true },
    { cancelable: false, closes: false },
  ])('Escape closes an alert with cancelable $cancelable: $closes', ({ cancelable, closes }) => {
    openAlert('Title', 'Message', [{ text: 'OK' }], { cancelable });
    fireEvent.keyDown(document.activeElement!, { key: 'Escape' });
    expect(screen.queryByRole('alertdialog') === null).toBe(closes);
  });

  it('gives an alert without buttons a single OK', () => {
    openAlert('Saved');
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    expect(dialogStore.getDialogs()).toHaveLength(0);
  });

  // An explicit undefined overwrites the store's default of true when the options are spread, yet
  // the alert still closes, because dismissal is refused only for exactly false.
  it.each([
    { cancelable: undefined, closes: true },
    { cancelable: true, closes: true },
    { cancelable: false, closes: false },
  ])(
    'a tap beside an alert with cancelable $cancelable closes it: $closes',
    ({ cancelable, closes }) => {
      const onDismiss = vi.fn();
      const onPress = vi.fn();
      openAlert('Title', 'Message', [{ text: 'OK', onPress }], { cancelable, onDismiss });
      fireEvent.click(screen.getByTestId('alert-backdrop'));
      expect(screen.queryByRole('alertdialog') === null).toBe(closes);
      expect(onDismiss).toHaveBeenCalledTimes(closes ? 1 : 0);
      expect(onPress).not.toHaveBeenCalled();
    },
  );

  it('shows the newest of several alerts, then the one beneath it', () => {
    openAlert('First');
    openAlert('Second');
    expect(screen.queryByText('First')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    expect(screen.getByText('First')).toBeTruthy();
  });

  // A callback in place of buttons gets a Cancel and an OK button made for it, and only OK calls
  // it. The surrounding spaces in ' R-42 ' must arrive untrimmed.
  it('passes the typed text of a prompt to its confirm button, starting from the default', () => {
    const confirmed = vi.fn();
    act(() => Alert.prompt('repondent-id', undefined, confirmed, 'plain-text', 'R-1'));
    const input = screen.getByRole('textbox') as HTMLInputElement;
    expect(input.value).toBe('R-1');
    fireEvent.change(input, { target: { value: ' R-42 ' } });
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    expect(confirmed).toHaveBeenCalledWith(' R-42 ');
  });

  // Emptied text must reach the action as '' and not as undefined, which is what an alert's
  // buttons receive.
  it('passes an emptied prompt as an empty text', () => {
    const onPress = vi.fn();
    act(() =>
      Alert.prompt('Name', 'Who?', [
        { text: 'Cancel', style: 'cancel' },
        { text: 'Save', onPress },
      ]),
    );
    fireEvent.change(screen.getByRole('textbox'), { target: { value: '' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    expect(onPress).toHaveBeenCalledWith('');
  });

  it('shows a toast without blocking and removes it after its time', () => {
    // Fake timers go in before the toast is shown, since its removal is scheduled at that moment;
    // 2001 ms then passes the 2000 ms of SHORT.
    vi.useFakeTimers();
    act(() => showToast('You have to enter a valid ID to proceed.'));
    expect(screen.getByRole('status').textContent).toBe('You have to enter a valid ID to proceed.');
    expect(screen.queryByRole('alertdialog')).toBeNull();
    act(() => {
      vi.advanceTimersByTime(TOAST_MILLISECONDS.SHORT + 1);
    });
    expect(screen.queryByText('You have to enter a valid ID to proceed.')).toBeNull();
  });

  it('puts announcements into a polite live region, and empties it after they were spoken', () => {
    vi.useFakeTimers();
    act(() => announceForAccessibility('Recording started'));
    const text = screen.getByText('Recording started');
    // The region is kept in a variable because its text, the way to find it, is gone after 3001 ms
    // while the region itself stays mounted.
    const region = text.closest('[aria-live="polite"]');
    expect(region).not.toBeNull();
    act(() => {
      vi.advanceTimersByTime(ANNOUNCEMENT_MILLISECONDS + 1);
    });
    expect(region?.textContent).toBe('');
  });

  // Toasts and announcements share a container attached directly to the body, so the inert
  // application around an open alert does not silence them.
  it('keeps announcements and toasts out of reach of an open alert', () => {
    openAlert('Delivery failed');
    act(() => announceForAccessibility('Saved'));
    expect(screen.getByText('Saved').closest('[inert]')).toBeNull();
  });
});
