/*
 * Checks that a listener called by `deliverRemoteText` already sees the new text together with the
 * new revision, and that an empty string is delivered as a text of its own.
 */
import { describe, expect, it } from 'vitest';
import { deliverRemoteText, remoteTextPending, remoteTextRevision } from './remote-text';

describe('remote text', () => {
  it('a listener reads the text that moved the revision, once per delivery', () => {
    const seen: [number, string | null][] = [];
    const l = () => seen.push([remoteTextRevision.revision, remoteTextPending()]);
    remoteTextRevision.addListener(l);
    const start = remoteTextRevision.revision;
    deliverRemoteText('night');
    deliverRemoteText('');
    remoteTextRevision.removeListener(l);
    expect(seen).toEqual([
      [start + 1, 'night'],
      [start + 2, ''],
    ]);
  });
});
