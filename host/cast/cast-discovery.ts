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

/** Collects devices from mDNS answers; a device needs its service record and an IPv4 address. */
export class CastDeviceCollector {
  private instances: string[] = [];
  private srv = new Map<string, { target: string; port: number }>();
  private txt = new Map<string, Record<string, string>>();
  private addresses = new Map<string, string>();

  add(records: DnsRecord[]): void {
    for (const r of records) {
      const name = String(r.name ?? '');
      if (r.type === 'PTR' && name.toLowerCase() === CAST_SERVICE && typeof r.data === 'string') {
        if (!this.instances.includes(r.data)) this.instances.push(r.data);
      } else if (r.type === 'SRV' && r.data && typeof r.data === 'object') {
        const d = r.data as { target?: unknown; port?: unknown };
        const port = Number(d.port);
        if (typeof d.target === 'string' && Number.isInteger(port) && port > 0 && port < 65536) this.srv.set(name, { target: d.target, port });
      } else if (r.type === 'TXT') {
        this.txt.set(name, txtPairs(r.data));
      } else if (r.type === 'A' && typeof r.data === 'string') {
        this.addresses.set(name.toLowerCase(), r.data);
      }
    }
  }

  /** In the order the receivers first answered; one entry per receiver id. */
  devices(): FoundCastDevice[] {
    const out: FoundCastDevice[] = [];
    for (const instance of this.instances) {
      const s = this.srv.get(instance);
      const host = s ? this.addresses.get(s.target.toLowerCase()) : undefined;
      if (!s || !host) continue;
      const txt = this.txt.get(instance) ?? {};
      const id = txt.id || `${host}:${s.port}`;
      if (out.some((d) => d.id === id)) continue;
      const name = (txt.fn || instance.replace(/\._googlecast\._tcp\.local$/i, ''))
        // eslint-disable-next-line no-control-regex -- a name from the network, shown as one line
        .replace(/[\u0000-\u001f\u007f]+/g, ' ')
        .trim()
        .slice(0, 80);
      out.push({ id, name: name || host, host, port: s.port });
    }
    return out;
  }
}

/**
 * Asks the network for Cast receivers and answers those that replied within `ms`. `unicast`
 * ("127.0.0.1:5353") sends the query to one responder instead of the multicast group (tests, and
 * networks where one answers for the others). Never fails: any error gives what was found.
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
    mdns.on('response', (res: { answers?: DnsRecord[]; additionals?: DnsRecord[] }) => {
      collector.add([...(res.answers ?? []), ...(res.additionals ?? [])]);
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
