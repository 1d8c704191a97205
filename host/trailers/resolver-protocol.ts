import type { TrailerClient } from '../../src/platform/bridge-protocol';

// The messages between the trailers module and one resolver thread.

export type ResolverKind = 'site' | 'fake';

export interface ResolverThreadData {
  kind: ResolverKind;
  /** The fake's manifests come from here (loopback). */
  fakeOrigin: string;
}

export type ResolverRequest = { seq: number; op: 'manifest'; id: string; clients?: TrailerClient[] };
/** `manifest` is unchecked here: the module rebuilds it before it leaves the host. */
export type ResolverReply = { seq: number; manifest: unknown };
