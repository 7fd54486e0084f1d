/*
 * Feeds bytes that are no image to three entry points and checks how each one answers.
 */
import { describe, expect, it } from 'vitest';
import { cutOrKeep, decodePicture, pictureSize } from './pipeline';

describe('bytes that are no picture', () => {
  const junk = new Uint8Array([0, 1, 2, 3]);

  it('decode to nothing, and a size is refused', async () => {
    await expect(decodePicture(junk)).resolves.toBeNull();
    await expect(pictureSize(new Blob([junk]))).rejects.toThrow();
  });

  it('are kept as they came when a cut is asked of them', async () => {
    // The same array comes back, before the cut function is ever called.
    await expect(cutOrKeep(junk, () => ({ width: 600, height: 300, smoothing: 'high' }))).resolves.toBe(junk);
  });
});
