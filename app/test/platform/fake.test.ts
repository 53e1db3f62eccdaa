/*
 * Checks the fake platform that other tests can use in place of a device. Handlers for the back
 * key form a stack, and the answers come from a `results` object that a test may change at any
 * time.
 */
import { describe, expect, it } from 'vitest';
import { createFakePlatform } from '@/platform/fake';

describe('the platform test double', () => {
  it('runs only the latest back-key handler and says when nobody listens', () => {
    const fake = createFakePlatform();
    const calls: string[] = [];
    const offShell = fake.onBackKey(() => calls.push('shell'));
    const offForm = fake.onBackKey(() => calls.push('form'));
    fake.pressBack();
    offForm();
    fake.pressBack();
    offShell();
    // False tells the caller that no handler took the key; both have been removed by now.
    expect(fake.pressBack()).toBe(false);
    expect(calls).toEqual(['form', 'shell']);
  });

  it('answers the results set during the test', async () => {
    const fake = createFakePlatform({ name: 'ios', downloadStatus: 404 });
    expect(fake.name()).toBe('ios');
    expect((await fake.download('https://x.example/a.ipa', 1)).status).toBe(404);
    fake.results.installError = new Error('signature differs');
    await expect(fake.installPackage('/p.apk')).rejects.toThrow('signature');
    fake.results.pictures.push({ blob: new Blob(['x']), name: 'a.jpg' });
    expect((await fake.pickPicture('camera'))?.name).toBe('a.jpg');
    // Pictures are used up one per call, so the second call finds none and answers null, as the
    // picker does without a picture.
    expect(await fake.pickPicture('camera')).toBeNull();
    expect(fake.calls.pickPicture).toEqual(['camera', 'camera']);
  });
});
