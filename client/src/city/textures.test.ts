/*
 * Checks the painted surface textures, the photos laid over them, the sign texts and the scaling
 * of texture coordinates, without a real canvas. A fake 2D context writes down each drawing call
 * and property write, and the tests compare those lists with the expected strokes. Before each
 * test a fresh texture store on fake canvases becomes the active one, and the earlier store is put
 * back afterwards. A test that needs other photo or canvas behaviour installs its own store first,
 * since the texture functions work on whichever store is active.
 */
import { type BufferAttribute, PlaneGeometry, RepeatWrapping, SRGBColorSpace } from 'three';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  asphaltTexture,
  canteenWallTexture,
  casinoCarpetTexture,
  casinoFeltTexture,
  casinoWallTexture,
  concreteTexture,
  jobBoardNoticeTexture,
  linoleumTexture,
  loadSurfacePhotos,
  metalTexture,
  onSurfaceTextureUpdated,
  panelWallTexture,
  plasterTexture,
  plinthTexture,
  roofTexture,
  type SurfaceCanvas,
  type SurfaceTexture,
  SurfaceTextureStore,
  type SurfaceTextureStoreOptions,
  scaleGeometryUv,
  seededLcg,
  sidewalkTexture,
  signCanvasSize,
  signLocale,
  signTextTexture,
  signUpperCase,
  signWord,
  soilTexture,
  useSurfaceTextureStore,
  woodTexture,
  workplaceWallTexture,
} from './textures';

/**
 * The method name followed by its arguments. Property writes are recorded as set:name with the
 * value.
 */
type Call = [string, ...unknown[]];

/** A 2D context that records every call and property write; text advances are 0.5 em per character. */
function recordingContext(calls: Call[]): CanvasRenderingContext2D {
  // Both properties need a starting value, because reading one that was never written would give
  // back a recording function instead.
  const state: Record<string, unknown> = { globalAlpha: 1, font: '10px sans-serif' };
  const stack: Record<string, unknown>[] = [];
  const target = {
    save: () => {
      calls.push(['save']);
      // A copy is stored because later writes change the state object itself; without it, restore
      // would bring back the changed values.
      stack.push({ ...state });
    },
    restore: () => {
      calls.push(['restore']);
      Object.assign(state, stack.pop());
    },
    measureText: (text: string) => {
      // Takes the pixel size out of the font string and falls back to 10. With '700 102px
      // system-ui', a text of four characters measures 4 x 102 x 0.5 = 204.
      const size = Number(/(\d+)px/.exec(String(state.font))?.[1] ?? 10);
      return { width: text.length * size * 0.5 };
    },
    createLinearGradient: (...args: unknown[]) => {
      const stops: unknown[] = [];
      calls.push(['createLinearGradient', ...args]);
      return { stops, addColorStop: (at: number, colour: string) => stops.push([at, colour]) };
    },
    // The opacity in force is recorded ahead of the arguments, so tests can see how strongly a
    // photo was painted.
    drawImage: (...args: unknown[]) => calls.push(['drawImage', state.globalAlpha, ...args]),
  };
  return new Proxy(target, {
    // Helpers come first, then properties already written. Any other name becomes a function that
    // records its call, so fillRect, strokeRect and the like need no code of their own.
    get(obj, prop: string) {
      if (prop in obj) return obj[prop as keyof typeof obj];
      if (prop in state) return state[prop];
      return (...args: unknown[]) => calls.push([prop, ...args]);
    },
    set(_obj, prop: string, value) {
      state[prop] = value;
      // Object values such as gradients are recorded as one fixed word, which keeps the call lists
      // easy to compare.
      calls.push([`set:${prop}`, typeof value === 'object' ? 'gradient' : value]);
      // A set trap has to return true; otherwise the assignment throws in strict mode, which
      // modules use.
      return true;
    },
  }) as unknown as CanvasRenderingContext2D;
}

interface FakeCanvas extends SurfaceCanvas {
  calls: Call[];
}

function fakeCanvasFactory() {
  const canvases: FakeCanvas[] = [];
  const createCanvas = (width: number, height: number): FakeCanvas => {
    const calls: Call[] = [];
    const ctx = recordingContext(calls);
    // Every getContext call returns the same context, so strokes painted later, such as a photo,
    // land in the same list.
    const canvas = { width, height, calls, getContext: () => ctx };
    canvases.push(canvas);
    return canvas;
  };
  return { canvases, createCanvas };
}

/**
 * Makes a new store active and returns it. The caller's options are spread last, so they can
 * replace the fake canvas as well as add a photo loader.
 */
function install(options: SurfaceTextureStoreOptions = {}): SurfaceTextureStore {
  const store = new SurfaceTextureStore({ createCanvas: fakeCanvasFactory().createCanvas, ...options });
  useSurfaceTextureStore(store);
  return store;
}

function callsOf(texture: SurfaceTexture): Call[] {
  return (texture.image as FakeCanvas).calls;
}

let previous: SurfaceTextureStore;
beforeEach(() => {
  // The swap returns the store that was active, which is kept for afterEach. The plain store
  // passed here is replaced at once by install.
  previous = useSurfaceTextureStore(new SurfaceTextureStore());
  install();
});
afterEach(() => {
  useSurfaceTextureStore(previous);
});

describe('seededLcg', () => {
  it('steps state x 1103515245 + 12345 in doubles and keeps the low 31 bits', () => {
    const r = seededLcg(7);
    // 7 x 1103515245 + 12345 is 7724619060, and its low 31 bits are 1282168116. The divisor is
    // 2^31 - 1, so the largest state would give exactly 1.
    expect(r()).toBe(1282168116 / 2147483647);
    expect(r()).toBe(642666240 / 2147483647);
    // The product exceeds 2^53 here: exact integer arithmetic would give 34188369, the double-rounded one 34188288.
    expect(seededLcg(2147483000)()).toBe(34188288 / 2147483647);
  });
});

describe('cached surface textures', () => {
  // The columns are the name, the maker, the expected cache key, the width and the height. Tinted
  // kinds carry their colours in the key; the canteen wall is a workplace wall with its own pair
  // of colours.
  it.each([
    ['panel wall', () => panelWallTexture(), 'panel-wall:#9a958a', 256, 256],
    ['plinth', plinthTexture, 'plinth', 128, 128],
    ['sidewalk', sidewalkTexture, 'sidewalk', 256, 256],
    ['asphalt', asphaltTexture, 'asphalt', 256, 256],
    ['metal', () => metalTexture(), 'metal:#6d7076', 128, 128],
    ['plaster', plasterTexture, 'plaster', 256, 256],
    ['workplace wall', () => workplaceWallTexture(), 'workplace-wall:#9d9587:#5d5b55', 256, 256],
    ['canteen wall', canteenWallTexture, 'workplace-wall:#c0ad82:#705946', 256, 256],
    ['soil', soilTexture, 'soil', 128, 128],
    ['roof', roofTexture, 'roof', 128, 128],
    ['wood', woodTexture, 'wood', 128, 128],
    ['concrete', concreteTexture, 'concrete', 128, 128],
    ['linoleum', linoleumTexture, 'linoleum', 128, 128],
    ['casino carpet', casinoCarpetTexture, 'casino-carpet', 128, 128],
    ['casino wall', casinoWallTexture, 'casino-wall', 128, 256],
    ['casino felt', () => casinoFeltTexture(), 'casino-felt:#1f4a34', 64, 64],
  ])('%s is cached under its key with its canvas size', (_name, make, key, width, height) => {
    const texture = make();
    // The second call must return the same object, which shows that the texture came from the
    // cache.
    expect(make()).toBe(texture);
    expect(texture.userData.surfaceCacheKey).toBe(key);
    expect([texture.image.width, texture.image.height]).toEqual([width, height]);
    expect([texture.wrapS, texture.wrapT, texture.anisotropy, texture.colorSpace]).toEqual([
      RepeatWrapping,
      RepeatWrapping,
      4,
      SRGBColorSpace,
    ]);
    expect(callsOf(texture).length).toBeGreaterThan(2);
  });

  it('keeps tinted kinds apart by colour', () => {
    const garage = metalTexture('#585c62');
    expect(garage).not.toBe(metalTexture());
    expect(garage.userData.surfaceCacheKey).toBe('metal:#585c62');
    expect(metalTexture('#585c62')).toBe(garage);
    // These two differ only in their second colour, so both colours have to be part of the key.
    expect(workplaceWallTexture('#9e8769', '#595046')).not.toBe(workplaceWallTexture('#9e8769', '#344236'));
  });

  it('paints the same strokes from a fresh store every time', () => {
    const first = concreteTexture();
    // A new store has an empty cache, so the texture is painted again. Equal strokes mean that the
    // random values do not depend on what was painted earlier.
    install();
    const second = concreteTexture();
    expect(second).not.toBe(first);
    expect(callsOf(second)).toEqual(callsOf(first));
    expect(callsOf(panelWallTexture('#777777'))).not.toEqual(callsOf(panelWallTexture()));
  });

  it('follows the panel wall recipe: fill, four panel tints, then 300 specks', () => {
    const calls = callsOf(panelWallTexture());
    const rects = calls.filter((c) => c[0] === 'fillRect');
    expect(rects[0]).toEqual(['fillRect', 0, 0, 256, 256]);
    expect(rects.slice(1, 5).map((c) => c.slice(1))).toEqual([
      [0, 0, 128, 128],
      [128, 0, 128, 128],
      [0, 128, 128, 128],
      [128, 128, 128, 128],
    ]);
    // Replays the wall's own generator; its first value decides the tint of the first panel.
    const r = seededLcg(7);
    // The value lies between -13 and 13. Seed 7 starts with about 0.597, which gives about 2.52,
    // so the light tint is expected with an opacity near 0.0099.
    const c = (r() - 0.5) * 26;
    // The first fill style is the base colour of the wall, so index 1 is the first panel's tint.
    const tint = calls.filter((call) => call[0] === 'set:fillStyle')[1][1];
    expect(tint).toBe(c > 0 ? `rgba(255, 252, 244, ${c / 255})` : `rgba(30, 28, 24, ${-c / 255})`);
    // 1 fill + 4 tints + 300 specks + 10 streaks + 8 joint strips + 24 dirt runs + 1 bottom shade
    expect(rects.length).toBe(1 + 4 + 300 + 10 + 8 + 24 + 1);
  });

  // With a null context the texture must still be created and registered under its key.
  it('makes a texture without painting where no 2D context exists', () => {
    useSurfaceTextureStore(
      new SurfaceTextureStore({ createCanvas: (w, h) => ({ width: w, height: h, getContext: () => null }) }),
    );
    expect(concreteTexture().userData.surfaceCacheKey).toBe('concrete');
  });
});

describe('surface photos', () => {
  // A plain object is enough, because the fake context only records it and the checks compare it
  // by identity.
  const photo = { tag: 'photo' } as unknown as CanvasImageSource;

  it('paints arrived photos over the registered textures at their opacity and tells the listeners', async () => {
    // The asphalt photo fails while the others arrive, so one run covers both outcomes and shows
    // that a failed load does not hold up the rest.
    const loadPhoto = vi.fn((url: string) =>
      url.endsWith('asphalt.png') ? Promise.reject(new Error('404')) : Promise.resolve(photo),
    );
    install({ loadPhoto });
    const wall = panelWallTexture();
    const tintedWall = panelWallTexture('#8a8a8a');
    const asphalt = asphaltTexture();
    const plaster = plasterTexture();
    const concrete = concreteTexture();
    // Setting needsUpdate on a three.js texture raises its version by one, so comparing versions
    // shows which textures were marked for upload again.
    const versions = [wall, asphalt, plaster, concrete].map((t) => t.version);
    const heard: [SurfaceTexture, string][] = [];
    onSurfaceTextureUpdated((texture: SurfaceTexture, key: string) => heard.push([texture, key]));

    await loadSurfacePhotos();

    // Three photos are requested, in this order. Concrete has none and serves as the untouched
    // case below.
    expect(loadPhoto.mock.calls.map((c) => c[0])).toEqual([
      'assets/tex/panel_wall.png',
      'assets/tex/asphalt.png',
      'assets/tex/plaster.png',
    ]);
    const drawn = (t: SurfaceTexture) => callsOf(t).filter((c) => c[0] === 'drawImage');
    expect(drawn(wall)).toEqual([['drawImage', 1, photo, 0, 0, 256, 256]]);
    expect(drawn(plaster)).toEqual([['drawImage', 0.85, photo, 0, 0, 256, 256]]);
    expect(drawn(asphalt)).toEqual([]);
    expect([wall, asphalt, plaster, concrete].map((t) => t.version)).toEqual([
      versions[0] + 1,
      versions[1],
      versions[2] + 1,
      versions[3],
    ]);
    // Both panel walls use the same photo, so it is announced once for each of them. The failed
    // asphalt photo is not announced.
    expect(heard).toEqual([
      [wall, 'panel_wall'],
      [tintedWall, 'panel_wall'],
      [plaster, 'plaster'],
    ]);
  });

  it('starts the loads once and repaints only textures registered before the photo arrived', async () => {
    const loadPhoto = vi.fn(() => Promise.resolve(photo));
    install({ loadPhoto });
    // The first call is deliberately left running, so the second one meets loads already under way
    // and must not start them again.
    const pending = loadSurfacePhotos();
    await loadSurfacePhotos();
    await pending;
    // Created after the photos have arrived, so it keeps its painted surface and gets no drawImage
    // call.
    const late = plasterTexture();
    expect(loadPhoto).toHaveBeenCalledTimes(3);
    expect(callsOf(late).some((c) => c[0] === 'drawImage')).toBe(false);
  });

  it('ignores a loader that throws, and listeners that are not functions', async () => {
    install({
      // Throws directly instead of returning a rejected promise; loadSurfacePhotos still has to
      // resolve.
      loadPhoto: () => {
        throw new Error('no images here');
      },
    });
    // Even a value that is not a function must yield a remover that can be called.
    const remove = onSurfaceTextureUpdated('not a function');
    expect(remove).toBeTypeOf('function');
    remove();
    await expect(loadSurfacePhotos()).resolves.toBeUndefined();
  });

  it('stops calling a listener once it is removed', async () => {
    install({ loadPhoto: () => Promise.resolve(photo) });
    plasterTexture();
    const listener = vi.fn();
    // Registering returns the remover, which is called straight away. The plaster texture above
    // gives the photo something to repaint, so a listener still registered would have been called.
    onSurfaceTextureUpdated(listener)();
    await loadSurfacePhotos();
    expect(listener).not.toHaveBeenCalled();
  });
});

describe('sign words', () => {
  // The language part of the tag decides and its case does not matter. English tags give en, and
  // other languages or a missing tag give ru.
  it.each([
    ['en', 'en'],
    ['en-GB', 'en'],
    ['EN', 'en'],
    ['ru', 'ru'],
    ['de', 'ru'],
    ['', 'ru'],
    [undefined, 'ru'],
  ])('signLocale(%s) is %s', (tag, locale) => {
    expect(signLocale(tag)).toBe(locale);
  });

  it('looks words up in the sign locale and falls back to the key', () => {
    expect(signWord('busStop')).toBe('ОСТАНОВКА');
    expect(signWord('busStop', 'en-US')).toBe('BUS STOP');
    expect(signWord('closed', 'fr')).toBe('ЗАКРЫТО');
    expect(signWord('vacancies', 'en')).toBe('VACANCIES');
    // Every plain object inherits toString, so a lookup that included inherited names would return
    // a function here instead of the key.
    expect(signWord('toString', 'en')).toBe('toString');
    expect(signWord('bakery', 'en')).toBe('bakery');
  });

  it('upper-cases in the sign locale', () => {
    expect(signUpperCase('ёлка', 'ru')).toBe('ЁЛКА');
    expect(signUpperCase('canteen', 'en')).toBe('CANTEEN');
  });
});

describe('sign texture', () => {
  // Width is height times aspect, within limits. A bare number is the aspect at the default height
  // of 160, so 3 gives 480. An aspect of 20 is cut to 12, giving 1920, while 12 x 200 = 2400 is
  // cut to 2048. Height 96 with aspect 2 would give 192 and is raised to 320. Height 100.4 is
  // rounded first, so the width is 3.3 x 100 = 330.
  it.each([
    [3, 480, 160],
    [{ height: 96, aspect: 2 }, 320, 96],
    [{}, 640, 160],
    [{ aspect: 0, height: 0 }, 640, 160],
    [{ aspect: 20 }, 1920, 160],
    [{ aspect: 12, height: 200 }, 2048, 200],
    [{ height: 40 }, 384, 96],
    [{ height: 100.4, aspect: 3.3 }, 330, 100],
  ])('options %j give a %i by %i canvas', (options, width, height) => {
    expect(signCanvasSize(options)).toEqual({ width, height });
    const texture = signTextTexture('ОСТАНОВКА', '#33424e', '#d8d3c3', options);
    expect([texture.image.width, texture.image.height]).toEqual([width, height]);
    // Signs carry no cache key, unlike the surface textures above.
    expect(texture.userData.surfaceCacheKey).toBeUndefined();
  });

  it('fills, frames and draws the text once at the largest size that fits', () => {
    const calls = callsOf(signTextTexture('ABCD'));
    expect(calls[0]).toEqual(['set:fillStyle', '#20303c']);
    expect(calls).toContainEqual(['set:lineWidth', 6]);
    // The line is 6 wide and inset by half of that, so the whole frame lies inside the canvas: 640
    // - 6 = 634 and 160 - 6 = 154.
    expect(calls).toContainEqual(['strokeRect', 3, 3, 634, 154]);
    // 640 x 160: inner box 596 x 108; ink 2 x size wide and 1 x size tall, size at most 0.64 x 160 = 102.
    const text = calls.filter((c) => c[0] === 'fillText');
    // The baseline centres the ink, which reaches 0.76 of the size above it and 0.24 below. At
    // size 102 that is y = 106.52, leaving 29 pixels above and below.
    expect(text).toEqual([['fillText', 'ABCD', 320, (160 + 0.76 * 102 - 0.24 * 102) / 2]]);
    const long = callsOf(signTextTexture('X'.repeat(40)));
    const fonts = long.filter((c) => c[0] === 'set:font');
    // Forty characters are 20 x size wide. Size 29 gives 580, which fits into 596, while 30 gives
    // 600. The last font written is the one used for drawing.
    expect(fonts.at(-1)).toEqual(['set:font', '700 29px system-ui, sans-serif']);
  });

  it('keeps the smallest size when even that does not fit', () => {
    // At 25 pixels, 500 characters would be 6250 wide, far beyond the inner box, so the search has
    // to stop at its lower limit.
    const calls = callsOf(signTextTexture('X'.repeat(500)));
    expect(calls.filter((c) => c[0] === 'set:font').at(-1)).toEqual(['set:font', '700 25px system-ui, sans-serif']);
  });
});

describe('job board notice', () => {
  it.each([
    ['en-GB', 'VACANCIES'],
    ['en', 'VACANCIES'],
    ['ru', 'ВАКАНСИИ'],
    ['uk', 'ВАКАНСИИ'],
  ])('for %s carries the header %s over ten notes', (locale, header) => {
    const texture = jobBoardNoticeTexture(locale);
    expect([texture.image.width, texture.image.height]).toEqual([512, 256]);
    const calls = callsOf(texture);
    expect(calls.filter((c) => c[0] === 'fillText')).toEqual([['fillText', header, 256, 40]]);
    // Notes are recognised by their size: entries 3 and 4 of a fillRect call are the width and
    // height, here 70 by 80.
    expect(calls.filter((c) => c[0] === 'fillRect' && c[3] === 70 && c[4] === 80)).toHaveLength(10);
    // Asking again for the same locale gives a new texture, so the caller holds its own copy.
    expect(jobBoardNoticeTexture(locale)).not.toBe(texture);
  });
});

describe('scaleGeometryUv', () => {
  it('scales uv pairs in place, taking non-finite factors as 1', () => {
    const plane = new PlaneGeometry(1, 1);
    const before = (plane.getAttribute('uv') as BufferAttribute).version;
    expect(scaleGeometryUv(plane, 4, Number.NaN)).toBe(plane);
    const uv = plane.getAttribute('uv') as BufferAttribute;
    // The plane starts as 0,1, 1,1, 0,0, 1,0. Only the u values are multiplied by 4, because the
    // NaN factor for v counts as 1.
    expect(Array.from(uv.array)).toEqual([0, 1, 4, 1, 0, 0, 4, 0]);
    // The raised version tells three.js to upload the changed coordinates again.
    expect(uv.version).toBe(before + 1);
    // Without factors both default to 1, so the values scaled before stay as they are.
    scaleGeometryUv(plane);
    expect(Array.from(uv.array)).toEqual([0, 1, 4, 1, 0, 0, 4, 0]);
  });

  it('leaves a geometry without uv coordinates unchanged', () => {
    const plane = new PlaneGeometry(1, 1);
    // With no coordinates to scale, the function must return the same geometry without adding the
    // attribute.
    plane.deleteAttribute('uv');
    expect(scaleGeometryUv(plane, 2, 2)).toBe(plane);
    expect(plane.getAttribute('uv')).toBeUndefined();
  });
});
