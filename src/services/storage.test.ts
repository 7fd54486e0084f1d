/*
 * Runs the upload against the fake platform's file store: one case follows the bytes into the
 * store and the address back, the other makes the store fail.
 */
import { describe, expect, it, vi } from 'vitest';
import { createFakePlatform } from './platform/fake';
import { uploadToFirebase } from './storage';

describe('uploadToFirebase', () => {
  it('stores the bytes under the path with the content type and answers the address', async () => {
    const { storage } = createFakePlatform();
    // Keeps the debug output out of the test run.
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const bytes = new Uint8Array([1, 2, 3]);
    await expect(uploadToFirebase(bytes, 'posts/p1.jpg', 'image/jpeg', storage)).resolves.toBe('https://files.test/posts/p1.jpg');
    expect(storage.files.get('posts/p1.jpg')).toEqual({ bytes, contentType: 'image/jpeg' });
  });

  it('passes a failed upload on', async () => {
    const { storage } = createFakePlatform();
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    // Set before the upload begins, as the rejection must carry this very message.
    storage.failure = new Error('network down');
    await expect(uploadToFirebase(new Uint8Array([1]), 'a.png', 'image/png', storage)).rejects.toThrow('network down');
  });
});
