// What the app says at start about damage the host found in its stores, once.
import { platform } from '../../platform/index';
import { PREFS_DAMAGE_KEY, SECURE_DAMAGE_KEY, type PrefsDamage, type PrefsService } from '../../platform/types';
import { tr } from '../i18n/tr';
import { writeInBackground } from '../persistence/kept-prefs';
import { noticeBar } from '../ui/notice-bar';

export const DAMAGE_NOTICE_MS = 12_000;

/** The sentence for a damaged preferences file, by what it was rebuilt from. */
export function prefsDamageText(d: PrefsDamage): string {
  const kept = tr('Le fichier abîmé est gardé à part ({file}).', 'The damaged file is kept aside ({file}).').replace('{file}', () => d.kept);
  switch (d.restored) {
    case 'previous':
      return `${tr('Tes réglages étaient endommagés : leur dernière copie saine a été rétablie.', 'Your settings were damaged: their last good copy was restored.')} ${kept}`;
    case 'recovered':
      return `${tr('Tes réglages étaient endommagés : {n} valeurs ont pu être récupérées, les autres sont revenues à zéro.', 'Your settings were damaged: {n} values could be recovered, the others were reset.').replace('{n}', String(d.recovered))} ${kept}`;
    default:
      return `${tr('Tes réglages étaient illisibles : ils repartent de zéro.', 'Your settings could not be read: they start afresh.')} ${kept}`;
  }
}

function decodeDamage(text: string | undefined): PrefsDamage | null {
  if (text === undefined) return null;
  try {
    const o = JSON.parse(text);
    if (!o || typeof o !== 'object') return null;
    const restored = o.restored === 'previous' || o.restored === 'recovered' ? o.restored : 'none';
    const recovered = Number.isInteger(o.recovered) ? (o.recovered as number) : 0;
    return { kept: typeof o.kept === 'string' ? o.kept : 'prefs.json.damaged', restored, recovered };
  } catch {
    return { kept: 'prefs.json.damaged', restored: 'none', recovered: 0 };
  }
}

export function secureDamageText(): string {
  return tr(
    "Les mots de passe enregistrés n'ont pas pu être lus : saisis-les à nouveau en ajoutant ta source. Le coffre abîmé est gardé à part.",
    'The saved passwords could not be read: enter them again by adding your source. The damaged store is kept aside.',
  );
}

/**
 * Says once what the host rebuilt (the mark of a damaged preferences file, the text of a damaged
 * secure store's mark); each mark goes once it was said.
 */
export function sayStoreDamage(
  prefs: PrefsService,
  secureMark: string | null,
  show: (text: string, ms: number) => void = (t, ms) => noticeBar.show(t, ms),
): void {
  const damage = decodeDamage(prefs.getString(PREFS_DAMAGE_KEY));
  const said = [damage ? prefsDamageText(damage) : '', secureMark !== null ? secureDamageText() : ''].filter((t) => t !== '');
  if (said.length === 0) return;
  show(said.join(' '), DAMAGE_NOTICE_MS);
  if (damage) writeInBackground(prefs.remove(PREFS_DAMAGE_KEY), 'removing the damage mark');
  if (secureMark !== null) writeInBackground(platform().secure.delete(SECURE_DAMAGE_KEY), 'removing the damage mark');
}
