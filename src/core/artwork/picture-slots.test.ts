import { describe, expect, it } from 'vitest';
import { MAX_PICTURE_LOADS, takePictureSlot } from './picture-slots';

describe('picture slots', () => {
  it('starts a few loads at once, the next as one settles, and skips a load whose view went away', () => {
    const started: number[] = [];
    const releases = Array.from({ length: MAX_PICTURE_LOADS + 3 }, (_, i) => takePictureSlot(() => started.push(i)));
    expect(started).toEqual([0, 1, 2]);
    // a waiting one that goes away never starts; releasing twice frees one slot only
    releases[MAX_PICTURE_LOADS]!();
    releases[0]!();
    releases[0]!();
    expect(started).toEqual([0, 1, 2, 4]);
    releases[1]!();
    expect(started).toEqual([0, 1, 2, 4, 5]);
    for (const r of releases) r();
    // every slot is free again
    const again: number[] = [];
    const more = Array.from({ length: MAX_PICTURE_LOADS }, (_, i) => takePictureSlot(() => again.push(i)));
    expect(again).toEqual([0, 1, 2]);
    for (const r of more) r();
  });
});
