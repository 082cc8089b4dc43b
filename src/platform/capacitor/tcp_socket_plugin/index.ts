/*
 * Registers the native TCP plugin with Capacitor; browsers load the web class on demand.
 */
import { registerPlugin } from '@capacitor/core';
import type { TcpSocketPlugin } from './definitions';

export const TcpSocket = registerPlugin<TcpSocketPlugin>('KovaltoTcpSocket', {
  web: () => import('./web').then((module) => new module.TcpSocketWeb()),
});
