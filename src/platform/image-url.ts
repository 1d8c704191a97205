import { pageBridge } from './bridge-client';

/**
 * The same-origin address through which an <img> gets a remote picture: the host fetches it (with the
 * backend's trust and token when it is a backend address) into its disk cache. Without a bridge (a
 * page with no host) the address is given back as it is. Anything but a web address is no picture.
 */
export function hostImageUrl(address: string): string {
  if (!/^https?:\/\//i.test(address)) return '';
  let secret: string;
  try {
    secret = pageBridge().secret;
  } catch {
    return address;
  }
  return `/platform/img?u=${encodeURIComponent(address)}&k=${encodeURIComponent(secret)}`;
}
