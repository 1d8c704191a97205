// Development page: plays the addresses given as ?dev=player&url=… (one view per url) with the
// position, duration and tracks shown and plain DOM controls over the picture.
import { useEffect, useRef, useState } from 'react';
import { tr } from '../core/i18n/tr';
import { createMediaPlayer, type MediaPlayer, type MediaTracks } from '../platform/media-player';
import { createRoutedMediaPlayer } from '../platform/routed-media-player';
import { VideoView, type DrawnFrame } from '../platform/video-view';
import { ensureMediaEngine, queuePlayerDisposal } from '../playback/index';

/**
 * Minutes are not folded into hours: 3725 seconds reads 62:05. Fractions are cut and a negative
 * position reads 0:00.
 */
function clock(s: number): string {
  const t = Math.max(0, Math.floor(s));
  return `${Math.floor(t / 60)}:${String(t % 60).padStart(2, '0')}`;
}

/**
 * A selected track 1 in `fr` without a title reads `▶1 fr`; tracks are joined with a middle dot.
 */
function trackText(list: MediaTracks['audio']): string {
  return list.map((t) => `${t.selected ? '▶' : ''}${t.id}${t.lang ? ` ${t.lang}` : ''}${t.title ? ` ${t.title}` : ''}`).join(' · ');
}

/**
 * Owns one player for the life of its url and index. The effect creates the player, wires its
 * streams to the state and opens the address; its cleanup gives the player up for disposal.
 */
function PlayerTile({ url, index, fill }: { url: string; index: number; fill: boolean }) {
  const [player, setPlayer] = useState<MediaPlayer | null>(null);
  const [pos, setPos] = useState(0);
  const [dur, setDur] = useState(0);
  const [playing, setPlaying] = useState(true);
  const [tracks, setTracks] = useState<MediaTracks | null>(null);
  const [error, setError] = useState('');
  const [frames, setFrames] = useState({ count: 0, first: 0, latency: 0 });

  useEffect(() => {
    // &road=1: the player page's own player, so the media bench measures the road films take
    const routed = new URLSearchParams(location.search).get('road') === '1';
    // Cleanup sets this variable to null, and the asynchronous steps below read that as the sign
    // that the tile is gone.
    let p: MediaPlayer | null = routed ? createRoutedMediaPlayer({ logLevel: 'warn' }) : createMediaPlayer({ logLevel: 'warn' });
    // Listening starts before the address is opened, so that early values and errors of the
    // opening reach the state.
    const subs = [
      p.streams.position.listen(setPos),
      p.streams.duration.listen(setDur),
      p.streams.playing.listen(setPlaying),
      p.streams.tracks.listen(setTracks),
      p.streams.error.listen(setError),
    ];
    // The address is opened only after the engine step has settled and the player's id has been
    // awaited. A failed engine step is swallowed, so the opening is still tried and the player's
    // own error stream can report.
    void ensureMediaEngine()
      .catch(() => {})
      .then(() => p?.id())
      .then(() => {
        // The tile may have been removed during the waits above; without this check the address
        // would be opened on a player already queued for disposal.
        if (!p) return;
        // When loadfile leaves, for the benchmark's time to the first frame.
        ((window as any).__kavriOpenedAt ??= {})[index] = performance.timeOrigin + performance.now();
        return p.open(url);
      });
    // Runs without waiting for the opening, so the video view receives the player while the engine
    // is still getting ready.
    setPlayer(p);
    return () => {
      // The listeners go first, so nothing the player emits while it is being disposed of reaches
      // the state of a removed tile.
      subs.forEach((off) => off());
      queuePlayerDisposal(p);
      p = null;
    };
  }, [url, index]);

  // Held in a ref so that counting a frame causes no render. The effect does not reset it for a
  // new url; the parent's key contains the url, so another address gets a new tile and a fresh
  // count.
  const counted = useRef({ count: 0, first: 0, shownAt: 0 });
  const onFrame = (f: DrawnFrame) => {
    // Kept for the benchmark, which reads it from the page.
    const log = ((window as any).__kavriFrames ??= {});
    (log[index] ??= []).push(f);
    // At most 2000 frames are kept for each tile, the oldest leaving first.
    if (log[index].length > 2000) log[index].shift();
    const c = counted.current;
    c.count++;
    // Set by the first frame with a non-zero time and left alone afterwards.
    c.first ||= f.drawnAt;
    // The figures are redrawn a few times a second, not at every frame.
    if (f.drawnAt - c.shownAt >= 200) {
      // With a frame shown at 1000, those at 1040 to 1199 only raise the count and the one at 1200
      // is shown. The displayed count can therefore trail the real one when frames stop.
      c.shownAt = f.drawnAt;
      setFrames({ count: c.count, first: c.first, latency: f.drawnAt - f.sentAt });
    }
  };

  return (
    <div style={fill ? { position: 'fixed', inset: 0 } : { minWidth: 0, maxWidth: 'calc((100vh - 90px) * 16 / 9)' }} data-testid={`tile-${index}`}>
      <div style={{ position: 'relative' }}>
        <VideoView player={player} style={fill ? { width: '100vw', height: '100vh' } : { width: '100%', aspectRatio: '16 / 9' }} onFrame={onFrame} />
        <div
          data-testid={`controls-${index}`}
          style={{
            position: 'absolute',
            left: 0,
            right: 0,
            bottom: 0,
            padding: 8,
            background: 'rgba(7,12,24,0.7)',
            color: '#EAF2FB',
            font: '14px sans-serif',
            display: 'flex',
            gap: 8,
            alignItems: 'center',
          }}
        >
          <button data-testid={`toggle-${index}`} onClick={() => void (playing ? player?.pause() : player?.play())}>
            {playing ? tr('Pause', 'Pause') : tr('Lecture', 'Play')}
          </button>
          <button onClick={() => void player?.seek(Math.max(0, pos - 10))}>-10 s</button>
          <button onClick={() => void player?.seek(pos + 10)}>+10 s</button>
          <span data-testid={`time-${index}`} data-pos={pos.toFixed(2)} data-dur={dur.toFixed(2)}>
            {clock(pos)} / {clock(dur)}
          </span>
          <span data-testid={`frames-${index}`} data-count={frames.count} data-first={frames.first} data-latency={frames.latency.toFixed(1)} />
        </div>
      </div>
      <div style={{ color: '#8595B0', font: '12px sans-serif', padding: 4, display: fill ? 'none' : undefined }}>
        <div data-testid={`audio-${index}`}>
          {tr('Audio', 'Audio')}: {tracks ? trackText(tracks.audio) : ''}
        </div>
        <div data-testid={`subs-${index}`}>
          {tr('Sous-titres', 'Subtitles')}: {tracks ? trackText(tracks.subtitle) : ''}
        </div>
        {error && (
          <div data-testid={`error-${index}`} style={{ color: '#ff8a80' }}>
            {error}
          </div>
        )}
      </div>
    </div>
  );
}

/** One tile per address; `fill` gives a single view the whole window, as the player page has it. */
export function PlayerTestPage({ urls, columns = 0, fill = false }: { urls: string[]; columns?: number; fill?: boolean }) {
  // With `columns` at 0 there is one column per address, and at least one, since a CSS repeat
  // count of 0 is invalid. `fill` applies only to a single address, as several full-window tiles
  // would cover each other.
  return (
    <div
      data-testid="player-test"
      style={{
        background: '#070C18',
        minHeight: '100vh',
        display: 'grid',
        gridTemplateColumns: `repeat(${columns || Math.max(1, urls.length)}, minmax(0, 1fr))`,
        alignContent: 'start',
        gap: 8,
        padding: 8,
        boxSizing: 'border-box',
      }}
    >
      {urls.length === 0 && <p style={{ color: '#EAF2FB' }}>{tr('Ajoute ?url= à l’adresse.', 'Add ?url= to the address.')}</p>}
      {urls.map((u, i) => (
        <PlayerTile key={`${i}:${u}`} url={u} index={i} fill={fill && urls.length === 1} />
      ))}
    </div>
  );
}
