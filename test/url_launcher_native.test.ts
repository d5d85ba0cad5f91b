import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppConfig } from '../src/app_config';
import { launchUrl, setLauncher } from '../src/platform/url_launcher';
import { LoginState } from '../src/screens/fragment/profile/login';
import { ProductPageState } from '../src/screens/product/product_page';

// The native shell, faked: Capacitor says it is the native platform, its in-app browser view records
// what it is asked to show, and the web view's own navigation records what leaves for the system.
const shell = vi.hoisted(() => ({
  inAppView: [] as string[],
  systemBrowser: [] as string[],
  newTabs: [] as string[],
}));

vi.mock('@capacitor/core', async (original) => {
  const actual = await original<typeof import('@capacitor/core')>();
  const capacitor = Object.create(actual.Capacitor) as typeof actual.Capacitor;
  capacitor.isNativePlatform = () => true;
  capacitor.getPlatform = () => 'android';
  return { ...actual, Capacitor: capacitor };
});
vi.mock('@capacitor/browser', () => ({
  Browser: { open: async ({ url }: { url: string }) => void shell.inAppView.push(url) },
}));

beforeEach(() => {
  Object.assign(shell, { inAppView: [], systemBrowser: [], newTabs: [] });
  // The shell hands a top-level navigation to an outside address to the system browser.
  const location = {
    href: 'https://localhost/',
    assign: (url: string) => void shell.systemBrowser.push(url),
  };
  vi.stubGlobal('location', location);
  vi.stubGlobal('window', { location, open: (url: string) => void shell.newTabs.push(url) });
  setLauncher(null);
});
afterEach(() => vi.unstubAllGlobals());

describe('links in the native shell', () => {
  it.each([
    [
      'a description link',
      () => new ProductPageState().openUrl('https://maker.example.com/manual'),
      'https://maker.example.com/manual',
    ],
    [
      'the password-reset page',
      () => {
        const login = new LoginState();
        login.appConfig = Object.assign(new AppConfig(), { shopURL: 'https://shop.example.com/' });
        return login.forgetPassword();
      },
      'https://shop.example.com/user/passforget/1',
    ],
  ])('%s opens in the system browser, not in the in-app view', async (_name, open, address) => {
    await open();
    expect(shell).toEqual({ inAppView: [], systemBrowser: [address], newTabs: [] });
  });

  it('the payment page alone keeps the in-app browser view', async () => {
    expect(await launchUrl('https://pay.example.com/newapppay/k1', { inPlace: true })).toBe(true);
    expect(shell).toEqual({
      inAppView: ['https://pay.example.com/newapppay/k1'],
      systemBrowser: [],
      newTabs: [],
    });
  });
});
