import { WebPlugin } from '@capacitor/core';
import type { TcpConnectResult, TcpSocketPlugin } from './definitions';

/** A page cannot open raw sockets: there the browser platform reaches printers through its bridge. */
export class TcpSocketWeb extends WebPlugin implements TcpSocketPlugin {
  async connect(): Promise<TcpConnectResult> {
    throw this.unavailable('Raw TCP connections exist only in the Android app');
  }

  async write(): Promise<void> {
    throw this.unavailable('Raw TCP connections exist only in the Android app');
  }

  async close(): Promise<void> {
    throw this.unavailable('Raw TCP connections exist only in the Android app');
  }

  async destroy(): Promise<void> {}
}
