// The channel between the host's shelves module and the "concierge-shelves" worker. Cards travel in
// their compact form; the account as its JSON.
export type ShelvesRequest = { seq: number; account: unknown; job: unknown };
export type ShelvesReply = { seq: number; cards: Record<string, unknown>[]; noShelf: boolean; reset: boolean } | { seq: number; err: string };
