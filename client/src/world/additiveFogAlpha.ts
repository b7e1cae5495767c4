// Shader patch for additive glows (street-lamp halos): fog fades their alpha instead of tinting them, and in
// billboard mode every instance becomes a camera-facing quad centred on its position.
import type { Material } from 'three';

/** Replaces the standard fog step: alpha fades with the fog factor, the colour is left alone. */
export const ADDITIVE_FOG_ALPHA_CHUNK = /* glsl */ `
#ifdef USE_FOG
  #ifdef FOG_EXP2
    float fogFactor = 1.0 - exp( - fogDensity * fogDensity * vFogDepth * vFogDepth );
  #else
    float fogFactor = smoothstep( fogNear, fogFar, vFogDepth );
  #endif
  gl_FragColor.a *= ( 1.0 - fogFactor );
#endif
`;

/** Replaces the projection step: the instance centre goes to view space and the vertex's x and y are added there. */
export const BILLBOARD_GLOW_VERTEX_CHUNK = /* glsl */ `
vec4 mvPosition = vec4( 0.0, 0.0, 0.0, 1.0 );
#ifdef USE_INSTANCING
  mvPosition = instanceMatrix * mvPosition;
#endif
mvPosition = modelViewMatrix * mvPosition;
mvPosition.xy += transformed.xy;
gl_Position = projectionMatrix * mvPosition;
`;

export const ADDITIVE_FOG_ALPHA_KEY = 'brackvel-additive-fog-alpha-v1';
export const ADDITIVE_FOG_ALPHA_BILLBOARD_KEY = 'brackvel-additive-fog-alpha-billboard-v1';

/** Patches the material in place (fog switched on) and returns it. */
export function applyAdditiveFogAlpha<T extends Material>(material: T, { billboard = false } = {}): T {
  (material as Material & { fog?: boolean }).fog = true;
  material.onBeforeCompile = (shader) => {
    shader.fragmentShader = shader.fragmentShader.replace('#include <fog_fragment>', ADDITIVE_FOG_ALPHA_CHUNK);
    if (billboard) {
      shader.vertexShader = shader.vertexShader.replace('#include <project_vertex>', BILLBOARD_GLOW_VERTEX_CHUNK);
    }
  };
  const key = billboard ? ADDITIVE_FOG_ALPHA_BILLBOARD_KEY : ADDITIVE_FOG_ALPHA_KEY;
  material.customProgramCacheKey = () => key;
  material.needsUpdate = true;
  return material;
}
