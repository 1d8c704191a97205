// What a failing stream address answers, in a few words for the failure report: the first bytes
// of a GET with a small Range, classified.
import { platform } from '../../platform/index';
import type { HttpService } from '../../platform/types';

const ANSWER_MS = 4000;
const CHUNK_MS = 3000;

function within<T>(p: Promise<T>, ms: number): Promise<T | undefined> {
  return new Promise((resolve, reject) => {
    const t = setTimeout(() => resolve(undefined), ms);
    p.then(
      (v) => {
        clearTimeout(t);
        resolve(v);
      },
      (e) => {
        clearTimeout(t);
        reject(e);
      },
    );
  });
}

/** Classifies the head of an answer (first chunk, status). */
export function classifySniff(status: number, chunk: Uint8Array): string {
  if (chunk.length === 0) return `empty http${status}`;
  const h = new TextDecoder().decode(chunk.subarray(0, 200)).trim().toLowerCase();
  if (h.startsWith('<!doctype') || h.startsWith('<html') || h.includes('<head')) return `html http${status}`;
  if (h.startsWith('{') || h.startsWith('[')) return `json http${status}`;
  return `data http${status} ${chunk.length}B`;
}

export async function sniffStream(url: string, http: HttpService = platform().http): Promise<string> {
  const abort = new AbortController();
  try {
    const answer = await within(http.stream({ url, headers: { Range: 'bytes=0-511' }, trust: 'default', signal: abort.signal }), ANSWER_MS);
    if (!answer) throw Object.assign(new Error('no answer'), { name: 'TimeoutException' });
    const it = answer.chunks[Symbol.asyncIterator]();
    let chunk: Uint8Array = new Uint8Array(0);
    try {
      const first = await within(it.next(), CHUNK_MS);
      if (first && !first.done && first.value) chunk = first.value;
    } catch {
      // a failing chunk counts as empty
    }
    return classifySniff(answer.head.status, chunk);
  } catch (e) {
    return `net ${(e as Error)?.name || 'Error'}`;
  } finally {
    abort.abort();
  }
}
