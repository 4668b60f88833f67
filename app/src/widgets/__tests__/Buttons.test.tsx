/*
 * Renders the button widgets, presses them by test ID and checks when their actions run, how they
 * look and which haptic calls they make. Time is faked for each test, so a pending action moves
 * forward only when the advance helper moves the clock inside act. A typical test presses, asserts
 * that nothing has run yet, advances by the exported bounce delay and then counts the calls. Looks
 * are checked by flattening the style of a rendered element, sometimes the parent of the one that
 * was found, so those checks depend on how the widgets nest their views.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Platform, StyleSheet, Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { colors } from '@/config/theme';
import { fakeHapticCalls, resetFakeHaptics } from '@/platform/haptics/fake';
import { OVERLAY_STATE } from '@/streams/OverlayStream';
import { Bounce, BOUNCE_DELAY_MS, INLINE_BOUNCE_DELAY_MS } from '../Buttons/Bounce';
import { CircleIconButton, PRESSED_GREY } from '../Buttons/CircleIconButton';
import { ExpandMinimizeButtonStateless } from '../Buttons/ExpandMinimizeButtonStateless';
import { MapOverlayButton } from '../Buttons/MapOverlayButton';
import { ProfileAction } from '../Buttons/ProfileAction';
import { DISABLED_GREY, STANDARD_BUTTON_TYPE, StandardButton, standardButtonTypeText } from '../Buttons/StandardButton';
import { StandardIconButton } from '../Buttons/StandardIconButton';

// The first render of a file loads the toolkit, which takes seconds when the machine is busy.
jest.setTimeout(30_000);

// The fake clock has to be in place before a widget is rendered and pressed, or the press would
// start a real timer that advance cannot move.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * Timers due exactly at the new time fire as well, which lets a test check the millisecond before
 * a deadline and then the deadline itself. The act wrapper applies state updates made by those
 * timers before the caller's next assertion.
 */
async function advance(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

describe('the press bounce', () => {
  // The first row passes undefined, so it checks that Bounce falls back to BOUNCE_DELAY_MS by
  // itself; the second checks that a given delay replaces that default.
  test.each([
    ['most controls', undefined, BOUNCE_DELAY_MS],
    ['small inline buttons', INLINE_BOUNCE_DELAY_MS, INLINE_BOUNCE_DELAY_MS],
  ])('%s run their action after the delay, not at the touch', async (_name, delayMs, expected) => {
    const action = jest.fn();
    await render(
      <Bounce onPress={action} delayMs={delayMs} testID="bounce">
        <Text>tap</Text>
      </Bounce>,
    );
    await fireEvent.press(screen.getByTestId('bounce'));
    // Two steps pin the exact moment: one millisecond short of the delay nothing may have run, and
    // the one extra millisecond completes it.
    await advance(expected - 1);
    expect(action).not.toHaveBeenCalled();
    await advance(1);
    expect(action).toHaveBeenCalledTimes(1);
  });

  test('a second press while the action is pending does nothing; one after it runs again', async () => {
    const action = jest.fn();
    await render(
      <Bounce onPress={action} testID="bounce">
        <Text>tap</Text>
      </Bounce>,
    );
    await fireEvent.press(screen.getByTestId('bounce'));
    // The second press lands 10 ms before the first action is due. Had it started a timer of its
    // own, that would be due one full delay later, and the next advance of two delays goes past
    // that point too. A count of 1 therefore rules out both a queued and a repeated action.
    await advance(BOUNCE_DELAY_MS - 10);
    await fireEvent.press(screen.getByTestId('bounce'));
    await advance(BOUNCE_DELAY_MS * 2);
    expect(action).toHaveBeenCalledTimes(1);
    await fireEvent.press(screen.getByTestId('bounce'));
    await advance(BOUNCE_DELAY_MS);
    expect(action).toHaveBeenCalledTimes(2);
  });

  test('the action still runs when the control is gone before the delay ends', async () => {
    const action = jest.fn();
    const view = await render(
      <Bounce onPress={action} testID="bounce">
        <Text>tap</Text>
      </Bounce>,
    );
    await fireEvent.press(screen.getByTestId('bounce'));
    // The timer has to outlive the component. Cancelling it in an unmount cleanup would lose the
    // action of a control that disappears straight after being pressed, and the count would stay
    // at 0.
    await view.unmount();
    await advance(BOUNCE_DELAY_MS);
    expect(action).toHaveBeenCalledTimes(1);
  });
});

describe('StandardButton', () => {
  // Takes the text as it is shown, not as it was passed: the button upper-cases its label, so "Log
  // in" is found as "LOG IN".
  function labelColor(label: string): string {
    return (StyleSheet.flatten(screen.getByText(label).props.style) as { color: string }).color;
  }

  test.each([
    [STANDARD_BUTTON_TYPE.STANDARD, false, '#FFFFFF', 1],
    [STANDARD_BUTTON_TYPE.STANDARD, true, DISABLED_GREY, 0],
    [STANDARD_BUTTON_TYPE.OUTLINED, false, '#FFFFFF', 1],
    [STANDARD_BUTTON_TYPE.OUTLINED, true, DISABLED_GREY, 0],
  ])('%s, disabled %s: label in %s, the action runs %i times', async (type, disabled, color, runs) => {
    const action = jest.fn();
    await render(<StandardButton onPress={action} label="Log in" type={type} disabled={disabled} testID="button" />);
    expect(labelColor('LOG IN')).toBe(color);
    await fireEvent.press(screen.getByTestId('button'));
    // The full delay has to pass for the disabled rows as well. Without it an enabled button would
    // also show zero runs, and those rows would prove nothing.
    await advance(BOUNCE_DELAY_MS);
    expect(action).toHaveBeenCalledTimes(runs);
  });

  test('a filled button is as wide as the screen unless given a width; an outlined one draws its outline', async () => {
    await render(
      <>
        <StandardButton onPress={() => {}} label="Wide" testID="wide" />
        <StandardButton onPress={() => {}} label="Narrow" width={120} testID="narrow" />
        <StandardButton onPress={() => {}} label="Ghost" color="#123456" type="OUTLINED" testID="ghost" />
        <StandardButton onPress={() => {}} label="Off" color="#123456" type="OUTLINED" disabled testID="off" />
      </>,
    );
    // Reads the box through the direct parent of the label, so a wrapper added between the two
    // would make these checks read the wrong element. The labels are again the upper-cased ones.
    const shape = (label: string) =>
      StyleSheet.flatten(screen.getByText(label).parent?.props.style) as {
        width?: number;
        height: number;
        borderRadius: number;
        borderColor?: string;
        borderWidth?: number;
        backgroundColor?: string;
      };
    // 750 is the window width that React Native's Jest setup reports, so it stands for "as wide as
    // the screen". The radius of 23 is half the height of 46, which makes the ends fully round.
    expect(shape('WIDE')).toMatchObject({ width: 750, height: 46, borderRadius: 23, backgroundColor: colors.main });
    expect(shape('NARROW').width).toBe(120);
    expect(shape('GHOST')).toMatchObject({ borderColor: '#123456', borderWidth: 2, height: 46 });
    expect(shape('GHOST').backgroundColor).toBeUndefined();
    // Being disabled wins over the colour passed in: the outline is grey although the button was
    // given #123456.
    expect(shape('OFF').borderColor).toBe(DISABLED_GREY);
  });

  test('its type has the text form of the enumeration', () => {
    expect(standardButtonTypeText(STANDARD_BUTTON_TYPE.OUTLINED)).toBe('STANDARD_BUTTON_TYPE.OUTLINED');
  });
});

describe('the panel handle', () => {
  // CLOSED expects the same as MINIMIZED, so OPEN is the one state of these three that offers the
  // map.
  test.each([
    [OVERLAY_STATE.OPEN, 'Show map', 'map'],
    [OVERLAY_STATE.MINIMIZED, 'Show list', 'list'],
    [OVERLAY_STATE.CLOSED, 'Show list', 'list'],
  ])('%s: "%s", which runs the %s action after the bounce', async (state, label, which) => {
    const onShowMap = jest.fn();
    const onShowList = jest.fn();
    await render(<ExpandMinimizeButtonStateless state={state} onShowMap={onShowMap} onShowList={onShowList} />);
    expect(screen.queryByText(label)).not.toBeNull();
    expect(screen.queryByText(label === 'Show map' ? 'Show list' : 'Show map')).toBeNull();
    await fireEvent.press(screen.getByTestId('panel-handle'));
    expect(onShowMap).not.toHaveBeenCalled();
    await advance(BOUNCE_DELAY_MS);
    // Both counters are checked in each row, so a handle that ran the two actions together would
    // fail as surely as one that ran the wrong one.
    expect(onShowMap).toHaveBeenCalledTimes(which === 'map' ? 1 : 0);
    expect(onShowList).toHaveBeenCalledTimes(which === 'list' ? 1 : 0);
  });
});

describe('the small buttons', () => {
  test('the icon and profile-row buttons bounce before their action; the cross runs at once', async () => {
    const icon = jest.fn();
    const row = jest.fn();
    const cross = jest.fn();
    await render(
      <>
        <StandardIconButton onPress={icon} icon="search" testID="icon" />
        <ProfileAction icon="person" title="Favorites" subtitle="12" onPress={row} testID="row" />
        <CircleIconButton onPress={cross} testID="cross" />
      </>,
    );
    expect(screen.getByText('Favorites')).toBeTruthy();
    expect(screen.getByText('12')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('icon'));
    await fireEvent.press(screen.getByTestId('row'));
    await fireEvent.press(screen.getByTestId('cross'));
    // The clock has not moved since the three presses, so the cross's count of 1 shows that it has
    // no delay, while the other two are still waiting.
    expect([icon.mock.calls.length, row.mock.calls.length, cross.mock.calls.length]).toEqual([0, 0, 1]);
    await advance(BOUNCE_DELAY_MS);
    expect([icon.mock.calls.length, row.mock.calls.length]).toEqual([1, 1]);
  });

  test.each([
    ['ios', ['selectionClick']],
    ['web', []],
  ] as const)('the cross on %s darkens while held; a tap gives %j', async (os, taps) => {
    jest.replaceProperty(Platform, 'OS', os);
    // The recorded haptic calls are shared between tests, and the cross was already pressed in an
    // earlier one, so the list is emptied before the exact comparison below.
    resetFakeHaptics();
    const cross = jest.fn();
    await render(<CircleIconButton onPress={cross} testID="cross" />);
    // A function rather than a value, because the style has to be read again after the touch
    // changes it.
    const background = () => StyleSheet.flatten(screen.getByTestId('cross').props.style).backgroundColor;
    expect(background()).toBe('#E0E0E0');
    // A finger down, as the responder system reports it.
    const touch = { nativeEvent: { touches: [], changedTouches: [], pageX: 5, pageY: 5, timestamp: 0 }, persist() {} };
    await fireEvent(screen.getByTestId('cross'), 'responderGrant', touch);
    expect(background()).toBe(PRESSED_GREY);
    await fireEvent.press(screen.getByTestId('cross'));
    expect(cross).toHaveBeenCalledTimes(1);
    // The touch and the press together may give one tick on ios, not one each; on web the list
    // stays empty.
    expect(fakeHapticCalls()).toEqual(taps);
  });

  test("the cross on android leaves its feedback to the platform's ripple and click: no tick", async () => {
    jest.replaceProperty(Platform, 'OS', 'android');
    resetFakeHaptics();
    const cross = jest.fn();
    await render(<CircleIconButton onPress={cross} testID="cross" />);
    await fireEvent.press(screen.getByTestId('cross'));
    expect(cross).toHaveBeenCalledTimes(1);
    expect(fakeHapticCalls()).toEqual([]);
  });

  test('the map button sits inside the safe area, 2.5 from the top and 14 from the right', async () => {
    await render(
      <SafeAreaProvider
        initialMetrics={{
          frame: { x: 0, y: 0, width: 390, height: 844 },
          insets: { top: 47, left: 0, right: 0, bottom: 34 },
        }}
      >
        <MapOverlayButton onPress={() => {}} testID="my-location" />
      </SafeAreaProvider>,
    );
    // The position is on the view around the button. Its top is the 47 of the inset plus 2.5,
    // which gives 49.5; its right is the inset of 0 plus 14.
    const place = StyleSheet.flatten(screen.getByTestId('my-location').parent?.props.style) as {
      top: number;
      right: number;
    };
    expect(place).toMatchObject({ top: 49.5, right: 14 });
  });
});
