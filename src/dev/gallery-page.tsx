/*
 * Draws one scrolling page of shared interface components and a few small pages pushed over it.
 * GalleryPage first sets the global state (sounds, route table, profile, a hook on window), then
 * builds the navigator whose root is HomeSwitch, which remakes GalleryHome when the profile
 * changes. That order matters, since components read the profile when they are made. Posters and
 * several buttons report what happened as text in the last-action element, and pushed pages do so
 * through the value they pop.
 */
import { useEffect, useMemo, useState, type ReactNode } from 'react';
import { installRouteTable } from '../core/routes/route-slot';
import { CatalogItem } from '../model/catalog-item';
import { ArtworkImage } from '../core/artwork/artwork-image';
import { TitleArtwork } from '../core/artwork/title-artwork';
import { FocusButton } from '../core/focus/focus-button';
import { FocusTile } from '../core/focus/focus-tile';
import { UiFeedback } from '../core/focus/ui-feedback';
import { ChangeNotifier, useNotifier } from '../core/notifier';
import { perfFlags } from '../core/perf/perf-flags';
import { appPageRoute, PageNavigator, standardPageRoute, useNavigator, zoomPageRoute } from '../core/routes/page-navigator';
import { AccentBlobsBackground, AmbientBackground, EmptyStateView, FadeSlideIn, FocusScale, LoadingSpinner, ShimmerSkeleton } from '../core/ui/effects';
import { ColourWheel, ConfettiOverlay, DoneCheckIcon, SeasonalParticles } from '../core/ui/particles';
import { PosterCard, SourceChip } from '../core/ui/poster-card';
import { BrandLogoRow, GlassCard, ToastCard, VignetteOverlay, type VisibilityValue } from '../core/ui/small-views';
import { TvTextField } from '../core/ui/tv-text-field';
import { AccentColorCache } from '../core/artwork/accent-color-cache';
import { cssColor } from '../core/theme/accent-colors';
import { CastRow, SimilarTitlesRow } from '../core/ui/cast-rows';
import { tmdbMatchFromJson, type CastMember, type SimilarTitle } from '../core/ui/seams';
import { SkeletonGrid, SkeletonPage } from '../core/ui/skeletons';
import { KeywordChips, SynopsisTile, TitleFactsBlock, TmdbFactChips } from '../core/ui/title-info-blocks';
import { DevFrame } from './dev-frame';

// The test bed of the shared components, with fake data: ?dev=gallery (&light=1 for the light profile).

const nowS = () => Math.floor(Date.now() / 1000);

/**
 * A function and not a constant, because the first item's `added` is worked out from the clock:
 * 3600 seconds before the call, as a string of Unix seconds. The order counts, since GalleryHome
 * uses places in the list: index 1, the item without a cover, goes to TitleArtwork, and index 2 is
 * drawn as the favourite with a source chip over it.
 */
function fakeItems(): CatalogItem[] {
  return [
    new CatalogItem({
      kind: 'vod',
      id: 'g1',
      name: 'Le Grand Voyage (2021)',
      cover: 'http://cdn.example/covers/voyage.jpg',
      extras: { added: String(nowS() - 3600), _q: '4K', _lang: 'VOSTFR' },
    }),
    new CatalogItem({ kind: 'vod', id: 'g2', name: 'Sans Affiche', extras: { _q: 'fhd' } }),
    new CatalogItem({ kind: 'series', id: 'g3', name: 'La Série du Soir', cover: 'http://cdn.example/covers/serie.jpg', extras: { _lang: 'VF' } }),
    new CatalogItem({ kind: 'live', id: 'g4', name: 'Info 24', cover: 'http://cdn.example/logos/info.png' }),
  ];
}

const CAST: CastMember[] = [
  { id: 11, name: 'Ana Torrent', role: 'Ana', photo: 'http://cdn.example/people/ana.jpg' },
  { id: 12, name: 'Fernando Fernán Gómez', role: '', photo: '' },
  { id: 13, name: 'Teresa Gimpera', role: 'Teresa', photo: 'http://cdn.example/people/teresa.jpg' },
];

/**
 * Built from raw JSON field names through the parser, so the fact chips and keyword chips below
 * get the parser's own result and not an object written by hand.
 */
const MATCH_FOUND = tmdbMatchFromJson({
  found: true,
  tmdb_id: 4191,
  rating: 7.6,
  cert: 'Tous publics',
  runtime: 98,
  genres: ['Drame', 'Fantastique'],
  keywords: ['enfance', 'village', 'cinéma'],
});
/**
 * The contrasting case: `found` is true and facts are present, but the id is 0. Its chips are
 * drawn under their own test id, chips-none, beside those of the full match.
 */
const MATCH_NONE = tmdbMatchFromJson({ found: true, tmdb_id: 0, rating: 8, runtime: 90, genres: ['Drame'] });

/**
 * The pieces are joined without a separator, so each one but the last has to end with its own
 * space.
 */
const SYNOPSIS =
  "Dans un village de Castille, en 1940, une petite fille voit un film projeté dans la salle des fêtes et se met à chercher l'esprit qu'elle croit y avoir vu. " +
  'Sa sœur lui raconte que l’esprit vit près du puits, au-delà des champs ; elle y retourne seule, jour après jour, tandis que ses parents vivent chacun dans leur silence. ' +
  'Un soir, un soldat blessé se cache dans la bergerie abandonnée, et la petite fille lui apporte du pain et le manteau de son père. ' +
  'Le lendemain, la garde civile vient chercher le père au village ; la montre qu’il retrouve dans la poche du manteau lui apprend tout, ' +
  'et la petite fille, qui a vu la bergerie vide et le sang sur la paille, s’enfuit dans la nuit vers la rivière, où l’esprit finit par lui apparaître.';

/**
 * Each entry lists its own item as its single variant, the shape of a title with no other copies.
 */
function similarTitles(): SimilarTitle[] {
  const mk = (kind: 'vod' | 'series', id: string, name: string, cover?: string): SimilarTitle => {
    // The spread leaves the cover key out altogether when no cover is given, instead of passing it
    // as undefined.
    const item = new CatalogItem({ kind, id, name, ...(cover !== undefined ? { cover } : {}) });
    return { meta: { title: name, year: '' }, entry: { item, variants: [item] } };
  };
  return [
    mk('vod', 's1', 'Cría cuervos', 'http://cdn.example/covers/cria.jpg'),
    mk('series', 's2', 'Série Sans Image', ''),
    mk('vod', 's3', 'Le Sud', 'http://cdn.example/covers/sud.jpg'),
  ];
}

/**
 * Stands on the route table entry for person intents. The id is repeated in data-person, so the
 * argument the route received can be read from the page and not only the name.
 */
function PersonPage({ id, name }: { id: number; name: string }) {
  const nav = useNavigator();
  return (
    <div data-testid="person-page" data-person={id} style={{ position: 'absolute', inset: 0, background: '#070C18', padding: 30 }}>
      <h1 style={{ color: '#EAF2FB' }}>{name}</h1>
      <FocusButton label="Retour" autofocus onSelect={() => nav.pop()} testId="person-back" />
    </div>
  );
}

/** The accent the cache finds for a picture, shown as a swatch. */
function AccentSwatch({ url }: { url: string }) {
  // Holds one of three things: an empty text until the cache has answered, the word none when it
  // found no accent, or a CSS colour. Only a text that starts with # is painted; the other two
  // show the dark default, and data-accent tells them apart.
  const [colour, setColour] = useState<string>('');
  useEffect(() => {
    // Each run of the effect has its own flag, which its cleanup turns off on unmount or when the
    // url changes. An answer that arrives late for an earlier url is then dropped and cannot
    // replace the colour of the current one.
    let shown = true;
    void AccentColorCache.accentFor(url).then((c) => shown && setColour(c === null ? 'none' : cssColor(c)));
    return () => {
      shown = false;
    };
  }, [url]);
  return (
    <div
      data-testid="accent-swatch"
      data-accent={colour}
      style={{ width: 40, height: 40, borderRadius: 8, background: colour.startsWith('#') ? colour : '#12203A' }}
    />
  );
}

/**
 * The visibility given to ToastCard, kept outside React state: a change reaches the card through
 * its listeners and does not itself re-render the gallery.
 */
class Toast extends ChangeNotifier implements VisibilityValue {
  value = 0;
  /**
   * The value is stored before the listeners are called, so they read the new one. They are called
   * even when the value is the same as before.
   */
  set(v: number) {
    this.value = v;
    this.notifyListeners();
  }
}

function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section style={{ margin: '18px 20px' }}>
      <h2 style={{ color: '#8595B0', fontSize: 13, margin: '0 0 8px', fontWeight: 700 }}>{title}</h2>
      {children}
    </section>
  );
}

/**
 * The value popped here settles the promise of the push that opened the page. GalleryHome then
 * writes it after its own word, so the last action reads page closed or zoom closed, depending on
 * the button used.
 */
function Details({ title }: { title: string }) {
  const nav = useNavigator();
  return (
    <div data-testid="details-page" style={{ position: 'absolute', inset: 0, background: '#070C18', padding: 30 }}>
      <h1 style={{ color: '#EAF2FB' }}>{title}</h1>
      <FocusButton label="Retour" autofocus onSelect={() => nav.pop('closed')} testId="details-back" />
    </div>
  );
}

function GalleryHome({ onLight }: { onLight: () => void }) {
  const nav = useNavigator();
  useNotifier(perfFlags);
  // Made once per mount, so typing in the field or a new last action does not create new items or
  // move the `added` time.
  const items = useMemo(fakeItems, []);
  const similar = useMemo(similarTitles, []);
  const [last, setLast] = useState('');
  const [text, setText] = useState('');
  // The initialiser form creates a single Toast per mount. The object has to stay the same, as the
  // button's timers and the card must work on one instance.
  const [toast] = useState(() => new Toast());
  // Counts the presses and doubles as the overlay's key. At 0 no overlay is drawn; going from 1 to
  // 2 changes the key, so React drops the old overlay and mounts a new one that starts from the
  // beginning.
  const [confetti, setConfetti] = useState(0);
  return (
    <div
      data-testid="gallery"
      data-light={perfFlags.light}
      style={{ position: 'absolute', inset: 0, overflow: 'auto', background: '#070C18', color: '#EAF2FB', fontFamily: 'system-ui, sans-serif' }}
    >
      <div style={{ position: 'relative', height: 60 }}>
        <AccentBlobsBackground />
        <div style={{ position: 'absolute', left: 20, top: 12 }}>
          <BrandLogoRow iconSize={34} fontSize={26} />
        </div>
      </div>
      <div data-testid="last-action" style={{ margin: '0 20px', minHeight: 18 }}>
        {last}
      </div>
      <Section title="Affiches">
        <div style={{ display: 'flex', gap: 14 }}>
          {items.map((it, i) => (
            <div key={it.id} style={{ width: 110, height: 165, position: 'relative' }}>
              <FadeSlideIn index={i}>
                <div style={{ width: 110, height: 165 }}>
                  <PosterCard item={it} autofocus={i === 0} isFavourite={i === 2} testId={`poster-${i}`} onSelect={() => setLast(`open ${it.id}`)} />
                </div>
              </FadeSlideIn>
              {i === 2 && (
                <div style={{ position: 'absolute', left: 8, top: 8, pointerEvents: 'none' }}>
                  <SourceChip label="Serveur du salon" />
                </div>
              )}
            </div>
          ))}
        </div>
      </Section>
      <Section title="Champ de texte et boutons">
        <div style={{ display: 'flex', gap: 12, alignItems: 'center', maxWidth: 900 }}>
          <div style={{ width: 300 }}>
            <TvTextField value={text} hint="Rechercher" onChange={setText} testId="field" />
          </div>
          <FocusButton
            label="Page"
            testId="btn-page"
            onSelect={() => void nav.push(appPageRoute(() => <Details title="Page" />)).then((r) => setLast(`page ${r}`))}
          />
          <FocusButton
            label="Zoom"
            testId="btn-zoom"
            onSelect={() => void nav.push(zoomPageRoute(() => <Details title="Zoom" />)).then((r) => setLast(`zoom ${r}`))}
          />
          <FocusButton
            label="Toast"
            colour="#EF4444"
            testId="btn-toast"
            onSelect={() => {
              // A press starts from hidden, goes to shown after 20 ms and back to hidden at 1500
              // ms, about 1480 ms of display. Without the first step, a press while the toast is
              // up would set 1 over 1 and give the card no change to show.
              toast.set(0);
              setTimeout(() => toast.set(1), 20);
              setTimeout(() => toast.set(0), 1500);
            }}
          />
          <FocusButton label="Confettis" testId="btn-confetti" onSelect={() => setConfetti((n) => n + 1)} />
          <FocusButton label={perfFlags.light ? 'Profil riche' : 'Profil léger'} testId="btn-light" onSelect={onLight} />
        </div>
        <div data-testid="field-value" style={{ marginTop: 6, fontSize: 12, color: '#8595B0' }}>
          {text}
        </div>
      </Section>
      <Section title="Effets">
        <div style={{ display: 'flex', gap: 16, alignItems: 'center' }}>
          <ShimmerSkeleton width={158} height={90} />
          <LoadingSpinner size={56} />
          <DoneCheckIcon />
          <ColourWheel colour={{ hue: 200, saturation: 0.8, value: 1, alpha: 1 }} size={90} />
          <div style={{ width: 160, height: 90, overflow: 'hidden', borderRadius: 8 }}>
            <FocusScale>
              <ArtworkImage url="http://cdn.example/backdrops/voyage.jpg" width={160} blur={12} />
            </FocusScale>
          </div>
          <div style={{ width: 160, height: 90, position: 'relative', overflow: 'hidden', borderRadius: 8 }}>
            <AmbientBackground phase={0.3} />
            <VignetteOverlay intensity={0.22} />
          </div>
          <div style={{ width: 70, height: 100 }}>
            <TitleArtwork item={items[1]!} width={70} />
          </div>
          <FocusTile radius={8} testId="plain-tile" onSelect={() => setLast('plain')} focusScale={1.05}>
            <GlassCard radius={12} blurSigma={10} insets="10px 14px">
              Carte
            </GlassCard>
          </FocusTile>
        </div>
        <div style={{ height: 200, position: 'relative' }}>
          <EmptyStateView icon="☆" title="Rien ici" subtitle="Les favoris apparaissent ici." />
          <SeasonalParticles />
          {confetti > 0 && <ConfettiOverlay key={confetti} />}
          <ToastCard message="Ajouté" visibility={toast} />
        </div>
      </Section>
      <Section title="Fiche">
        <div style={{ maxWidth: 760 }}>
          <TitleFactsBlock
            facts={[
              { emoji: '🎬', label: 'Réalisateur', value: 'Víctor Erice' },
              { emoji: '📅', label: 'Date de sortie', value: '1973' },
              { emoji: '⏱', label: 'Durée', value: '' },
              { emoji: '👥', label: 'Casting', value: 'Ana Torrent, Isabel Tellería' },
            ]}
            genre="Drame"
            rating="7.4/10"
            extra="Espagne"
          />
          <div data-testid="chips-found">
            <TmdbFactChips match={MATCH_FOUND} />
          </div>
          <div data-testid="chips-none">
            <TmdbFactChips match={MATCH_NONE} />
          </div>
          <KeywordChips keywords={MATCH_FOUND.keywords} />
          <div style={{ marginTop: 12 }}>
            <SynopsisTile text={SYNOPSIS} testId="synopsis" />
          </div>
          <CastRow cast={CAST} title="Distribution" />
          <SimilarTitlesRow entries={similar} title="Dans le même esprit" onSelect={(e) => setLast(`similar ${e.item.id}`)} />
          <div style={{ display: 'flex', gap: 12, alignItems: 'center', marginTop: 12 }}>
            <AccentSwatch url="http://cdn.example/covers/voyage.jpg" />
          </div>
        </div>
      </Section>
      <Section title="Chargement">
        <div style={{ display: 'flex', gap: 16 }}>
          <div style={{ width: 560, height: 300, overflow: 'hidden', border: '1px solid #1E2C46' }}>
            <SkeletonPage />
          </div>
          <div style={{ width: 360, height: 300, overflow: 'hidden', border: '1px solid #1E2C46' }}>
            <SkeletonGrid maxTileWidth={100} />
          </div>
        </div>
      </Section>
    </div>
  );
}

function HomeSwitch() {
  // a profile switch remakes every component, as each reads the profile when it is made
  const [gen, setGen] = useState(0);
  // A new key makes React unmount the whole gallery and build it again. Its own state goes with
  // it: the last action, the typed text and the confetti count are back at their starting values
  // after a profile switch.
  return (
    <GalleryHome
      key={gen}
      onLight={() => {
        // The flag changes before the counter, so the components built for the new key find the
        // new profile already set.
        perfFlags.setLight(!perfFlags.light);
        setGen((g) => g + 1);
      }}
    />
  );
}

export function GalleryPage() {
  // The set-up sits in the state initialiser and not in an effect, because an effect would run
  // after the first render, when components have already read the profile. Later renders skip it
  // and keep the same navigator with its pages.
  const [nav] = useState(() => {
    UiFeedback.sounds = true;
    // the gallery's own stand-in person page, in place of the app's route table
    installRouteTable({ person: (i) => <PersonPage id={i.personId} name={i.name} /> });
    // Only the exact value 1 turns the light profile on. Any other value, or none, leaves the flag
    // as it stands and does not switch it off.
    if (new URLSearchParams(location.search).get('light') === '1') perfFlags.setLight(true);
    // `clicks` is a function so that each call reads the current value of UiFeedback.played; a
    // plain property would keep the one from set-up.
    (window as unknown as { kvGallery: unknown }).kvGallery = { clicks: () => UiFeedback.played };
    return new PageNavigator(standardPageRoute(() => <HomeSwitch />));
  });
  return <DevFrame nav={nav} />;
}
