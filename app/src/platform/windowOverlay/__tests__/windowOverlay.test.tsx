/*
 * Renders the overlay under each phone platform and counts the native overlay windows in the
 * rendered tree.
 */
import { render, screen } from '@testing-library/react-native';
import { Platform, Text } from 'react-native';
import { WindowOverlay } from '../index';

describe('the window overlay on phones', () => {
  test.each([
    ['ios', 1],
    ['android', 0],
  ] as const)('on %s the children sit in %i full-window overlays', async (os, overlays) => {
    jest.replaceProperty(Platform, 'OS', os);
    await render(
      <WindowOverlay>
        <Text>Saved</Text>
      </WindowOverlay>,
    );
    expect(screen.getByText('Saved')).toBeTruthy();
    const tree = JSON.stringify(screen.toJSON());
    // Without a match the result is null, which counts as 0, the number expected on Android.
    expect(tree.match(/"type":"RNSFullWindowOverlay"/g)?.length ?? 0).toBe(overlays);
  });
});
