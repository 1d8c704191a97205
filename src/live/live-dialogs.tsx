// The live screen's sheets and dialogs: the channel menu, the guide shift selector, the channel
// groups sheet with its name dialog, and the delete confirmation of a group.
import { useState } from 'react';
import { FocusButton } from '../core/focus/focus-button';
import { tr } from '../core/i18n/tr';
import { dialogRoute, sheetRoute, type PageNavigator } from '../core/routes/page-navigator';
import { TvTextField } from '../core/ui/tv-text-field';
import type { CatalogItem } from '../model/catalog-item';
import { normalizeTitle } from '../model/title-functions';
import { channelGroups, createChannelGroup, toggleChannelInGroup, type ChannelGroup, type GroupsHost } from './channel-groups';
import { SHIFT_HOURS, shiftRowLabel, shiftSuffix } from './guide-shift';
import type { ChannelMenuChoice, LiveDialogs } from './live-screen-state';
import { SheetRow } from './sheet-row';
import { textPx } from '../core/theme/text-scale';

/**
 * Shared by the channel menu, the shift selector and the groups sheet; a change here shows in all
 * three.
 */
const SHEET: React.CSSProperties = {
  background: '#0E1626',
  borderRadius: '16px 16px 0 0',
  padding: '4px 0 10px',
  width: '100%',
  maxWidth: 620,
  margin: '0 auto',
  boxSizing: 'border-box',
  color: '#EAF2FB',
};
/**
 * A long channel name is cut with an ellipsis, so the title stays on one line and does not push
 * the rows down.
 */
const TITLE: React.CSSProperties = {
  padding: '14px 18px',
  fontWeight: 800,
  fontSize: textPx(17),
  whiteSpace: 'nowrap',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
};

/** The menu's shift line: "Décalage du guide TV" or, with a shift, "Décalage du guide TV : +2h". */
export function shiftMenuLabel(minutes: number): string {
  return minutes === 0 ? tr('Décalage du guide TV', 'Guide time shift') : `${tr('Décalage du guide TV : ', 'Guide time shift: ')}${shiftSuffix(minutes)}`;
}

/**
 * The menu changes nothing itself: each row closes it with a choice, and whoever opened it carries
 * that choice out. The favourite state and the shift are plain values handed in, used for the
 * labels only.
 */
function ChannelMenu({ channel, favourite, shift, close }: { channel: CatalogItem; favourite: boolean; shift: number; close: (c: ChannelMenuChoice) => void }) {
  return (
    <div style={SHEET} data-testid="live-channel-menu">
      <div style={TITLE}>{channel.name}</div>
      <SheetRow
        testId="live-menu-fav"
        autofocus
        icon={favourite ? '♥' : '♡'}
        label={favourite ? tr('Retirer des préférées', 'Remove from favorites') : tr('Ajouter aux préférées', 'Add to favorites')}
        onSelect={() => close('fav')}
      />
      <SheetRow
        testId="live-menu-groups"
        icon="📁"
        label={tr('Groupes de chaînes…', 'Channel groups…')}
        second={tr('Tes propres listes (Sport, Enfants…)', 'Your own lists (Sports, Kids…)')}
        onSelect={() => close('groups')}
      />
      <SheetRow
        testId="live-menu-shift"
        icon="🕒"
        label={shiftMenuLabel(shift)}
        second={tr('Si les horaires EPG de cette chaîne sont décalés', "When this channel's EPG times run off")}
        onSelect={() => close('shift')}
      />
    </div>
  );
}

/**
 * Rows are in hours while the current value and the result are in minutes, so choosing the row for
 * 2 closes with 120. The row equal to the current shift takes the focus and the filled circle.
 * When no row equals it, the row for 0 takes the focus, but its circle stays empty because the
 * stored shift is not 0.
 */
function ShiftSelector({ channel, current, close }: { channel: CatalogItem; current: number; close: (m: number) => void }) {
  const name = normalizeTitle(channel.name);
  return (
    <div style={SHEET} data-testid="live-shift-sheet">
      <div style={TITLE}>
        {tr('Décalage du guide — ', 'Guide shift — ')}
        {name}
      </div>
      {SHIFT_HOURS.map((h) => (
        <SheetRow
          key={h}
          testId={`live-shift-${h}`}
          autofocus={current === h * 60 || (h === 0 && !SHIFT_HOURS.some((x) => x * 60 === current))}
          icon={<span data-on={current === h * 60}>{current === h * 60 ? '◉' : '○'}</span>}
          label={h === 0 ? tr('Aucun décalage', 'No shift') : shiftRowLabel(h)}
          onSelect={() => close(h * 60)}
        />
      ))}
    </div>
  );
}

/**
 * Closes with undefined on Cancel and with the typed text on OK. That text is trimmed at each
 * change and is an empty string when nothing was typed, so the opener has to treat both results as
 * no name.
 */
function GroupNameDialog({ close }: { close: (name?: string) => void }) {
  const [text, setText] = useState('');
  return (
    <div
      data-testid="live-group-name"
      style={{ background: '#0E1626', borderRadius: 16, padding: 20, color: '#EAF2FB', display: 'flex', flexDirection: 'column', gap: 14 }}
    >
      <div style={{ fontWeight: 800, fontSize: textPx(17) }}>{tr('Nom du groupe', 'Group name')}</div>
      <div style={{ width: 300 }}>
        <TvTextField value="" hint="Sport" autofocus testId="live-group-name-field" onChange={(t) => setText(t.trim())} />
      </div>
      <div style={{ display: 'flex', gap: 10, justifyContent: 'flex-end' }}>
        <FocusButton testId="live-group-name-cancel" label={tr('Annuler', 'Cancel')} onSelect={() => close(undefined)} />
        <FocusButton testId="live-group-name-ok" label="OK" colour="var(--accent)" onSelect={() => close(text)} />
      </div>
    </div>
  );
}

function GroupsSheet({ nav, host, channel }: { nav: PageNavigator; host: GroupsHost; channel: CatalogItem }) {
  // The groups live in the host's store and not in React state, so a change there redraws nothing.
  // Raising this counter forces a new render, which reads the groups again.
  const [, setRev] = useState(0);
  const rebuild = () => setRev((n) => n + 1);
  const groups = channelGroups(host);
  const name = normalizeTitle(channel.name);
  const channelsWord = tr('chaînes', 'channels');
  return (
    <div style={SHEET} data-testid="live-groups-sheet">
      <div style={TITLE}>
        {tr('Groupes de « ', 'Groups for "')}
        {name}
        {tr(' »', '"')}
      </div>
      {groups.length === 0 && (
        <div style={{ padding: '4px 18px 10px', color: '#8595B0' }}>
          {tr("Aucun groupe pour l'instant — crée le premier.", 'No groups yet — create the first one.')}
        </div>
      )}
      {groups.map((g, i) => {
        // Compared by id, because the stored channel and the one the sheet was opened for need not
        // be the same object.
        const member = g.channels.some((c) => c.id === channel.id);
        return (
          <SheetRow
            key={g.id}
            testId={`live-groups-row-${i}`}
            autofocus={i === 0}
            icon={<span data-checked={member}>{member ? '☑' : '☐'}</span>}
            label={g.name}
            second={`${g.channels.length} ${channelsWord}`}
            onSelect={() => void toggleChannelInGroup(host, g.id, channel).then(rebuild)}
          />
        );
      })}
      <SheetRow
        testId="live-groups-new"
        autofocus={groups.length === 0}
        icon="＋"
        label={tr('Nouveau groupe…', 'New group…')}
        onSelect={() =>
          void (async () => {
            // The name dialog opens on top of this sheet through the same navigator, and its pop
            // hands the name back here while the sheet stays open below.
            const name = await nav.push<string>(dialogRoute(() => <GroupNameDialog close={(n) => nav.pop(n)} />));
            // Stops on a cancelled dialog (undefined) and on OK with an empty field, so neither
            // creates a group.
            if (!name) return;
            const g = await createChannelGroup(host, name);
            // The group must exist before the channel can go in, hence the wait above. It starts
            // empty, so this toggle can only add the channel; the sheet redraws after both writes
            // and shows the new row already ticked.
            await toggleChannelInGroup(host, g.id, channel);
            rebuild();
          })()
        }
      />
    </div>
  );
}

/**
 * Cancel takes the first focus, so pressing select as soon as the dialog appears deletes nothing.
 */
function DeleteGroupDialog({ group, close }: { group: ChannelGroup; close: (yes: boolean) => void }) {
  return (
    <div
      data-testid="live-group-delete"
      style={{ background: '#0E1626', borderRadius: 16, padding: 20, color: '#EAF2FB', maxWidth: 420, display: 'flex', flexDirection: 'column', gap: 12 }}
    >
      <div style={{ fontWeight: 800, fontSize: textPx(17) }}>
        {tr('Supprimer « ', 'Delete "')}
        {group.name}
        {tr(' » ?', '"?')}
      </div>
      <div style={{ color: '#B8C4D8' }}>{tr('Le groupe disparaît — les chaînes ne sont pas touchées.', 'The group goes away — channels are untouched.')}</div>
      <div style={{ display: 'flex', gap: 10, justifyContent: 'flex-end' }}>
        <FocusButton testId="live-group-delete-cancel" autofocus label={tr('Annuler', 'Cancel')} onSelect={() => close(false)} />
        <FocusButton testId="live-group-delete-ok" label={tr('Supprimer', 'Delete')} colour="#E5484D" onSelect={() => close(true)} />
      </div>
    </div>
  );
}

/**
 * Adds to the group storage the two values the channel menu shows, so one host object can serve
 * every sheet here.
 */
export interface DialogHost extends GroupsHost {
  isFavourite(item: CatalogItem): boolean;
  shiftMinutes(channelId: string): number;
}

/** The live screen's dialogs, pushed on the navigator that holds the screen. */
export function liveDialogs(nav: PageNavigator, host: DialogHost): LiveDialogs {
  // Each dialog follows one pattern: push a route, let its component call close, and have pop
  // settle the promise of that push with the value.
  return {
    channelMenu: (channel) =>
      nav.push<ChannelMenuChoice>(
        sheetRoute(() => (
          <ChannelMenu channel={channel} favourite={host.isFavourite(channel)} shift={host.shiftMinutes(channel.id)} close={(c) => nav.pop(c)} />
        )),
      ),
    // A result of 0 is a real choice, "no shift", so a caller must test for undefined and not for
    // a falsy value.
    shiftSelector: (channel, current) => nav.push<number>(sheetRoute(() => <ShiftSelector channel={channel} current={current} close={(m) => nav.pop(m)} />)),
    // Gives no result because the sheet writes its changes to the host as they are made; the
    // promise only tells when the sheet has gone.
    groupsSheet: async (channel) => {
      await nav.push(sheetRoute(() => <GroupsSheet nav={nav} host={host} channel={channel} />));
    },
    // Only an explicit yes counts: a dialog that ends with false or without a value leaves the
    // group in place.
    confirmDeleteGroup: async (group) => (await nav.push<boolean>(dialogRoute(() => <DeleteGroupDialog group={group} close={(y) => nav.pop(y)} />))) === true,
  };
}
