import { describe, expect, it } from 'vitest';
import { isGpuRenderer } from './library';

describe('compute backend choice', () => {
  it.each([
    { renderer: 'ANGLE (Google, Vulkan 1.3.0 (SwiftShader Device (Subzero) (0x0000C0DE)), SwiftShader driver)', gpu: false },
    { renderer: 'llvmpipe (LLVM 15.0.6, 256 bits)', gpu: false },
    { renderer: 'Google SwiftShader', gpu: false },
    { renderer: '', gpu: false },
    { renderer: 'Adreno (TM) 610', gpu: true },
    { renderer: 'Mali-G57 MC2', gpu: true },
    { renderer: 'ANGLE (Intel, Mesa Intel(R) UHD Graphics 620 (KBL GT2), OpenGL 4.6)', gpu: true },
  ])('$renderer: GPU $gpu', ({ renderer, gpu }) => {
    expect(isGpuRenderer(renderer)).toBe(gpu);
  });
});
