// System information from the browser: sizes, the safe-area insets (the status bar is the top one)
// and the OS name from the user agent.
import type { SystemInfo } from '../types';

type Insets = { top: number; bottom: number; left: number; right: number };

// The window's size and safe-area insets, read once and again after each resize (a turn of the
// phone). Reading them forces the browser to work out the page's styles and layout there and then:
// window.innerWidth alone cost tens of milliseconds while the first page was being built, when the
// status bar asked for its height.
type WindowSnapshot = { width: number; height: number; insets: Insets };
let measured: WindowSnapshot | undefined;
let listening = false;

/** The window as it is now, measured when it has not been since the last resize. */
export function measureWindow(): WindowSnapshot {
  if (!listening) {
    listening = true;
    const forget = () => (measured = undefined);
    window.addEventListener('resize', forget, { passive: true });
    window.addEventListener('orientationchange', forget, { passive: true });
  }
  measured ??= { width: window.innerWidth, height: window.innerHeight, insets: measureInsets() };
  return measured;
}

function measureInsets(): Insets {
  const probe = document.createElement('div');
  probe.style.cssText =
    'position:fixed;visibility:hidden;pointer-events:none;padding:env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left)';
  document.body.appendChild(probe);
  const style = getComputedStyle(probe);
  const px = (value: string) => Number.parseFloat(value) || 0;
  const result = {
    top: px(style.paddingTop),
    right: px(style.paddingRight),
    bottom: px(style.paddingBottom),
    left: px(style.paddingLeft),
  };
  probe.remove();
  return result;
}

/** "android", "ios", or the platform's own name for anything else. */
export function osNameOf(userAgent: string, platformName: string, touchPoints = 0): string {
  if (/android/i.test(userAgent)) return 'android';
  if (/iphone|ipad|ipod/i.test(userAgent)) return 'ios';
  // iPadOS presents itself as a Mac; only the touch screen gives it away
  if (/macintosh/i.test(userAgent) && touchPoints > 1) return 'ios';
  return (platformName || 'web').toLowerCase();
}

function platformName(): string {
  const data = (navigator as Navigator & { userAgentData?: { platform?: string } }).userAgentData;
  return data?.platform || navigator.platform || 'web';
}

export function getSystemInfoSync(): SystemInfo {
  const { width, height, insets } = measureWindow();
  const inset = { ...insets };
  const osName = osNameOf(navigator.userAgent, platformName(), navigator.maxTouchPoints);
  return {
    statusBarHeight: inset.top,
    windowWidth: width,
    windowHeight: height,
    screenWidth: window.screen?.width ?? width,
    screenHeight: window.screen?.height ?? height,
    safeArea: {
      top: inset.top,
      left: inset.left,
      right: width - inset.right,
      bottom: height - inset.bottom,
      width: width - inset.left - inset.right,
      height: height - inset.top - inset.bottom,
    },
    safeAreaInsets: inset,
    osName,
    platform: osName,
  };
}
