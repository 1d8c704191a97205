// The section "apparence": the theme (palettes and the custom colour), the navigation style and last
// tab, the interface switches and the choice rows of sizes, performance, screensaver and start screen.
import { writeInBackground } from '../core/persistence/index';
import { FocusTile } from '../core/focus/focus-tile';
import { fixedText } from '../core/i18n/tr';
import { perfFlags } from '../core/perf/perf-flags';
import { applyPerformanceProfile } from '../core/perf/performance-profile';
import { UiFeedback } from '../core/perf/ui-feedback';
import { useNavigator, type PageNavigator } from '../core/routes/page-navigator';
import type { AppState } from '../core/state/app-state';
import { AccentColors, cssColor, PALETTES } from '../core/theme/accent-colors';
import { showAccentPicker } from './accent-color-picker';
import type { SectionContext } from './section-context';
import { readSetting } from './settings-keys';
import { ChipWrap, ChoiceChip, ChoiceRow, SettingsHint, SettingsSectionHeader, SwitchRow, type Choice } from './settings-rows';

/** Sections that may take the bar's last tab, by their member names. */
export const LAST_TAB_CHOICES = (tr: SectionContext['tr']): Choice<string>[] => [
  { value: 'suggestions', label: tr('Suggestions', 'For you') },
  { value: 'favoris', label: tr('Favoris', 'Favorites') },
  { value: 'multiscreen', label: tr('Multi-écran', 'Multiscreen') },
  { value: 'concierge', label: tr('Assistant', 'Assistant') },
  { value: 'sports', label: tr('Sports', 'Sports') },
];

/** The section of the last tab as the shell reads it: a candidate's name, else suggestions. */
export function lastTabOf(app: AppState): string {
  const name = readSetting(app.settings, 'nav_last_slot');
  // A stored name counts only while it is among the choices: "sports" is returned as it is,
  // whereas a missing value or a name such as "films" gives "suggestions". The values are the same
  // in each language, so a translator that returns its first text is enough here and no language
  // scope is needed. An entry taken out of LAST_TAB_CHOICES therefore sends those who had chosen
  // it back to suggestions.
  return LAST_TAB_CHOICES((fr) => fr).some((c) => c.value === name) ? String(name) : 'suggestions';
}

/** Stores the mode, forgets a degradation the frame watchdog recorded, and applies the mode at once. */
export function choosePerformanceMode(app: AppState, mode: string): void {
  // Neither write is awaited: the profile below is applied in the same call, whether or not the
  // setting has been stored yet.
  writeInBackground(app.setSetting('perf_mode', mode), 'perf_mode');
  // Cleared with each choice, also when the same mode is chosen again; otherwise the recorded
  // degradation would stay stored beside the mode the viewer has just asked for. It is a write of
  // its own, not one step with the mode.
  writeInBackground(app.setSetting('perf_degraded', null), 'perf_degraded');
  // the light flag in force stands in for the memory class, so "auto" keeps what is in force until the next start
  applyPerformanceProfile(mode, perfFlags.light, false, false);
}

/** The swatch's action: the picker from the custom colour (or the accent in force); a picked colour becomes the theme. */
export async function pickCustomAccent(app: AppState, nav: PageNavigator, title: string): Promise<void> {
  // The custom colour comes first even while a palette is the theme, so the viewer goes on from
  // the last own colour. The accent in force is the start only when there is none (null or
  // undefined). The call waits here for as long as the dialog is open.
  const picked = await showAccentPicker(nav, app.customAccentColor ?? AccentColors.accent, title);
  // A cancelled picker changes nothing, neither the theme nor the stored colour. The comparison is
  // with null because a colour is a plain number and 0 would fail a truth test.
  if (picked !== null) await app.applyCustomAccent(picked);
}

/**
 * A round theme button without state: the caller says whether it is selected, and the tile hands
 * the focus state to look on drawing. The fill goes to the CSS background, not the background
 * colour, so that gradients work. The scale 1.12 is given twice, to the tile and to the drawn
 * swatch's transform; change both together.
 */
function Swatch({ testId, selected, fill, icon, onSelect }: { testId: string; selected: boolean; fill: string; icon: string; onSelect: () => void }) {
  return (
    <FocusTile
      radius={30}
      focusScale={1.12}
      testId={testId}
      onSelect={onSelect}
      look={(focused) => (
        <div
          className="kv-settings-swatch"
          data-selected={selected}
          data-focused={focused}
          style={{ background: fill, transform: focused ? 'scale(1.12)' : undefined }}
        >
          {icon}
        </div>
      )}
    />
  );
}

/**
 * Seven evenly spaced stops put the six main hues 60 degrees apart, and red at both ends closes
 * the circle without a seam. In CSS lime is the full green #00FF00; the name green is a darker
 * one.
 */
const WHEEL_FILL = 'conic-gradient(red, yellow, lime, cyan, blue, magenta, red)';

/**
 * Keeps no state of its own: each selected chip, switch and tick is read from app during the
 * render, and each choice goes back through app. A new choice therefore shows when the section
 * renders again with the changed values, not through anything set here.
 */
export function AppearanceSection({ app, tr }: SectionContext) {
  const nav = useNavigator();
  // Rows read their values from here through readSetting. The switches compare with === true, so a
  // value such as 1 or "true" would be drawn as off; what a switch stores must stay a real
  // boolean.
  const s = app.settings;
  const theme = app.themeName;
  // Any value other than "sidebar" counts as the top bar, so exactly one of the two navigation
  // chips is selected. The choice of the last tab depends on it too: it is drawn for the top bar
  // and left out for the sidebar.
  const sidebar = readSetting(s, 'nav_style') === 'sidebar';
  // The custom swatch shows this colour only while the theme is "custom" and the colour is not
  // null. In the other cases it shows the hue wheel, even if a colour from earlier is still held;
  // the tick and the drop depend on the theme alone.
  const custom = app.customAccentColor;
  const profile = app.currentProfile;
  // Takes the key first and returns the handler for the value, so a row can be given
  // write('poster_size') directly. The chips, whose onSelect passes no value, call both steps at
  // once, as in write('nav_style')('sidebar'). The key also goes to writeInBackground as the name
  // of the write, and no caller waits for the result.
  const write = (key: string) => (v: unknown) => writeInBackground(app.setSetting(key, v), key);
  // The value of a choice is what gets stored, the label only what is read on screen, so labels
  // can change freely but values cannot without orphaning stored settings. Types matter as well:
  // text sizes and screensaver minutes are numbers, with 0 shown as "Off", while the other rows
  // store strings. A palette swatch blends the first and third colours of its entry and skips the
  // second.
  return (
    <>
      <SettingsSectionHeader first text={tr('THÈME', 'THEME')} />
      {profile && (
        <SettingsHint testId="settings-ambiance" text={tr(`Ambiance du profil « ${profile.name} »`, `Ambiance for the "${profile.name}" profile`)} gap={10} />
      )}
      <ChipWrap gap={12} testId="settings-swatches">
        {Object.entries(PALETTES).map(([name, [first, , third]]) => (
          <Swatch
            key={name}
            testId={`settings-theme-${name}`}
            selected={theme === name}
            fill={`linear-gradient(135deg, ${cssColor(first)}, ${cssColor(third)})`}
            icon={theme === name ? '✓' : ''}
            onSelect={() => writeInBackground(app.setTheme(name), 'theme')}
          />
        ))}
        <Swatch
          testId="settings-theme-custom"
          selected={theme === 'custom'}
          fill={theme === 'custom' && custom !== null ? `linear-gradient(135deg, ${cssColor(custom)}, var(--accent-light))` : WHEEL_FILL}
          icon={theme === 'custom' ? '✓' : '💧'}
          onSelect={() => void pickCustomAccent(app, nav, tr('Couleur personnalisée', 'Custom color'))}
        />
      </ChipWrap>
      <div style={{ height: 6 }} />
      <SettingsHint text={tr('Choisis un thème, ou crée ta couleur avec la roue 🎨', 'Pick a theme, or create your own color with the wheel 🎨')} />
      <SettingsSectionHeader text={tr('NAVIGATION', 'NAVIGATION')} />
      <SettingsHint
        gap={8}
        text={tr(
          "Barre en haut : navigation moderne avec le grand menu des catégories. Barre latérale : l'ancienne présentation avec le panneau de catégories à gauche.",
          'Top bar: the modern navigation with the big categories menu. Sidebar: the classic look with the left category panel.',
        )}
      />
      <ChipWrap>
        <ChoiceChip
          testId="settings-nav-capsule"
          label={tr('Barre en haut (nouveau)', 'Top bar (new)')}
          selected={!sidebar}
          onSelect={() => write('nav_style')('capsule')}
        />
        <ChoiceChip
          testId="settings-nav-sidebar"
          label={tr('Barre latérale (classique)', 'Sidebar (classic)')}
          selected={sidebar}
          onSelect={() => write('nav_style')('sidebar')}
        />
      </ChipWrap>
      {!sidebar && (
        <div data-testid="settings-last-tab" style={{ marginTop: 14 }}>
          <SettingsHint
            gap={8}
            text={tr(
              'Section du dernier onglet de la barre (Recherche, Accueil, Films, Séries et Live sont fixes).',
              "Section of the bar's last tab (Search, Home, Movies, Series and Live are fixed).",
            )}
          />
          <ChipWrap>
            {LAST_TAB_CHOICES(tr).map((c) => (
              <ChoiceChip
                key={c.value}
                testId={`settings-last-tab-${c.value}`}
                label={c.label}
                selected={lastTabOf(app) === c.value}
                onSelect={() => write('nav_last_slot')(c.value)}
              />
            ))}
          </ChipWrap>
        </div>
      )}
      <SettingsSectionHeader text={tr('INTERFACE', 'INTERFACE')} />
      <SwitchRow
        testId="settings-ui-sounds"
        label={tr('Sons de navigation (TV)', 'Navigation sounds (TV)')}
        value={readSetting(s, 'ui_sounds') === true}
        onChange={(v) => {
          // The flag in memory is set beside the stored setting, so the running app has the new
          // value at once and does not depend on the background write to carry it over.
          UiFeedback.sounds = v;
          write('ui_sounds')(v);
        }}
      />
      <SwitchRow
        testId="settings-ui-haptics"
        label={tr('Vibrations au toucher (mobile)', 'Touch haptics (mobile)')}
        value={readSetting(s, 'ui_haptics') === true}
        onChange={(v) => {
          // As with the sounds, both places must change together: with the setting alone, this
          // handler would leave the flag at its old value while the switch already shows the new
          // one.
          UiFeedback.haptics = v;
          write('ui_haptics')(v);
        }}
      />
      <SwitchRow
        testId="settings-double-back"
        label={tr('Double RETOUR pour quitter', 'Double BACK to exit')}
        value={readSetting(s, 'double_back') === true}
        onChange={write('double_back')}
      />
      <SwitchRow
        testId="settings-ambient-accent"
        label={tr('Mode ambiance (accent = couleur du film)', 'Ambient mode (accent = film color)')}
        value={readSetting(s, 'ambient_accent') === true}
        onChange={write('ambient_accent')}
      />
      <SwitchRow
        testId="settings-ui-clock"
        label={tr('Heure dans le bandeau', 'Clock in the top bar')}
        value={readSetting(s, 'ui_clock') === true}
        onChange={write('ui_clock')}
      />
      <ChoiceRow
        testId="settings-poster-size"
        label={tr('Taille des affiches', 'Poster size')}
        choices={['s', 'm', 'l'].map((v) => ({ value: v, label: fixedText(v.toUpperCase()) }))}
        value={readSetting(s, 'poster_size')}
        onChoose={write('poster_size')}
      />
      <ChoiceRow
        testId="settings-perf-mode"
        label={tr('Mode performance', 'Performance mode')}
        choices={[
          { value: 'auto', label: fixedText('Auto') },
          { value: 'high', label: fixedText('Animations') },
          // the light profile, not the memory class of the same name
          { value: 'low', label: tr('Ultra léger', 'Ultra light') },
        ]}
        value={readSetting(s, 'perf_mode')}
        onChoose={(v) => choosePerformanceMode(app, v)}
      />
      <SettingsHint
        gap={4}
        text={tr(
          '« Ultra léger » coupe les animations et les flous (TV modestes). Prend effet immédiatement.',
          '"Ultra light" drops animations and blurs (modest TVs). Takes effect immediately.',
        )}
      />
      <ChoiceRow
        testId="settings-text-scale"
        label={tr('Taille du texte', 'Text size')}
        choices={[
          { value: 1.0, label: tr('Normal', 'Normal') },
          { value: 1.15, label: tr('Grand', 'Large') },
          { value: 1.3, label: tr('Très grand', 'Extra large') },
        ]}
        value={readSetting(s, 'text_scale')}
        onChoose={write('text_scale')}
      />
      <ChoiceRow
        testId="settings-screensaver"
        label={tr('Écran de veille (min)', 'Screensaver (min)')}
        choices={[0, 5, 10, 20].map((v) => ({ value: v, label: v === 0 ? fixedText('Off') : fixedText(String(v)) }))}
        value={readSetting(s, 'screensaver_min')}
        onChoose={write('screensaver_min')}
      />
      <ChoiceRow
        testId="settings-start-screen"
        label={tr('Écran de démarrage', 'Start screen')}
        choices={[
          { value: 'home', label: tr('Accueil', 'Home') },
          { value: 'films', label: tr('Films', 'Films') },
          { value: 'live', label: tr('Live', 'Live') },
          { value: 'last', label: tr('Dernier', 'Last') },
        ]}
        value={readSetting(s, 'start_screen')}
        onChoose={write('start_screen')}
      />
    </>
  );
}
