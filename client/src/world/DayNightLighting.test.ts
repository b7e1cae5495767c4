/*
 * Checks the day and night look of the scene without a renderer: light strengths, sky and fog,
 * stars and moon, window and lamp glow, the additive fog shader patch and the pool of parked
 * lights. The lighting cases build a DayNightLighting, call update with a phase and its
 * milliseconds left, then read the three.js objects directly. A city handle has to be attached
 * before update can colour its windows and lamps. State survives between updates, so their
 * sequence within a test matters: the next phase of the cycle fades in by the clock, while a jump
 * to another phase shows at once.
 */
import {
  AdditiveBlending,
  Color,
  Fog,
  Group,
  InstancedMesh,
  Matrix4,
  MeshBasicMaterial,
  PerspectiveCamera,
  PlaneGeometry,
  PointLight,
  Scene,
  ShaderLib,
  SpotLight,
  Vector3,
  type WebGLRenderer,
} from 'three';
import { describe, expect, it } from 'vitest';
import { createLightPool, PARKED_LIGHT_RANGE, placePooledLight } from '../city/lightPool';
import { DayPhase } from '../net/protocol';
import {
  ADDITIVE_FOG_ALPHA_BILLBOARD_KEY,
  ADDITIVE_FOG_ALPHA_CHUNK,
  ADDITIVE_FOG_ALPHA_KEY,
  applyAdditiveFogAlpha,
  BILLBOARD_GLOW_VERTEX_CHUNK,
} from './additiveFogAlpha';
import {
  DARK_WINDOW_COLOUR,
  DayNightLighting,
  type LightingCityHandle,
  PHASE_PASSAGE_MS,
  SKY_COLOURS_BY_PHASE,
  STAIRWELL_WINDOW_COLOUR,
  WARM_LIGHT_COLOUR,
} from './DayNightLighting';

const LAMPS = [
  { x: 10, z: -4 },
  { x: -20, z: 7 },
];

function lighting(lamps = LAMPS) {
  const scene = new Scene();
  // A constant random value puts the stars at a position that can be worked out by hand.
  return { scene, lights: new DayNightLighting({ scene, lamps, random: () => 0.5 }) };
}

/**
 * Builds the city parts that update recolours, with one window instance per entry of lit. The
 * intersection type makes the fields non-optional, so tests can read them without null checks.
 */
function cityHandle(
  lit: number[],
  stairs = 2,
): LightingCityHandle & {
  windowMesh: InstancedMesh;
  stairWinMesh: InstancedMesh;
  lampHeadMat: MeshBasicMaterial;
  stairLampMat: MeshBasicMaterial;
  group: Group;
  windowLit: Float32Array;
} {
  const plane = new PlaneGeometry();
  return {
    group: new Group(),
    windowMesh: new InstancedMesh(plane, new MeshBasicMaterial(), lit.length),
    windowLit: Float32Array.from(lit),
    stairWinMesh: new InstancedMesh(plane, new MeshBasicMaterial(), stairs),
    stairWinCount: stairs,
    lampHeadMat: new MeshBasicMaterial({ color: 0x2a2a26 }),
    stairLampMat: new MeshBasicMaterial({ color: 0xffffff }),
  };
}

/**
 * Reads an instance colour back as 8-bit hex, which hides the float rounding of the instance
 * buffer and allows exact comparison.
 */
function colourAt(mesh: InstancedMesh, i: number): number {
  const c = new Color();
  mesh.getColorAt(i, c);
  return c.getHex();
}

/**
 * Mixes with Color.lerp, so the interpolation happens in three's working colour space; averaging
 * the hex channels by hand would give other values.
 */
function blend(from: number, to: number, t: number): number {
  return new Color(from).lerp(new Color(to), t).getHex();
}

describe('DayNightLighting scene objects', () => {
  it('adds the lights, stars and moon disc and a linear fog', () => {
    const { scene, lights } = lighting();
    // toEqual on the children also fixes the order in which they are added and rules out extra
    // objects.
    expect(scene.children).toEqual([lights.hemi, lights.sun, lights.moon, lights.stars, lights.moonDisc]);
    expect(scene.fog).toBeInstanceOf(Fog);
    expect((scene.fog as Fog).toJSON()).toMatchObject({ color: 0x0d1117, near: 40, far: 160 });
    expect([lights.hemi.intensity, lights.sun.intensity, lights.moon.intensity]).toEqual([0.8, 1.2, 0]);
    expect(lights.sun.position.toArray()).toEqual([40, 80, 30]);
    expect(lights.stars.geometry.getAttribute('position').count).toBe(350);
    expect(lights.stars.material).toMatchObject({ size: 1.1, sizeAttenuation: false, opacity: 0 });
    // r = 0.5: azimuth pi, elevation 0.08 + 0.225 pi, radius 280.
    const e = 0.08 + 0.225 * Math.PI;
    const star = new Vector3().fromBufferAttribute(lights.stars.geometry.getAttribute('position'), 0);
    // At azimuth pi the cosine is -1, so x is -cos(e) * 280. With e about 0.787 that gives roughly
    // x -198 and y 198. Three decimals are enough for positions stored as 32-bit floats.
    expect(star.x).toBeCloseTo(-Math.cos(e) * 280, 3);
    expect(star.y).toBeCloseTo(Math.sin(e) * 280, 3);
    expect(star.length()).toBeCloseTo(280, 3);
    // The disc faces the origin.
    const normal = new Vector3(0, 0, 1).applyQuaternion(lights.moonDisc.quaternion);
    // A plane's front looks along +Z. Rotated by the disc's quaternion, it must match the unit
    // vector from the disc to the origin, so the dot product is 1.
    expect(normal.dot(lights.moonDisc.position.clone().negate().normalize())).toBeCloseTo(1, 6);
  });

  it('keeps the moon and the stars in their places in the sky wherever the camera stands, across the seam too', () => {
    const { scene, lights } = lighting();
    const camera = new PerspectiveCamera();
    // Returns unit directions from the camera to the moon and to one star, so that only the place
    // in the sky counts, not the distance.
    const seen = (x: number, z: number) => {
      camera.position.set(x, 1.6, z);
      camera.updateMatrixWorld();
      const renderer = {} as unknown as WebGLRenderer;
      const directions = [lights.moonDisc, lights.stars].map((sky) => {
        // With no renderer running, the hook is called by hand; it is what moves the sky objects
        // along with the camera, so positions may be read only afterwards.
        sky.onBeforeRender(renderer, scene, camera, sky.geometry, sky.material, null as never);
        const star = new Vector3().fromBufferAttribute(lights.stars.geometry.getAttribute('position'), 7);
        // Star positions are local to the Points object and need its world matrix; the disc is a
        // single object whose world position is enough.
        const point = sky === lights.stars ? star.applyMatrix4(sky.matrixWorld) : sky.getWorldPosition(new Vector3());
        return point.sub(camera.position).normalize();
      });
      const facing = new Vector3(0, 0, 1)
        .applyQuaternion(lights.moonDisc.quaternion)
        .dot(directions[0].clone().negate());
      return { moon: directions[0], star: directions[1], facing };
    };
    const home = seen(10, 10);
    expect(home.facing).toBeCloseTo(1, 3);
    // Either side of the seam at x = ±320 is one place of the world, and the world's far corner too.
    for (const [x, z] of [
      [318, 0],
      [-318, 0],
      [300, 300],
    ]) {
      // The camera jumps by hundreds of units, yet the directions may differ by less than 1e-9;
      // sky objects fixed in the world would visibly shift.
      const there = seen(x, z);
      expect(there.moon.distanceTo(home.moon)).toBeLessThan(1e-9);
      expect(there.star.distanceTo(home.star)).toBeLessThan(1e-9);
      expect(there.facing).toBeCloseTo(1, 3);
    }
  });

  it('puts one camera-facing glow per street lamp into the city group', () => {
    const { lights } = lighting();
    const city = cityHandle([0]);
    lights.attachCity(city);
    const glows = lights.lampGlowMesh as InstancedMesh;
    expect(glows.parent).toBe(city.group);
    expect([glows.name, glows.count, glows.frustumCulled]).toEqual(['street-lamp-glows', 2, false]);
    const m = new Matrix4();
    glows.getMatrixAt(1, m);
    // Instance 1 belongs to the second lamp, { x: -20, z: 7 }, with the glow raised to y 4.5.
    expect(new Vector3().setFromMatrixPosition(m).toArray()).toEqual([-20, 4.5, 7]);
    expect(glows.material).toMatchObject({ transparent: true, depthWrite: false, blending: AdditiveBlending });
    // The patched shader needs a cache key of its own, otherwise three could reuse the program of
    // an unpatched basic material.
    expect((glows.material as MeshBasicMaterial).customProgramCacheKey()).toBe(ADDITIVE_FOG_ALPHA_BILLBOARD_KEY);
    // Attaching again replaces the billboards.
    lights.attachCity({ group: null });
    // The old billboards must leave the first city's group. Without a group in the new handle, the
    // new mesh hangs on the scene.
    expect(city.group.children).toEqual([]);
    expect(lights.lampGlowMesh?.parent).toBe(lights.scene);
  });
});

describe('DayNightLighting.update', () => {
  // Columns after the phase are milliseconds left, daylight, sun, hemisphere light, fog near and
  // fog far. The last four follow daylight d in each row: sun 1.7d, hemi 0.3 + 0.75d, near 18 +
  // 36d, far 60 + 120d. For d = 0.09 that is 0.153, 0.3675, 21.24 and 70.8. The odd rows fix the
  // limits: an endless countdown holds the phase at its starting look, and a negative one stays at
  // its end.
  it.each([
    ['DAY at its start', DayPhase.DAY, 1_800_000, 0.75, 1.275, 0.8625, 45, 150],
    ['DAY at midday', DayPhase.DAY, 900_000, 1, 1.7, 1.05, 54, 180],
    ['DUSK at its start', DayPhase.DUSK, 60_000, 0.75, 1.275, 0.8625, 45, 150],
    ['DUSK at its end', DayPhase.DUSK, 0, 0.09, 0.153, 0.3675, 21.24, 70.8],
    ['NIGHT', DayPhase.NIGHT, 400_000, 0.09, 0.153, 0.3675, 21.24, 70.8],
    ['DAWN at its start', DayPhase.DAWN, 15_000, 0.14, 0.238, 0.405, 23.04, 76.8],
    ['DAWN at its end', DayPhase.DAWN, 0, 0.75, 1.275, 0.8625, 45, 150],
    ['phase 7, as dawn', 7, 0, 0.75, 1.275, 0.8625, 45, 150],
    ['DUSK that never ends', DayPhase.DUSK, 4294967295, 0.75, 1.275, 0.8625, 45, 150],
    ['DAWN that never ends', DayPhase.DAWN, 4294967295, 0.14, 0.238, 0.405, 23.04, 76.8],
    ['DUSK past its blend time', DayPhase.DUSK, -5_000, 0.09, 0.153, 0.3675, 21.24, 70.8],
  ])('%s', (_name, phase, left, daylight, sun, hemi, near, far) => {
    const { lights, scene } = lighting();
    lights.update(phase, left);
    const state = lights.debugState();
    expect(state?.daylight).toBeCloseTo(daylight, 10);
    expect(lights.sun.intensity).toBeCloseTo(sun, 10);
    expect(lights.hemi.intensity).toBeCloseTo(hemi, 10);
    const fog = scene.fog as Fog;
    expect(fog.near).toBeCloseTo(near, 10);
    expect(fog.far).toBeCloseTo(far, 10);
  });

  it('shows moon, stars and night sky at NIGHT only', () => {
    const { lights, scene } = lighting();
    lights.update(DayPhase.NIGHT, 0);
    expect(lights.moon.intensity).toBe(0.22);
    expect(lights.stars.material.opacity).toBeCloseTo(0.657, 10);
    expect(lights.moonDisc.material.opacity).toBe(0.85);
    expect((scene.background as Color).getHex()).toBe(SKY_COLOURS_BY_PHASE.night);
    expect((scene.fog as Fog).color.getHex()).toBe(SKY_COLOURS_BY_PHASE.night);
    // NIGHT to DAY leaves out DAWN, so no fade applies and the full day look is expected from this
    // one call.
    lights.update(DayPhase.DAY, 900_000);
    expect([lights.moon.intensity, lights.stars.material.opacity, lights.moonDisc.material.opacity]).toEqual([0, 0, 0]);
    expect((scene.background as Color).getHex()).toBe(SKY_COLOURS_BY_PHASE.day);
  });

  it('blends the sky of dusk toward night and of dawn toward day', () => {
    const { lights, scene } = lighting();
    lights.update(DayPhase.DUSK, 0);
    expect((scene.background as Color).getHex()).toBe(
      blend(SKY_COLOURS_BY_PHASE.dusk, SKY_COLOURS_BY_PHASE.night, 0.7),
    );
    // DUSK to DAWN is a jump as well, so the sky shown is DAWN's own end colour rather than a mix
    // with the dusk before it.
    lights.update(DayPhase.DAWN, 0);
    expect((scene.background as Color).getHex()).toBe(SKY_COLOURS_BY_PHASE.day);
  });

  it.each([
    ['day into dusk', DayPhase.DAY, 0, DayPhase.DUSK, 60_000],
    ['dusk into night', DayPhase.DUSK, 0, DayPhase.NIGHT, 900_000],
    ['night into dawn', DayPhase.NIGHT, 0, DayPhase.DAWN, 15_000],
  ])('passes from %s over a few seconds instead of in one frame', (_name, before, beforeLeft, after, afterLeft) => {
    // The injected clock drives the passage, so the test can stop exactly at its half and at its
    // end.
    let now = 1_000;
    const scene = new Scene();
    const lights = new DayNightLighting({ scene, lamps: LAMPS, random: () => 0.5, now: () => now });
    const look = () => ({
      sky: (scene.background as Color).getHex(),
      fog: (scene.fog as Fog).color.getHex(),
      daylight: lights.debugState()?.daylight ?? Number.NaN,
      moon: lights.moon.intensity,
      moonDisc: lights.moonDisc.material.opacity,
    });
    // Where the new phase settles, from a light that shows it on its own.
    const settled = lighting();
    settled.lights.update(after, afterLeft);
    const target = {
      sky: (settled.scene.background as Color).getHex(),
      daylight: settled.lights.debugState()?.daylight ?? Number.NaN,
      moon: settled.lights.moon.intensity,
      moonDisc: settled.lights.moonDisc.material.opacity,
    };

    lights.update(before, beforeLeft);
    const last = look();
    lights.update(after, afterLeft);
    // The first update in the new phase only starts the passage: no time has gone by, so the
    // picture must equal the last one exactly.
    expect(look()).toEqual(last);
    now += PHASE_PASSAGE_MS / 2;
    lights.update(after, afterLeft);
    const midway = look();
    // Halfway, sky and daylight are plain averages of the old look and the target. Night into
    // dawn, for example, goes from 0.09 to 0.14 and must read 0.115.
    expect(midway.sky).toBe(blend(last.sky, target.sky, 0.5));
    expect(midway.fog).toBe(midway.sky);
    expect(midway.daylight).toBeCloseTo((last.daylight + target.daylight) / 2, 10);
    expect(midway.moonDisc).toBeCloseTo((last.moonDisc + target.moonDisc) / 2, 10);
    now += PHASE_PASSAGE_MS / 2;
    lights.update(after, afterLeft);
    // After the full passage nothing of the old phase may remain; fog is compared with the target
    // sky because the two share one colour.
    expect(look()).toEqual({ ...target, fog: target.sky });
  });

  it('shows a phase that the day cycle does not bring next at once', () => {
    let now = 0;
    const scene = new Scene();
    const lights = new DayNightLighting({ scene, now: () => now });
    lights.update(DayPhase.DAY, 0);
    now += 100;
    // Only 100 ms pass and DUSK is skipped, so a passage would still show a mostly daylit sky
    // here.
    lights.update(DayPhase.NIGHT, 900_000);
    expect((scene.background as Color).getHex()).toBe(SKY_COLOURS_BY_PHASE.night);
    expect(lights.moonDisc.material.opacity).toBe(0.85);
  });

  it('scales the fog with the draw distance, within 0.45..1', () => {
    const { lights, scene } = lighting();
    // A scale of 0.3 is clamped up to 0.45, but 0, NaN and undefined count as not set and become
    // 1. Zero therefore gives the full draw distance, not the shortest.
    for (const [scale, stored] of [
      [0.3, 0.45],
      [0, 1],
      [2, 1],
      [0.7, 0.7],
      [Number.NaN, 1],
      [undefined, 1],
    ] as const) {
      lights.setDrawDistanceScale(scale);
      expect(lights.drawDistanceScale).toBe(stored);
    }
    lights.setDrawDistanceScale(0.5);
    lights.update(DayPhase.DAY, 900_000);
    // Midday fog ends at 180, and the scale of 0.5 halves it to 90.
    expect((scene.fog as Fog).far).toBeCloseTo(90, 10);
  });

  it('restores the town light colours that a realm override changed', () => {
    const { lights } = lighting();
    lights.hemi.color.setHex(0x101010);
    lights.moon.color.setHex(0x202020);
    // update has to write these colours again on each call, or the tint of another realm would
    // stay after the return to town.
    lights.update(DayPhase.DAY, 0);
    expect([lights.hemi.color.getHex(), lights.hemi.groundColor.getHex(), lights.moon.color.getHex()]).toEqual([
      0xbcc7d6, 0x3a3630, 0x8fa3c7,
    ]);
  });
});

describe('DayNightLighting city glow', () => {
  it('lights windows by their lit factor at night and darkens them all by day', () => {
    const { lights } = lighting();
    const city = cityHandle([1, 0.5, 0]);
    lights.attachCity(city);
    lights.update(DayPhase.NIGHT, 0);
    // Window glow at night, about 0.86. It equals (0.91 - 0.35) / (1 - 0.35), where 0.91 is 1
    // minus the night daylight of 0.09. Each window multiplies it by its lit factor, so 0.5 gives
    // about 0.43 and 0 stays fully dark.
    const h = 0.56 / 0.65;
    expect([0, 1, 2].map((i) => colourAt(city.windowMesh, i))).toEqual([
      blend(DARK_WINDOW_COLOUR, WARM_LIGHT_COLOUR, h),
      blend(DARK_WINDOW_COLOUR, WARM_LIGHT_COLOUR, h * 0.5),
      DARK_WINDOW_COLOUR,
    ]);
    expect(city.lampHeadMat.color.getHex()).toBe(WARM_LIGHT_COLOUR);
    expect(lights.glowMaterial.opacity).toBeCloseTo(0.5005, 10);
    // The stairwell factor is 0.3 + 0.5 * 0.91 = 0.755 and applies to both instances alike; stair
    // windows have no lit factor of their own.
    const stairColour = new Color(STAIRWELL_WINDOW_COLOUR).multiplyScalar(0.3 + 0.5 * 0.91).getHex();
    expect([colourAt(city.stairWinMesh, 0), colourAt(city.stairWinMesh, 1)]).toEqual([stairColour, stairColour]);
    expect(city.stairLampMat.color.getHex()).toBe(
      new Color(WARM_LIGHT_COLOUR).multiplyScalar(0.55 + 0.35 * 0.91).getHex(),
    );

    lights.update(DayPhase.DAY, 900_000);
    expect([0, 1, 2].map((i) => colourAt(city.windowMesh, i))).toEqual([
      DARK_WINDOW_COLOUR,
      DARK_WINDOW_COLOUR,
      DARK_WINDOW_COLOUR,
    ]);
    // By day the lamp heads keep 12 percent of the warm colour instead of going black, while the
    // glow billboards vanish completely.
    expect(city.lampHeadMat.color.getHex()).toBe(new Color(WARM_LIGHT_COLOUR).multiplyScalar(0.12).getHex());
    expect(lights.glowMaterial.opacity).toBe(0);
  });

  it('rewrites window colours only when the glow changed or the windows were marked dirty', () => {
    const { lights } = lighting();
    const city = cityHandle([0, 0]);
    lights.attachCity(city);
    lights.update(DayPhase.NIGHT, 0);
    // Three raises an attribute's version when needsUpdate is set, so this counts uploads of the
    // window colours; -1 stands for no colour buffer yet.
    const version = () => city.windowMesh.instanceColor?.version ?? -1;
    const afterFirst = version();
    // Changing windowLit in place goes unnoticed while the glow stays the same. Whoever edits it
    // must call markWindowStateDirty, or the window keeps its old colour.
    city.windowLit[1] = 1;
    lights.update(DayPhase.NIGHT, 0);
    expect(version()).toBe(afterFirst);
    expect(colourAt(city.windowMesh, 1)).toBe(DARK_WINDOW_COLOUR);
    lights.markWindowStateDirty();
    lights.update(DayPhase.NIGHT, 0);
    expect(version()).toBe(afterFirst + 1);
    expect(colourAt(city.windowMesh, 1)).toBe(blend(DARK_WINDOW_COLOUR, WARM_LIGHT_COLOUR, 0.56 / 0.65));
    // An outside change to a lamp colour stays until the value it follows changes again.
    city.lampHeadMat.color.setHex(0);
    lights.update(DayPhase.NIGHT, 0);
    expect(city.lampHeadMat.color.getHex()).toBe(0);
    // Attaching drops the remembered values even for the same city, so the next update colours the
    // lamp heads again.
    lights.attachCity(city);
    lights.update(DayPhase.NIGHT, 0);
    expect(city.lampHeadMat.color.getHex()).toBe(WARM_LIGHT_COLOUR);
  });

  it('works without a stair-lamp material or any window', () => {
    const { lights } = lighting([]);
    // No stair mesh, stair lamp or lamp head material is given, so update has to cope with each of
    // them missing.
    lights.attachCity({ group: new Group(), windowMesh: null, stairWinCount: 0 });
    expect(() => lights.update(DayPhase.NIGHT, 0)).not.toThrow();
    expect(lights.lampGlowMesh?.count).toBe(0);
  });
});

describe('applyAdditiveFogAlpha', () => {
  // Runs the patch on three's stock basic shader without a WebGL context. The sources are strings
  // placed in a new object, so rewriting them leaves ShaderLib unchanged. At this stage the
  // #include lines are not yet expanded, which is why the tests can look for them.
  function compile(material: MeshBasicMaterial) {
    const shader = {
      vertexShader: ShaderLib.basic.vertexShader,
      fragmentShader: ShaderLib.basic.fragmentShader,
      uniforms: {},
    };
    material.onBeforeCompile(shader as never, undefined as never);
    return shader;
  }

  it('fades alpha with fog instead of tinting, in its own program', () => {
    // Fog starts switched off to show that the helper turns it on; without it the fog code would
    // not be compiled into the program.
    const material = applyAdditiveFogAlpha(new MeshBasicMaterial({ fog: false }));
    expect(material.fog).toBe(true);
    expect(material.customProgramCacheKey()).toBe(ADDITIVE_FOG_ALPHA_KEY);
    const shader = compile(material);
    expect(shader.fragmentShader).toContain(ADDITIVE_FOG_ALPHA_CHUNK);
    expect(shader.fragmentShader).not.toContain('#include <fog_fragment>');
    expect(shader.vertexShader).toContain('#include <project_vertex>');
  });

  it('in billboard mode also faces the camera at each instance centre', () => {
    const shader = compile(applyAdditiveFogAlpha(new MeshBasicMaterial(), { billboard: true }));
    expect(shader.vertexShader).toContain(BILLBOARD_GLOW_VERTEX_CHUNK);
    expect(shader.vertexShader).not.toContain('#include <project_vertex>');
  });
});

describe('light pool', () => {
  it('makes parked, visible lights in the parent', () => {
    const parent = new Group();
    // The fractional count is cut to 3. The factory's intensity and range of 10 are overwritten by
    // parking.
    const pool = createLightPool(3.7, (i) => new PointLight(0xffffff, 5 + i, 10), parent);
    expect(pool).toHaveLength(3);
    expect(parent.children).toEqual(pool);
    // Parked lights stay visible at intensity 0: three compiles the number of visible lights into
    // its shaders, so hiding one would force a recompile.
    for (const light of pool)
      expect([light.intensity, light.distance, light.visible]).toEqual([0, PARKED_LIGHT_RANGE, true]);
    // Unusable counts give an empty pool; infinity in particular must not turn into an endless
    // loop.
    for (const count of ['x', -2, Number.NaN, Number.POSITIVE_INFINITY, Number.NEGATIVE_INFINITY]) {
      expect(createLightPool(count, () => new PointLight())).toEqual([]);
    }
    expect(createLightPool(1, () => new SpotLight(), null)).toHaveLength(1);
  });

  it('places a light only with intensity and range, else parks it where it is', () => {
    const light = new PointLight();
    // The NaN height falls back to 0, while x and z are taken as given.
    expect(placePooledLight(light, { x: 1, y: Number.NaN, z: 3, intensity: 2, distance: 8 })).toBe(true);
    expect([light.position.toArray(), light.intensity, light.distance]).toEqual([[1, 0, 3], 2, 8]);
    // In three a distance of 0 means unlimited range, so it is refused here. The light is parked
    // with its old position, and the new x of 9 is ignored.
    expect(placePooledLight(light, { x: 9, intensity: 2, distance: 0 })).toBe(false);
    expect([light.position.toArray(), light.intensity, light.distance]).toEqual([[1, 0, 3], 0, PARKED_LIGHT_RANGE]);
    expect(placePooledLight(null, { intensity: 1, distance: 1 })).toBe(false);
  });
});
