// The editor's working copy: nothing is stored before Save or a confirmed deletion.
import { ChangeNotifier } from '../../core/notifier';
import { tr } from '../../core/i18n/tr';
import type { AppState } from '../../core/state/app-state';
import { microsecondId } from '../lists/lists-store';
import { AvatarCatalogue, generatedAvatars, mergeCatalogue } from './avatars';
import { hashPin } from './pin';
import { Profile } from '../../model/profile';
import { writeInBackground } from '../../core/persistence/index';

export const EDITOR_COLORS = ['#b8860b', '#1f6f8b', '#8b1f3a', '#3a6f1f', '#5a3a8b', '#8b5a1f', '#2c7a7a', '#a23e48', '#4a5568'];
export const EDITOR_EMOJIS = ['', '😎', '🦄', '🐱', '🐉', '👑', '🎮', '🌟', '🔥', '🍿', '👽', '🤖'];
/**
 * Caps what the editor offers at once; the full merged list stays in catalogue.
 */
export const CATALOGUE_SHOWN = 30;

/**
 * Copies the profile's fields so that they can change freely while the profile itself stays
 * untouched until save. A null profile starts from empty values and makes save add a new one;
 * otherwise save updates the very object that was passed in.
 */
export class ProfileEditorState extends ChangeNotifier {
  name: string;
  pin = '';
  color: string;
  icon: string;
  avatar: string;
  readonly theme: string;
  kids: boolean;
  error: string | null = null;
  catalogue: string[];
  /**
   * Turns false once and stays so; it tells a late catalogue answer that the editor is gone.
   */
  private open = true;

  constructor(
    private readonly state: AppState,
    readonly profile: Profile | null,
    catalogue: AvatarCatalogue | null = new AvatarCatalogue(),
    private readonly generated: string[] = generatedAvatars(),
  ) {
    super();
    this.name = profile?.name ?? '';
    this.color = profile?.color ?? '';
    this.icon = profile?.icon ?? '';
    this.avatar = profile?.avatar ?? '';
    this.theme = profile?.theme ?? '';
    this.kids = profile?.kids ?? false;
    this.catalogue = [...generated];
    // The generated pictures are usable at once and the fetched ones join them later. A null
    // catalogue skips the fetch and leaves just the generated list.
    void catalogue?.avatarIndex().then((fetched) => {
      if (!this.open) return;
      this.catalogue = mergeCatalogue(fetched, this.generated);
      this.scheduleNotify();
    });
  }

  get shownPictures(): string[] {
    return this.catalogue.slice(0, CATALOGUE_SHOWN);
  }

  /** The badge colour as the profile would show it, with "?" for an empty name. */
  get previewColor(): number {
    // A throwaway Profile applies the same colour rule as the picker's tiles, including the choice
    // made when no colour is set.
    return new Profile('', this.name === '' ? '?' : this.name, { color: this.color }).displayColor;
  }

  setName(t: string): void {
    this.name = t;
    this.scheduleNotify();
  }
  setPin(t: string): void {
    this.pin = t;
    this.scheduleNotify();
  }
  pickColor(c: string): void {
    this.color = c;
    // A picture would cover the coloured badge, so choosing a colour drops it; the emoji is drawn
    // on the colour and can stay.
    this.avatar = '';
    this.scheduleNotify();
  }
  pickIcon(e: string): void {
    this.icon = e;
    this.avatar = '';
    this.scheduleNotify();
  }
  pickPicture(url: string): void {
    this.avatar = url;
    this.icon = '';
    this.scheduleNotify();
  }
  setLink(t: string): void {
    this.avatar = t.trim();
    // Clearing the link must not wipe a chosen emoji, so the icon goes only when an address
    // remains after trimming.
    if (this.avatar !== '') this.icon = '';
    this.scheduleNotify();
  }
  toggleKids(): void {
    this.kids = !this.kids;
    this.scheduleNotify();
  }

  /** Validates, then starts the add or update; true when the editor closes. */
  async save(now: number = Date.now()): Promise<boolean> {
    const name = this.name.trim();
    if (name === '') return this.fail(tr('Le nom est obligatoire.', 'Name is required.'));
    const pin = this.pin.trim();
    // An empty PIN passes, since the length test starts at 1 and the pattern accepts no digits.
    // '123' fails on length, '12a4' on the pattern, '12345' passes both.
    if ((pin.length >= 1 && pin.length <= 3) || pin.length > 6 || !/^\d*$/.test(pin))
      return this.fail(tr('Le code PIN doit comporter 4 à 6 chiffres.', 'PIN must be 4 to 6 digits.'));
    // Both checks return before this point, so a rejected save has changed no profile.
    const hash = await hashPin(pin);
    const p = this.profile;
    if (!p) {
      writeInBackground(
        this.state.addProfile(
          new Profile(microsecondId(now), name, {
            kids: this.kids,
            icon: this.icon,
            color: this.color,
            avatar: this.avatar,
            theme: this.theme,
            pin: hash,
            updatedAt: now,
          }),
        ),
        'profile',
      );
    } else {
      p.name = name;
      p.kids = this.kids;
      p.icon = this.icon;
      p.color = this.color;
      p.avatar = this.avatar;
      p.theme = this.theme;
      // The stored hash cannot be shown back as digits, so an empty field means "unchanged" here;
      // for a new profile it means no PIN.
      if (pin !== '') p.pin = hash;
      writeInBackground(this.state.updateProfile(p), 'profile');
    }
    // Closes without waiting for the write, so true means that the save was accepted, not that it
    // is stored.
    this.close();
    return true;
  }

  deleteProfile(): void {
    if (this.profile) writeInBackground(this.state.deleteProfile(this.profile), 'profile');
    this.close();
  }

  close(): void {
    this.open = false;
  }

  /**
   * The literal return type lets save show the message and return false in one statement.
   */
  private fail(message: string): false {
    this.error = message;
    this.scheduleNotify();
    return false;
  }
}
