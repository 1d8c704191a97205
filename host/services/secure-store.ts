import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { atomicWrite } from './files';

/**
 * Encrypted key-value store (AES-256-GCM over the whole map). The key lives in its own 0600 file
 * outside the preferences. Any failure is raised: the caller decides on a fall-back, this never
 * stores plain text by itself.
 */
export class HostSecureStore {
  private map: Record<string, string> | null = null;
  private chain: Promise<void> = Promise.resolve();
  readonly file: string;
  readonly keyFile: string;

  constructor(home: string) {
    this.file = path.join(home, 'support', 'secure_store.bin');
    this.keyFile = path.join(home, 'keys', 'secure.key');
  }

  private key(): Buffer {
    if (!fs.existsSync(this.keyFile)) {
      fs.mkdirSync(path.dirname(this.keyFile), { recursive: true, mode: 0o700 });
      fs.writeFileSync(this.keyFile, crypto.randomBytes(32), { mode: 0o600, flag: 'wx' });
    }
    const key = fs.readFileSync(this.keyFile);
    if (key.length !== 32) throw new Error('secure store key is damaged');
    return key;
  }

  private load(): Record<string, string> {
    if (this.map) return this.map;
    const key = this.key();
    if (!fs.existsSync(this.file)) {
      this.map = {};
      return this.map;
    }
    const raw = fs.readFileSync(this.file);
    if (raw.length < 28) throw new Error('secure store file is damaged');
    const iv = raw.subarray(0, 12);
    const tag = raw.subarray(12, 28);
    const decipher = crypto.createDecipheriv('aes-256-gcm', key, iv);
    decipher.setAuthTag(tag);
    const plain = Buffer.concat([decipher.update(raw.subarray(28)), decipher.final()]);
    const parsed = JSON.parse(plain.toString('utf8'));
    this.map = parsed && typeof parsed === 'object' ? parsed : {};
    return this.map!;
  }

  async read(key: string): Promise<string | null> {
    const v = this.load()[key];
    return typeof v === 'string' ? v : null;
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
