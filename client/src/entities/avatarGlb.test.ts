// @vitest-environment happy-dom
// The humanoid template through the real glTF loader: a GLB written from the test humanoid loads, passes the checks
// and builds an avatar. (The exporter reads its binary output through the document's FileReader.)
import { GLTFExporter } from 'three/examples/jsm/exporters/GLTFExporter.js';
import { describe, expect, it } from 'vitest';
import { createGlbAvatar, loadAvatarTemplate } from './avatar';
import { humanoidFixture } from './testing/humanoidFixture';

async function glbDataUrl(options: Parameters<typeof humanoidFixture>[0]): Promise<string> {
  const glb = (await new GLTFExporter().parseAsync(humanoidFixture(options), { binary: true })) as ArrayBuffer;
  return `data:model/gltf-binary;base64,${Buffer.from(glb).toString('base64')}`;
}

describe('loadAvatarTemplate with the glTF loader', () => {
  it('loads a GLB humanoid and builds a GLB avatar from it', async () => {
    const template = await loadAvatarTemplate({ url: await glbDataUrl({ height: 1.6 }) });
    expect(template.inspection).toMatchObject({ valid: true, skinnedMeshes: 1, missingBones: [] });
    const rig = createGlbAvatar(template);
    expect(rig.rigScale).toBeCloseTo(1.1375, 4);
    expect(rig.rightHand.parent?.name).toBe('R_Hand');
  });

  it('refuses a GLB whose skeleton lacks a bone', async () => {
    await expect(loadAvatarTemplate({ url: await glbDataUrl({ omit: ['L_Foot'] }) })).rejects.toThrow(
      'Invalid humanoid GLB; missing bones: L_Foot',
    );
  });
});
