/*
 * Checks that callers share one pending load and that a failed load is forgotten.
 */
import { describe, expect, it, vi } from 'vitest';
import { lazyNative } from './native-load';

describe('loading a native implementation', () => {
  it('loads once for callers that come together, and again only after a failed load', async () => {
    const load = vi.fn<() => Promise<string>>().mockRejectedValueOnce(new Error('chunk missing')).mockResolvedValue('plugin');
    const get = lazyNative(load);
    await expect(Promise.all([get(), get()])).rejects.toThrow('chunk missing');
    expect(await Promise.all([get(), get()])).toEqual(['plugin', 'plugin']);
    await get();
    // One failed load served the first pair; the second load served the other pair and the last
    // call.
    expect(load).toHaveBeenCalledTimes(2);
  });
});
