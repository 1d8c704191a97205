/** The built-in settings, copied at construction; the stored map is laid over them at load. */
export const SETTINGS_DEFAULTS: Readonly<Record<string, unknown>> = {
  lang: 'fr',
  theme: 'cyan',
  autoplay_next: true,
  ask_profile: true,
  kids_daily_minutes: 0,
  search_all_sources: true,
  hover_preview: true,
  feed_autoplay: true,
  net_cache: 3000,
  sub_scale: 1.0,
  sub_color: 'FFFFFF',
  sub_pos: 24.0,
  sub_bg: false,
};

/** A change to one of these, while signed in, schedules a cloud push. */
export const SYNCED_SETTINGS = new Set([
  'os_key',
  'os_user',
  'os_lang',
  'autoplay_next',
  'search_all_sources',
  'hover_preview',
  'feed_autoplay',
  'sub_scale',
  'sub_color',
  'sub_pos',
  'sub_bg',
  'nav_hidden',
  'nav_last_slot',
  'nav_style',
  'ask_profile',
  'sportsdb_key',
  'sports_followed',
  'kids_curfew',
  'kids_daily_minutes',
  'kids_limits_v1',
  'kids_cat_over_v1',
]);

export const SETTINGS_KEY = 'kavri_settings_v1';
export const TOMBSTONES_KEY = 'kavri_tombstones_v1';
export const DEVICE_ID_KEY = 'kavri_device_id_v1';
export const ACCOUNT_KEY = 'kavri_account_v1';
export const PROFILES_KEY = 'kavri_profiles_v1';
export const CURRENT_PROFILE_KEY = 'kavri_current_profile_v1';
/** The OpenSubtitles password: a credential, kept in the secure store only. */
export const OS_PASS_SECURE_KEY = 'kavri_os_pass_v1';
export const LIVE_FMT_PREFIX = 'live_fmt|';

export const TOMBSTONE_MAX_AGE_MS = 180 * 24 * 3600 * 1000;
