import multicastDns from 'multicast-dns';

// Cast receivers on the local network, found by multicast DNS ("_googlecast._tcp.local").

export const CAST_SERVICE = '_googlecast._tcp.local';
export const DISCOVERY_MS = 5000;

export interface FoundCastDevice {
  id: string;
  name: string;
  host: string;
  port: number;
}

interface DnsRecord {
  name?: string;
  type?: string;
  data?: unknown;
}

function txtPairs(data: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  for (const part of Array.isArray(data) ? data : [data]) {
    const t = Buffer.isBuffer(part) ? part.toString('utf8') : typeof part === 'string' ? part : '';
    const eq = t.indexOf('=');
    if (eq > 0) out[t.slice(0, eq).toLowerCase()] = t.slice(eq + 1);
  }
  return out;
}

/** At most this many receivers, and this many records of each kind, are kept from one search. */
export const MAX_CAST_DEVICES = 64;
const MAX_NAMES = 4 * MAX_CAST_DEVICES;

// Shown as one line: no control characters, no bidi overrides, isolates or marks that reorder it.
// eslint-disable-next-line no-control-regex -- a name from the network
const UNSHOWN = /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]+/g;

export function cleanDeviceName(name: string): string {
  return name.replace(UNSHOWN, ' ').replace(/\s+/g, ' ').trim().slice(0, 80);
}

/** The records one responder sent, each name's latest answer kept. */
class Answers {
  srv = new Map<string, { target: string; port: number }>();
  txt = new Map<string, Record<string, string>>();
  addresses = new Map<string, string>();

  put<V>(map: Map<string, V>, name: string, value: V): void {
    // an answer again replaces the earlier one; new names stop at the bound
    if (map.has(name)) map.delete(name);
    else if (map.size >= MAX_NAMES) return;
    map.set(name, value);
  }
}

/**
 * Collects devices from mDNS answers; a device needs its service record and an IPv4 address. Each
 * responder's records are read on their own, and a device counts only when its name's address is
 * the address that answered: a responder cannot speak for a receiver elsewhere on the network.
 */
export class CastDeviceCollector {
  private instances = new Set<string>();
  private bySender = new Map<string, Answers>();

  /** `from`: the address the answer came from. */
  add(records: DnsRecord[], from: string): void {
    let answers = this.bySender.get(from);
    if (!answers) {
      if (this.bySender.size >= MAX_CAST_DEVICES) return;
      answers = new Answers();
      this.bySender.set(from, answers);
    }
    for (const r of records) {
      const name = String(r.name ?? '');
      if (r.type === 'PTR' && name.toLowerCase() === CAST_SERVICE && typeof r.data === 'string') {
        if (this.instances.size < MAX_NAMES) this.instances.add(r.data);
      } else if (r.type === 'SRV' && r.data && typeof r.data === 'object') {
        const d = r.data as { target?: unknown; port?: unknown };
        const port = Number(d.port);
        if (typeof d.target === 'string' && Number.isInteger(port) && port > 0 && port < 65536) answers.put(answers.srv, name, { target: d.target, port });
      } else if (r.type === 'TXT') {
        answers.put(answers.txt, name, txtPairs(r.data));
      } else if (r.type === 'A' && typeof r.data === 'string') {
        answers.put(answers.addresses, name.toLowerCase(), r.data);
      }
    }
  }

  /**
   * In the order the receivers were first named; one entry per address and port. Two receivers
   * that give the same id are both listed, each id then made unique by its address.
   */
  devices(): FoundCastDevice[] {
    const out: FoundCastDevice[] = [];
    const seen = new Set<string>();
    for (const instance of this.instances) {
      for (const [from, a] of this.bySender) {
        const s = a.srv.get(instance);
        const host = s ? a.addresses.get(s.target.toLowerCase()) : undefined;
        if (!s || host !== from || seen.has(`${host}:${s.port}`)) continue;
        seen.add(`${host}:${s.port}`);
        const txt = a.txt.get(instance) ?? {};
        const id = txt.id || `${host}:${s.port}`;
        const name = cleanDeviceName(txt.fn || instance.replace(/\._googlecast\._tcp\.local$/i, ''));
        out.push({ id, name: name || host, host, port: s.port });
        if (out.length >= MAX_CAST_DEVICES) break;
      }
      if (out.length >= MAX_CAST_DEVICES) break;
    }
    const count = new Map<string, number>();
    for (const d of out) count.set(d.id, (count.get(d.id) ?? 0) + 1);
    return out.map((d) => (count.get(d.id)! > 1 ? { ...d, id: `${d.id}@${d.host}:${d.port}` } : d));
  }
}

/**
 * Asks the network for Cast receivers and answers those that replied within `ms`. `unicast`
 * ("127.0.0.1:5353") sends the query to one responder instead of the multicast group (tests).
 * Never fails: any error gives what was found.
 */
export function discoverCastDevices(opts: { ms?: number; unicast?: string } = {}): Promise<FoundCastDevice[]> {
  const collector = new CastDeviceCollector();
  return new Promise((resolve) => {
    let mdns: ReturnType<typeof multicastDns>;
    let target: { address: string; port: number } | undefined;
    try {
      const m = /^([\d.]+):(\d{1,5})$/.exec(opts.unicast ?? '');
      if (m) {
        target = { address: m[1]!, port: Number(m[2]) };
        // an ephemeral port: the responder answers it directly
        mdns = multicastDns({ multicast: false, port: 0, ip: target.address });
      } else {
        mdns = multicastDns();
      }
    } catch {
      resolve([]);
      return;
    }
    let timer: ReturnType<typeof setTimeout> | null = null;
    let again: ReturnType<typeof setTimeout> | null = null;
    let done = false;
    const finish = () => {
      if (done) return;
      done = true;
      if (timer) clearTimeout(timer);
      if (again) clearTimeout(again);
      try {
        mdns.destroy();
      } catch {
        // already closed
      }
      resolve(collector.devices());
    };
    mdns.on('response', (res: { answers?: DnsRecord[]; additionals?: DnsRecord[] }, rinfo: { address?: string }) => {
      collector.add([...(res.answers ?? []), ...(res.additionals ?? [])], String(rinfo?.address ?? ''));
    });
    mdns.on('error', finish);
    mdns.on('warning', () => {});
    const ask = () => {
      try {
        mdns.query({ questions: [{ name: CAST_SERVICE, type: 'PTR' }] }, target);
      } catch {
        // the next ask, or what was found
      }
    };
    ask();
    // a second ask for answers lost on a busy network
    again = setTimeout(ask, 1000);
    timer = setTimeout(finish, opts.ms ?? DISCOVERY_MS);
  });
}
