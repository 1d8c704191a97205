// The signature of a kind: both the fetched list and the database compute it with this one hash.
import type { CatalogEntry } from '../../../model/catalog-item';

/** FNV-1a over UTF-16 code units, kept below 2^30. */
export function titleHash(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return (h >>> 0) & 0x3fffffff;
}

const TWO32 = 2 ** 32;

/** Running XOR of ((H(name) × 31) XOR H(id)); values stay below 2^35, so two 32-bit halves hold them. */
export class SignatureHash {
  private hi = 0;
  private lo = 0;
  add(id: string, name: string): void {
    const a = titleHash(name) * 31;
    const b = titleHash(id);
    this.hi ^= Math.floor(a / TWO32);
    this.lo ^= ((a >>> 0) ^ b) >>> 0;
  }
  /** Folds in the value of another hash, as if its titles had been added here. */
  addValue(v: number): void {
    this.hi ^= Math.floor(v / TWO32);
    this.lo ^= v % TWO32;
  }
  get value(): number {
    return this.hi * TWO32 + (this.lo >>> 0);
  }
}

export interface ListSignature {
  count: number;
  hash: number;
}

const yieldNow = () => new Promise<void>((r) => setTimeout(r, 0));

export async function catalogListSignature(entries: readonly CatalogEntry[]): Promise<ListSignature> {
  const h = new SignatureHash();
  for (let i = 0; i < entries.length; i++) {
    const it = entries[i]!.item;
    h.add(it.id, it.name);
    if ((i + 1) % 8000 === 0) await yieldNow();
  }
  return { count: entries.length, hash: h.value };
}
