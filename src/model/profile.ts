/** One household profile. Fields are public and mutable: the editor changes them in place before saving. */
export class Profile {
  id: string;
  name: string;
  kids: boolean;
  icon: string;
  color: string;
  avatar: string;
  /** The stored PIN hash (see hashPin), empty without a PIN. */
  pin: string;
  /** The profile's own accent theme; empty means the setting `theme`. */
  theme: string;
  updatedAt: number;

  constructor(
    id: string,
    name: string,
    o: { kids?: boolean; icon?: string; color?: string; avatar?: string; pin?: string; theme?: string; updatedAt?: number } = {},
  ) {
    this.id = id;
    this.name = name;
    this.kids = o.kids ?? false;
    this.icon = o.icon ?? '';
    this.color = o.color ?? '';
    this.avatar = o.avatar ?? '';
    this.pin = o.pin ?? '';
    this.theme = o.theme ?? '';
    this.updatedAt = o.updatedAt ?? Date.now();
  }

  static fromJson(j: Record<string, unknown>): Profile {
    const text = (v: unknown, def = '') => (v === undefined || v === null ? def : typeof v === 'object' ? JSON.stringify(v) : String(v));
    return new Profile(text(j.id, 'null'), text(j.name, 'Profil'), {
      kids: j.kids === true,
      icon: text(j.icon),
      color: text(j.color),
      avatar: text(j.avatar),
      pin: text(j.pin),
      theme: text(j.theme),
      updatedAt: typeof j.updatedAt === 'number' && Number.isInteger(j.updatedAt) ? j.updatedAt : 0,
    });
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      name: this.name,
      kids: this.kids,
      icon: this.icon,
      color: this.color,
      avatar: this.avatar,
      pin: this.pin,
      theme: this.theme,
      updatedAt: this.updatedAt,
    };
  }

  /** The badge colour as ARGB: the colour text made opaque, else one of six picked by the name. */
  get displayColor(): number {
    if (this.color !== '') {
      const t = `FF${this.color.replace(/#/g, '')}`;
      return /^[0-9a-fA-F]{8}$/.test(t) ? parseInt(t, 16) >>> 0 : 0xffb8860b;
    }
    let sum = 0;
    for (let i = 0; i < this.name.length; i++) sum += this.name.charCodeAt(i);
    return FALLBACK_COLORS[sum % 6]!;
  }
}

const FALLBACK_COLORS = [0xffb8860b, 0xff1f6f8b, 0xff8b1f3a, 0xff3a6f1f, 0xff5a3a8b, 0xff8b5a1f];
