/*
 * Checks that hostImageUrl turns anything but an http or https address into an empty text, and
 * leaves a web address unchanged without a bridge.
 */
import { describe, expect, it } from 'vitest';
import { hostImageUrl } from './image-url';

describe('hostImageUrl', () => {
  it.each([['file:///etc/passwd'], ['content://x'], ['/platform/img?u=x'], ['relative/p.png'], ['']])('%j is no picture', (address) => {
    expect(hostImageUrl(address)).toBe('');
  });

  it('gives a web address back as it is when no host answers', () => {
    expect(hostImageUrl('https://img.example/p.jpg')).toBe('https://img.example/p.jpg');
  });
});
