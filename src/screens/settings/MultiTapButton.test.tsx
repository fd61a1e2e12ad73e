/*
 * Checks which runs of presses trigger the button, and that an unfinished run leaves no timer
 * behind after unmount. Fake timers make the pauses exact, down to a millisecond either side of
 * the one-second limit.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { MultiTapButton } from './MultiTapButton';

beforeEach(() => jest.useFakeTimers());
// Restores the real clock so that the fake one does not outlast the test.
afterEach(() => jest.useRealTimers());

/**
 * Presses once before the first pause, so n pauses make n + 1 presses: `[0, 1001]` is three.
 */
async function tapWithPauses(pauses: number[]) {
  const button = screen.getByRole('button', { name: 'version' });
  await fireEvent.press(button);
  for (const pause of pauses) {
    await act(() => jest.advanceTimersByTime(pause));
    await fireEvent.press(button);
  }
}

describe('MultiTapButton', () => {
  // In `[1001, 0, 0]` the first press expires, and the next three form a full run, hence one call.
  // Six quick presses are two runs of three.
  it.each([
    ['three quick presses', 3, [0, 0], 1],
    ['each press just inside a second', 3, [999, 999], 1],
    ['two presses, a pause, one press', 3, [0, 1001], 0],
    ['a pause after the first press', 3, [1001, 0], 0],
    ['a pause, then three quick presses', 3, [1001, 0, 0], 1],
    ['six quick presses', 3, [0, 0, 0, 0, 0], 2],
    ['every press with a count of 1', 1, [2000, 0], 3],
  ])('%s (count %i, pauses %j) acts %i times', async (_case, tapCount, pauses, calls) => {
    const onPress = jest.fn();
    await render(
      <MultiTapButton tapCount={tapCount} onPress={onPress} accessibilityLabel="version" />,
    );
    await tapWithPauses(pauses);
    expect(onPress).toHaveBeenCalledTimes(calls);
  });

  it('cancels its pending timer when it is destroyed', async () => {
    const view = await render(
      <MultiTapButton tapCount={3} onPress={() => {}} accessibilityLabel="version" />,
    );
    const set = jest.spyOn(global, 'setTimeout');
    const clear = jest.spyOn(global, 'clearTimeout');
    await fireEvent.press(screen.getByRole('button', { name: 'version' }));
    // Other code may set timers too, so the button's own is found by its 1000 ms delay, and its
    // handle is the result at the same index.
    const at = set.mock.calls.findIndex(([, ms]) => ms === 1000);
    const timer = set.mock.results[at].value;
    expect(clear).not.toHaveBeenCalledWith(timer);
    await view.unmount();
    expect(clear).toHaveBeenCalledWith(timer);
  });
});
