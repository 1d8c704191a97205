// Replies are read in the charset their Content-Type names; without one, UTF-8 when the bytes are
// valid UTF-8, else Latin-1 (many playlists are served as UTF-8 with no charset at all).

export function charsetOf(contentType: string | undefined): string | null {
  if (!contentType) return null;
  const m = /charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType);
  return m ? m[1]!.trim().toLowerCase() : null;
}

export function decodeBody(bytes: Uint8Array, contentType?: string): string {
  const named = charsetOf(contentType);
  if (named) {
    try {
      return new TextDecoder(named).decode(bytes);
    } catch {
      // an unknown label falls through to the sniffing below
    }
  }
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return new TextDecoder('latin1').decode(bytes);
  }
}
