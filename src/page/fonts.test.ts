/*
 * Runs the font preload against stub loaders to pin down the faces and sample text it requests,
 * and that failed loads do not reject it.
 */
import { describe, expect, it, vi } from 'vitest';
import { preloadScriptFaces } from './fonts';

describe('preloadScriptFaces', () => {
  it('asks for Polish and Ukrainian letters in every weight the screens use', async () => {
    const load = vi.fn(async (_font: string, _text?: string) => []);
    await preloadScriptFaces({ load });
    expect(load.mock.calls.map(([font]) => font)).toEqual([
      '500 16px Manrope',
      '600 16px Manrope',
      '700 16px Manrope',
      '800 16px Manrope',
    ]);
    // The sample text decides which script files load: ł needs Latin Extended, ї and Ж need
    // Cyrillic.
    for (const [, text] of load.mock.calls) {
      expect(text).toMatch(/ł/);
      expect(text).toMatch(/ї/);
      expect(text).toMatch(/Ж/);
    }
  });

  it('settles even when a face cannot be fetched', async () => {
    // Rejects for all four weights.
    const load = vi.fn(async () => {
      throw new Error('offline');
    });
    await expect(preloadScriptFaces({ load })).resolves.toBeUndefined();
  });
});
