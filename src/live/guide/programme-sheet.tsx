// The programme sheet of a programme still to come: a reminder 10 minutes before, and its
// recording (or its cancellation). It only answers the choice; the guide carries it out.
import { tr } from '../../core/i18n/tr';
import { sheetRoute, type PageNavigator } from '../../core/routes/page-navigator';
import type { CatalogItem } from '../../model/catalog-item';
import type { Programme } from '../../model/programme';
import { SheetRow } from '../sheet-row';
import type { ProgrammeSheetChoice } from './tv-guide-state';
import { textPx } from '../../core/theme/text-scale';

/**
 * Keeps no state of its own: the rows follow from the props alone, and each row's select handler
 * passes one fixed choice to `close`.
 */
export function ProgrammeSheet({
  channel,
  programme,
  offers,
  close,
}: {
  channel: CatalogItem;
  /**
   * Only the start label and title are read, with no check against the clock, so the caller must
   * already have established that the programme is still to come.
   */
  programme: Programme;
  /**
   * `record` gates both recording rows, and `scheduled` matters only when it is true: {record:
   * true, scheduled: true} shows the cancel row, which answers 'unrecord', while {record: false,
   * scheduled: true} leaves the reminder alone.
   */
  offers: { record: boolean; scheduled: boolean };
  close: (c: ProgrammeSheetChoice) => void;
}) {
  // The reminder row does not depend on `offers` and carries the autofocus, so the sheet has a row
  // to focus even when no recording is offered.
  return (
    <div className="kv-guide-sheet" data-testid="guide-sheet">
      <div className="kv-guide-sheet-title" data-testid="guide-sheet-title">
        {programme.startLabel} · {programme.title}
      </div>
      <div style={{ color: '#8595B0', fontSize: textPx(13), padding: '0 18px 8px', textAlign: 'center' }}>{channel.name}</div>
      <SheetRow
        testId="guide-sheet-remind"
        autofocus
        icon={<span style={{ color: 'var(--accent-lighter)' }}>🔔</span>}
        label={tr('Me le rappeler (10 min avant)', 'Remind me (10 min before)')}
        onSelect={() => close('remind')}
      />
      {offers.record &&
        (offers.scheduled ? (
          <SheetRow
            testId="guide-sheet-unrecord"
            icon={<span style={{ color: '#8595B0' }}>⊘</span>}
            label={tr("Annuler l'enregistrement programmé", 'Cancel the scheduled recording')}
            onSelect={() => close('unrecord')}
          />
        ) : (
          <SheetRow
            testId="guide-sheet-record"
            icon={<span style={{ color: '#E5484D' }}>●</span>}
            label={tr('Enregistrer ce programme', 'Record this program')}
            second={tr("Démarre/s'arrête tout seul — Kavri doit rester ouvert.", 'Starts/stops by itself — Kavri must stay open.')}
            onSelect={() => close('record')}
          />
        ))}
    </div>
  );
}

/** Shows the sheet over the page; settles with the choice, or undefined when BACK dismissed it. */
export function showProgrammeSheet(
  nav: PageNavigator,
  channel: CatalogItem,
  programme: Programme,
  offers: { record: boolean; scheduled: boolean },
): Promise<ProgrammeSheetChoice | undefined> {
  // `close` pops the route with the choice, and that value settles the promise returned by `push`;
  // both calls must therefore use the same navigator. The route's closure holds the `offers`
  // passed at opening, so a later call with new offers does not alter a sheet already shown.
  return nav.push<ProgrammeSheetChoice>(sheetRoute(() => <ProgrammeSheet channel={channel} programme={programme} offers={offers} close={(c) => nav.pop(c)} />));
}
