/*
 * Registers the native HTTP plugin; its web implementation loads on demand.
 */
import { registerPlugin } from '@capacitor/core';
import type { HttpPlugin } from './definitions';

export const Http = registerPlugin<HttpPlugin>('KovaltoHttp', {
  web: () => import('./web').then((module) => new module.HttpWeb()),
});
