import { WebPlugin } from '@capacitor/core';
import type { HttpPlugin, HttpRequestResult } from './definitions';

/** A page has fetch: there the browser platform makes its requests with it. */
export class HttpWeb extends WebPlugin implements HttpPlugin {
  async request(): Promise<HttpRequestResult> {
    throw this.unavailable('The native HTTP client exists only in the Android app');
  }
}
