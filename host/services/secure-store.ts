import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { SECURE_DAMAGE_KEY, type SecureStoreDamage } from '../../src/platform/types';
import { atomicWrite } from './files';

/** The store or its key cannot be what this store wrote: not a passing fault of the disk. */
class StoreDamaged extends Error {}

/**
 * Encrypted key-value store (AES-256-GCM over the whole map). The key lives in its own 0600 file
 * outside the preferences. A store that cannot be opened with its key (either file damaged) is moved
 * aside with the key, never overwritten, and a new one starts holding only SECURE_DAMAGE_KEY, so the
 * app can say what was lost. Other failures are raised: this never stores plain text by itself.
 */
export class HostSecureStore {
  private map: Record<string, string> | null = null;
  private chain: Promise<void> = Promise.resolve();
  readonly file: string;
  readonly keyFile: string;

  constructor(
    home: string,
    private readonly now: () => number = Date.now,
  ) {
    this.file = path.join(home, 'support', 'secure_store.bin');
    this.keyFile = path.join(home, 'keys', 'secure.key');
  }

  private key(): Buffer {
    if (!fs.existsSync(this.keyFile)) {
      fs.mkdirSync(path.dirname(this.keyFile), { recursive: true, mode: 0o700 });
      fs.writeFileSync(this.keyFile, crypto.randomBytes(32), { mode: 0o600, flag: 'wx' });
    }
    const key = fs.readFileSync(this.keyFile);
    if (key.length !== 32) throw new StoreDamaged('secure store key is damaged');
    return key;
  }

  private load(): Record<string, string> {
    if (this.map) return this.map;
    try {
      this.map = this.open();
    } catch (e) {
      if (!(e instanceof StoreDamaged)) throw e;
      this.map = this.startAgain();
    }
    return this.map;
  }

  private open(): Record<string, string> {
    const keyThere = fs.existsSync(this.keyFile);
    if (!fs.existsSync(this.file)) {
      this.key();
      return Object.create(null);
    }
    // a store without its key cannot be read: a new key would not open it either
    if (!keyThere) throw new StoreDamaged('secure store key is missing');
    const key = this.key();
    const raw = fs.readFileSync(this.file);
    if (raw.length < 28) throw new StoreDamaged('secure store file is damaged');
    let parsed: unknown;
    try {
      const decipher = crypto.createDecipheriv('aes-256-gcm', key, raw.subarray(0, 12));
      decipher.setAuthTag(raw.subarray(12, 28));
      parsed = JSON.parse(Buffer.concat([decipher.update(raw.subarray(28)), decipher.final()]).toString('utf8'));
    } catch {
      throw new StoreDamaged('secure store file does not open with its key');
    }
    const out: Record<string, string> = Object.create(null);
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) {
      for (const [k, v] of Object.entries(parsed)) if (typeof v === 'string') out[k] = v;
    }
    return out;
  }

  /** Both files go aside under one time (either may be the damaged one); a new key and store follow. */
  private startAgain(): Record<string, string> {
    const stamp = new Date(this.now()).toISOString().replace(/[:.]/g, '-');
    const kept: string[] = [];
    for (const f of [this.file, this.keyFile]) {
      if (!fs.existsSync(f)) continue;
      const aside = `${f}.damaged-${stamp}`;
      fs.renameSync(f, aside);
      kept.push(path.basename(aside));
    }
    this.key();
    const damage: SecureStoreDamage = { kept };
    const map: Record<string, string> = Object.create(null);
    map[SECURE_DAMAGE_KEY] = JSON.stringify(damage);
    this.map = map;
    // the mark survives a kill before the app said it; a failed write is retried by the next one
    this.persist().catch(() => undefined);
    return map;
  }

  async read(key: string): Promise<string | null> {
    const map = this.load();
    return Object.hasOwn(map, key) ? map[key]! : null;
  }

  async write(key: string, value: string): Promise<void> {
    this.load()[key] = String(value);
    await this.persist();
  }

  async delete(key: string): Promise<void> {
    delete this.load()[key];
    await this.persist();
  }

  private persist(): Promise<void> {
    const key = this.key();
    const iv = crypto.randomBytes(12);
    const cipher = crypto.createCipheriv('aes-256-gcm', key, iv);
    const body = Buffer.concat([cipher.update(JSON.stringify(this.map ?? {}), 'utf8'), cipher.final()]);
    const data = Buffer.concat([iv, cipher.getAuthTag(), body]);
    const run = this.chain.then(() => atomicWrite(this.file, data, 0o600));
    this.chain = run.catch(() => undefined);
    return run;
  }
}
