// The platform of the Android app: the Keystore store, printer sockets and HTTP through the app's
// own native plugins, the clipboard, the app's version and the back button through Capacitor's;
// the WebView itself (a Chromium) serves plain preferences, WebCrypto, the assets and the
// off-screen canvas as in the browser.
import { App } from '@capacitor/app';
import { Clipboard } from '@capacitor/clipboard';
import { FetchAssets } from '../browser/fetch_assets';
import { LocalPreferences } from '../browser/local_preferences';
import { OffscreenCanvasFactory } from '../browser/offscreen_canvas_factory';
import type { Platform } from '../platform';
import { CryptoDigest, CryptoRandom } from '../web_crypto';
import { AppDeviceChannel } from './app_device_channel';
import { connectBackButton } from './back_button';
import { CapacitorClipboard } from './capacitor_clipboard';
import { Http } from './http_plugin';
import { openKeystoreStore } from './keystore_store';
import { PluginHttpTransport } from './plugin_http_transport';
import { PluginTcpConnector } from './plugin_tcp_connector';
import { SecureStore } from './secure_store_plugin';
import { TcpSocket } from './tcp_socket_plugin';

/**
 * Opens the platform of the Android app; rejects with a StoreError when the store does not open.
 * The app runs in one WebView, so no other instance can hold the store. The back button is taken
 * over once everything opened, so a retried start-up connects it once.
 */
export async function createCapacitorPlatform(): Promise<Platform> {
  const random = new CryptoRandom(crypto);
  const opened: Platform = {
    store: await openKeystoreStore(SecureStore),
    preferences: new LocalPreferences(localStorage),
    http: new PluginHttpTransport(Http),
    random,
    digest: new CryptoDigest(crypto.subtle),
    assets: new FetchAssets(new URL(import.meta.env.BASE_URL, location.href)),
    tcp: new PluginTcpConnector(TcpSocket),
    canvas: new OffscreenCanvasFactory(),
    clipboard: new CapacitorClipboard(Clipboard),
    device: new AppDeviceChannel(App),
  };
  await connectBackButton(App, document);
  return opened;
}
