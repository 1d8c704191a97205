// The welcome step: the logo, what the app does, and the terms of use.
import { platform } from '../../platform/index';
import { textPx } from '../../core/theme/text-scale';
import { GlowingLogo, StaggeredEntrance, useCompact } from './onboarding-ui';
import { Column, Text, Title, type Tr } from './step-layout';

/**
 * Gives the terms sentence its host. A platform that names no host and one that throws end in the
 * same fallback, so WelcomeStep has a single test to make before it prints an address.
 */
function siteHost(): string {
  try {
    // The ?? replaces only null and undefined; a host that is set is passed on exactly as
    // configured.
    return platform().info.siteHost ?? '';
  } catch {
    // siteHost runs while WelcomeStep renders, so an error let through here would stop the whole
    // step from rendering, for the sake of one optional address.
    return '';
  }
}

/**
 * The entrance delays follow the reading order: logo 0, title 90, subtitle 150, cards 200 to 340,
 * note 420. A block added in between needs a delay between its neighbours' values to keep that
 * order.
 */
export function WelcomeStep({ tr }: { tr: Tr }) {
  const host = siteHost();
  // Compact mode tightens only the cards: padding 12 to 10, gap 6 to 4, icon box 44 to 38. Their
  // width stays 190.
  const compact = useCompact();
  // The tuples are unpacked by position as icon, title, text, colour and delay, so the order
  // matters. The title is also the React key and must differ between cards in every language. The
  // colour goes into color-mix at 25%, so it has to be a valid CSS colour.
  const cards: [string, string, string, string, number][] = [
    ['📺', tr('TV en direct', 'Live TV'), tr('Zapping rapide, guide TV, rattrapage.', 'Fast zapping, TV guide, catch-up.'), '#3E7BFF', 200],
    [
      '🎬',
      tr('Films & séries', 'Movies & shows'),
      tr('Fiches soignées, reprise de lecture, téléchargements.', 'Rich detail pages, resume, downloads.'),
      '#9B4DFF',
      270,
    ],
    [
      '📱',
      tr('Tous tes écrans', 'All your screens'),
      tr('TV, téléphone, PC — synchronisés avec ton compte.', 'TV, phone, PC — synced with your account.'),
      '#49C6F5',
      340,
    ],
  ];
  // With a host, the French sentence points to /cgu and the English one to /terms, so the site has
  // to answer on both paths.
  return (
    <Column>
      <StaggeredEntrance delay={0}>
        <GlowingLogo />
      </StaggeredEntrance>
      <StaggeredEntrance delay={90}>
        <Title text={tr('Bienvenue sur Kavri', 'Welcome to Kavri')} size={28} />
      </StaggeredEntrance>
      <StaggeredEntrance delay={150}>
        <Text size={15.5} text={tr('Le lecteur élégant pour tes propres abonnements.', 'The elegant player for your own subscriptions.')} />
      </StaggeredEntrance>
      <div style={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'center', gap: 12 }}>
        {cards.map(([icon, title, text, colour, delay]) => (
          <StaggeredEntrance key={title} delay={delay}>
            <div
              style={{
                width: 190,
                height: '100%',
                padding: compact ? 10 : 12,
                boxSizing: 'border-box',
                borderRadius: 14,
                background: 'rgba(255,255,255,0.05)',
                display: 'flex',
                flexDirection: 'column',
                alignItems: 'center',
                gap: compact ? 4 : 6,
              }}
            >
              <div
                style={{
                  fontSize: textPx(24),
                  width: compact ? 38 : 44,
                  height: compact ? 38 : 44,
                  borderRadius: 12,
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                  background: `color-mix(in srgb, ${colour} 25%, transparent)`,
                }}
              >
                {icon}
              </div>
              <div style={{ fontSize: textPx(14.5), fontWeight: 800 }}>{title}</div>
              <div style={{ fontSize: textPx(12), color: 'rgba(234,242,251,0.7)' }}>{text}</div>
            </div>
          </StaggeredEntrance>
        ))}
      </div>
      <StaggeredEntrance delay={420}>
        <div data-testid="welcome-note" style={{ fontSize: textPx(11.5), color: 'rgba(255,255,255,0.45)' }}>
          <div>
            {tr(
              'Kavri organise et lit ce que proposent tes abonnements — il ne fournit aucun contenu.',
              'Kavri organises and plays what your subscriptions offer — it provides no content.',
            )}
          </div>
          {/* without a configured web site there is no address to give, only the sentence */}
          <div>
            {host !== ''
              ? tr(`En continuant, tu acceptes les conditions d'utilisation (${host}/cgu).`, `By continuing you accept the terms of use (${host}/terms).`)
              : tr("En continuant, tu acceptes les conditions d'utilisation.", 'By continuing you accept the terms of use.')}
          </div>
        </div>
      </StaggeredEntrance>
    </Column>
  );
}
