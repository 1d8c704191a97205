// The image cache's limits, set once by the boot from the memory size. The artwork image component
// (and the host's image route) read them.
export const ImageCacheLimits = { bytes: 83_886_080, entries: 220 };

const MIB = 1_048_576;

/** 28 MiB / 70 when ultra-light, 48 MiB / 130 below 3 GiB, else 80 MiB / 220. */
export function imageCacheLimitsFor(ramGb: number): { bytes: number; entries: number } {
  if (ramGb < 1.6) return { bytes: 28 * MIB, entries: 70 };
  if (ramGb < 3.0) return { bytes: 48 * MIB, entries: 130 };
  return { bytes: 80 * MIB, entries: 220 };
}
