import type { Profile } from '../../model/profile';

/** The text of a profile's badge without a picture: its icon, 👶 for a kid, else its initial. */
export function profileBadgeText(p: Pick<Profile, 'icon' | 'kids' | 'name'>): string {
  if (p.icon !== '') return p.icon;
  if (p.kids) return '👶';
  const first = [...p.name][0];
  return first ? first.toUpperCase() : '?';
}
