// The app opens its job database through the platform files beside this one:
// driver.native.ts on the phone and driver.web.ts in the browser (the bundler
// picks them by suffix). Anywhere else there is no app database: Node code
// opens one with openNodeDatabase (nodeDriver.ts).
import type { OpenedDatabase } from './expoDatabase';

export async function openAppDatabase(): Promise<OpenedDatabase> {
  throw new Error('No app database on this platform; in Node open one with openNodeDatabase');
}
