// A secret store held in memory, for the tests of what keeps the token.
import type { SecretStore } from './secure_store';

export class MemorySecrets implements SecretStore {
  readonly values = new Map<string, string>();
  async read(name: string) {
    return this.values.get(name) ?? null;
  }
  async write(name: string, value: string) {
    this.values.set(name, value);
  }
  async remove(name: string) {
    this.values.delete(name);
  }
}
