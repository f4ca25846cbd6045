// An in-memory key-value store for tests on Node; `fail` makes the next writes fail.
import type { KeyValueStore } from '../platform/types';

export class MemoryKeyValue implements KeyValueStore {
  readonly data = new Map<string, string>();
  failWrites = 0;
  async getItem(key: string) {
    return this.data.has(key) ? (this.data.get(key) as string) : null;
  }
  async setItem(key: string, value: string) {
    if (this.failWrites > 0) {
      this.failWrites -= 1;
      throw new Error('storage full');
    }
    this.data.set(key, String(value));
  }
  async removeItem(key: string) {
    this.data.delete(key);
  }
}
