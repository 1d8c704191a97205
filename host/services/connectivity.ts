import fs from 'node:fs';
import path from 'node:path';
import type { NetworkKind } from '../../src/platform/types';

// The device's connections, read from the kernel's network interfaces: a wireless interface is
// Wi-Fi, a tunnel (tun, tap, wg) a VPN, ppp and wwan mobile, a wired or virtual Ethernet port
// Ethernet. Only interfaces that are up count.

const NET_KINDS: readonly NetworkKind[] = ['wifi', 'ethernet', 'vpn', 'mobile', 'other'];

function read(file: string): string {
  try {
    return fs.readFileSync(file, 'utf8').trim();
  } catch {
    return '';
  }
}

/** The kind of one interface of `root` (a /sys/class/net), or null for loopback and bridges of containers. */
export function interfaceKind(root: string, name: string): NetworkKind | null {
  const dir = path.join(root, name);
  if (name === 'lo') return null;
  if (fs.existsSync(path.join(dir, 'wireless')) || fs.existsSync(path.join(dir, 'phy80211'))) return 'wifi';
  const uevent = read(path.join(dir, 'uevent'));
  const devtype = /^DEVTYPE=(\S+)$/m.exec(uevent)?.[1] ?? '';
  if (devtype === 'wlan') return 'wifi';
  if (devtype === 'wwan' || /^(ppp|wwan|rmnet|usb)\d*/.test(name)) return 'mobile';
  if (fs.existsSync(path.join(dir, 'tun_flags')) || devtype === 'wireguard' || /^(tun|tap|wg|ipsec|vpn)/.test(name)) return 'vpn';
  // bridges and the host ends of container links carry other interfaces' traffic
  if (devtype === 'bridge' || /^(docker|br-|virbr|veth)/.test(name)) return null;
  const type = read(path.join(dir, 'type'));
  if (type === '1') return 'ethernet';
  return 'other';
}

function isUp(root: string, name: string): boolean {
  const state = read(path.join(root, name, 'operstate'));
  // tunnels often report "unknown" while they carry traffic
  if (state === 'up') return true;
  if (state === 'unknown') return read(path.join(root, name, 'carrier')) === '1';
  return false;
}

/** The kinds of the interfaces that are up, each once, in a fixed order. */
export function readNetworkKinds(root = '/sys/class/net'): NetworkKind[] {
  let names: string[] = [];
  try {
    names = fs.readdirSync(root);
  } catch {
    return [];
  }
  const seen = new Set<NetworkKind>();
  for (const n of names) {
    const k = interfaceKind(root, n);
    if (k && isUp(root, n)) seen.add(k);
  }
  return NET_KINDS.filter((k) => seen.has(k));
}

/** Network kinds from a text such as "mobile" or "wifi,vpn"; unknown words are dropped. */
export function parseNetworkKinds(text: string): NetworkKind[] {
  const words = new Set(text.split(/[\s,]+/).filter(Boolean));
  return NET_KINDS.filter((k) => words.has(k));
}

/**
 * Watches the interfaces and tells its listeners when the set of kinds changes. With a fixed set
 * (KAVRI_FAKE_NETWORK) it reports that set, and `override` may change it (tests, the demo).
 */
export class HostConnectivity {
  private kinds: NetworkKind[];
  private listeners = new Set<(kinds: NetworkKind[]) => void>();
  private timer: ReturnType<typeof setInterval> | null = null;
  readonly fake: boolean;

  constructor(private opts: { fixed?: NetworkKind[] | null; root?: string; pollMs?: number } = {}) {
    this.fake = !!opts.fixed;
    this.kinds = opts.fixed ?? readNetworkKinds(opts.root);
  }

  current(): NetworkKind[] {
    if (!this.fake && !this.timer) this.kinds = readNetworkKinds(this.opts.root);
    return [...this.kinds];
  }

  onChange(l: (kinds: NetworkKind[]) => void): () => void {
    this.listeners.add(l);
    if (!this.fake && !this.timer) {
      // sysfs offers no change events to read without netlink: a cheap look every few seconds
      this.timer = setInterval(() => this.set(readNetworkKinds(this.opts.root)), this.opts.pollMs ?? 3000);
      this.timer.unref?.();
    }
    return () => {
      this.listeners.delete(l);
      if (!this.listeners.size && this.timer) {
        clearInterval(this.timer);
        this.timer = null;
      }
    };
  }

  override(kinds: NetworkKind[]): void {
    if (!this.fake) throw new Error('the network is only switchable on a host started with KAVRI_FAKE_NETWORK');
    this.set(parseNetworkKinds(kinds.join(',')));
  }

  private set(kinds: NetworkKind[]): void {
    if (kinds.join(',') === this.kinds.join(',')) return;
    this.kinds = kinds;
    for (const l of [...this.listeners]) l([...kinds]);
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    this.listeners.clear();
  }
}
