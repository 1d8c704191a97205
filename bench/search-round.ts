// One query's round of the search bench, read from what the page recorded: which catalog requests
// were the search's, when its debounce fired, and when its local and other-source results painted.

/** A catalog request leaving the page: its op, id, when, and the text it asked for (null without one). */
export interface RoundAsk {
  op: string;
  id: number;
  at: number;
  q: string | null;
  kind: string | null;
  limit: number | null;
}

export interface RoundTimeline {
  asks: RoundAsk[];
  replies: { id: number; at: number }[];
  /** The frames after each change of the results. */
  paints: number[];
  /** The film and series cards in the DOM at each paint. */
  cards: number[];
}

/** One part of the results: debounce fired → painted, its requests' time (leave → reply, summed), and last reply → painted. */
export interface RoundPart {
  painted: number;
  asked: number;
  render: number;
}

export interface RoundSplit {
  /** When the debounce fired: the search's first request left the page. */
  fired: number;
  local: RoundPart | null;
  /** Debounce fired → every local card built and painted (the cards below the view come in a background render). */
  localAll: number | null;
  others: RoundPart | null;
  /** The requests of the search: its films and series, then the other sources' films and series. */
  localAsks: RoundAsk[];
  otherAsks: RoundAsk[];
  /** Requests another part of the app made meanwhile. */
  foreign: RoundAsk[];
}

export function splitRound(t: RoundTimeline, query: string): RoundSplit {
  const reply = (id: number) => {
    const r = t.replies.find((x) => x.id === id);
    if (!r) throw new Error(`no reply to ${id}: ${JSON.stringify({ asks: t.asks, replies: t.replies })}`);
    return r.at;
  };
  // The search's requests are those asking for its text, as the screen sends it. Taking the first
  // requests seen instead counted the trailer feed's pre-load (a page of 200 films without a text,
  // 6 s after the shell's first frame) as the debounce firing whenever it came while the text was
  // typed: a round of 30 ms read as 250.
  const q = query.trim().toLowerCase();
  const own = t.asks.filter((a) => a.q === q);
  const localAsks = own.filter((a) => a.op === 'page').slice(0, 2);
  const otherAsks = own.filter((a) => a.op === 'searchOthers').slice(0, 2);
  const foreign = t.asks.filter((a) => !localAsks.includes(a) && !otherAsks.includes(a));
  if (localAsks.length === 0) throw new Error(`no request of ${JSON.stringify(q)}: ${JSON.stringify(t.asks)}`);
  const fired = localAsks[0]!.at;
  const paintAfter = (at: number) => t.paints.find((p) => p >= at);
  const part = (asks: RoundAsk[]): RoundPart | null => {
    if (asks.length === 0) return null;
    const done = Math.max(...asks.map((a) => reply(a.id)));
    const paint = paintAfter(done);
    if (paint === undefined) return null;
    return { painted: paint - fired, asked: asks.reduce((s, a) => s + reply(a.id) - a.at, 0), render: paint - done };
  };
  const local = part(localAsks);
  let localAll: number | null = null;
  if (local) {
    const done = Math.max(...localAsks.map((a) => reply(a.id)));
    const after = t.cards.filter((_, i) => t.paints[i]! >= done);
    const most = Math.max(0, ...after);
    const all = t.paints.find((p, i) => p >= done && t.cards[i] === most);
    if (all !== undefined) localAll = all - fired;
  }
  return { fired, local, localAll, others: part(otherAsks), localAsks, otherAsks, foreign };
}
