/*
 * Mounts the banner host with a fresh banner per test and drives it through show and hide,
 * checking what is drawn, which callbacks the taps reach, and that availability follows the host's
 * mounting.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { UpdateBanner } from '@/core/services/app-update-banner-state';

import { UpdateBannerHost } from './update-banner';

/**
 * With initial metrics the provider renders its children at once instead of waiting for a native
 * measurement; the top inset of 24 gives the strip a padding of 24 + 8 = 32.
 */
const METRICS = { frame: { x: 0, y: 0, width: 400, height: 800 }, insets: { top: 24, left: 0, right: 0, bottom: 0 } };

function host(banner: UpdateBanner) {
  return render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <UpdateBannerHost banner={banner} navigatorReady={() => true} />
    </SafeAreaProvider>,
  );
}

describe('UpdateBannerHost', () => {
  it('draws the offer, opens on a tap of its text and hides on "Not now"', () => {
    const banner = new UpdateBanner();
    const taps: string[] = [];
    host(banner);
    // Mounting attached the host in an effect, so the banner is available while its content is
    // still null and nothing is drawn.
    expect(banner.available).toBe(true);
    expect(screen.queryByTestId('update-banner')).toBeNull();

    act(() =>
      banner.show({ version: '1.4.0', onOpen: () => taps.push('open'), onLater: () => taps.push('later') }),
    );
    expect(screen.getByText('Update available')).toBeTruthy();
    expect(screen.getByText('Tavrin 1.4.0 is available. You can update now or later.')).toBeTruthy();
    fireEvent.press(screen.getByTestId('update-banner-open'));
    fireEvent.press(screen.getByText('Not now'));
    expect(taps).toEqual(['open', 'later']);

    // The host only passes taps on to the callbacks, so the strip goes when the content is cleared
    // here.
    act(() => banner.hide());
    expect(screen.queryByTestId('update-banner')).toBeNull();
  });

  it('offers no banner once the host is gone', () => {
    const banner = new UpdateBanner();
    const view = host(banner);
    // Unmounting runs the cleanup that attachHost returned to the effect.
    view.unmount();
    expect(banner.available).toBe(false);
  });
});
