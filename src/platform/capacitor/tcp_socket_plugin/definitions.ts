// Raw TCP connections to printers. Bytes travel as base64. The calls on one connection are
// carried out in call order; failed calls reject with the native exception's class name as `code`.
import type { PluginListenerHandle } from '@capacitor/core';

export interface TcpConnectOptions {
  host: string;
  port: number;
  /** The TCP connect gives up after this long. */
  timeoutMs: number;
}

export interface TcpConnectResult {
  /** Names the connection in every later call and event. */
  id: number;
}

export interface TcpWriteOptions {
  id: number;
  data: string;
}

export interface TcpConnectionOptions {
  id: number;
}

/** Bytes the peer sent. */
export interface TcpDataEvent {
  id: number;
  data: string;
}

/** The peer ended its side: nothing more will come from it. */
export interface TcpEndEvent {
  id: number;
}

/** The connection failed while open (a reset, say); it is of no more use. */
export interface TcpErrorEvent {
  id: number;
  code: string;
  message: string;
}

export interface TcpSocketPlugin {
  connect(options: TcpConnectOptions): Promise<TcpConnectResult>;
  /** Resolves once the bytes were handed to the system, after every earlier write. */
  write(options: TcpWriteOptions): Promise<void>;
  /** After the earlier writes: ends this side, then resolves once the peer ended too and the connection is closed. */
  close(options: TcpConnectionOptions): Promise<void>;
  /** Closes the connection at once, whatever is pending; unknown connections are ignored. */
  destroy(options: TcpConnectionOptions): Promise<void>;
  addListener(event: 'data', listener: (event: TcpDataEvent) => void): Promise<PluginListenerHandle>;
  addListener(event: 'end', listener: (event: TcpEndEvent) => void): Promise<PluginListenerHandle>;
  addListener(event: 'error', listener: (event: TcpErrorEvent) => void): Promise<PluginListenerHandle>;
}
