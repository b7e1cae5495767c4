// Floating markers over the 3D view: for each place or thing worth pointing at, an icon, a label and a distance laid
// over the canvas at the screen position of a world point. What is marked is decided elsewhere; this overlay only
// places, labels, fades and hides the markers it is handed, once per frame.
import { type Camera, Vector3 } from 'three';
import { type TopologyExtent, unwrapNear, worldTorus } from '../../data/world/torus';
import { setGlyph as drawGlyph } from '../../ui/glyphs';

/** Nearer markers are hidden, m. */
export const MARKER_MIN_DISTANCE = 3;
/** Farther markers are hidden, m; quest markers reach `MARKER_QUEST_MAX_DISTANCE`. */
export const MARKER_MAX_DISTANCE = 120;
export const MARKER_QUEST_MAX_DISTANCE = 260;
/** Markers projected more than this beyond a screen edge are hidden, px. */
export const MARKER_SCREEN_MARGIN = 24;
/** Markers fade out within this distance of a screen edge, px. */
export const MARKER_EDGE_FADE = 48;
/** Lower extent of a label box below the anchor, px (the box starts 2 px above it). */
export const MARKER_LABEL_HEIGHT = 22;
/** Non-quest markers want a label only within this distance, m. */
export const MARKER_LABEL_DISTANCE = 95;

/** Where a followed thing is now; the height is `y`, else `footY`, else 0. */
export interface MarkerFollowPosition {
  x: number;
  z: number;
  y?: number;
  footY?: number;
}

/** One world marker; the list is rebuilt by the caller and handed over whole. */
export interface WorldMarkerTarget {
  /** Unique key; markers are matched across calls by it. */
  id: string;
  /** Anchor point, m; y is the anchor height. */
  x: number;
  y: number;
  z: number;
  /** Glyph name of the icon; "dot" when empty. */
  glyph?: string;
  label?: string;
  /** The player's own place or a personal hint. */
  own?: boolean;
  /** A quest target: longer range, label always wanted, highest priority. */
  quest?: boolean;
  /** A resource node: lowest priority. */
  resource?: boolean;
  /** The current position of a moving thing, or none (the stored position stands). */
  follow?: (() => MarkerFollowPosition | null | undefined) | null;
  /** Added to the followed thing's height, m. */
  followYOffset?: number;
}

/** The text function: the app's `translate`, or `defaultMarkerText`. */
export type MarkerText = (key: string, params?: Record<string, string | number>) => string;

/** Metres in Russian; every other key unchanged. */
export const defaultMarkerText: MarkerText = (key, params = {}) =>
  key === 'unit.meters' ? `${params.value ?? ''} м` : key;

/** Estimated label width in px from the character count; no layout measurement. */
export function markerLabelWidth(label: string): number {
  return Math.min(230, 6.3 * Array.from(label).length + 26);
}

/** 3 for a quest marker, 2 for an own one, 0 for a resource node, else 1. */
export function markerPriority(target: Pick<WorldMarkerTarget, 'own' | 'quest' | 'resource'>): number {
  if (target.quest) return 3;
  if (target.own) return 2;
  if (target.resource) return 0;
  return 1;
}

export interface WorldMarkersOptions {
  camera: Camera;
  translate?: MarkerText;
  topology?: TopologyExtent;
  /** The layer the markers live in; the page's #markers when absent (a detached layer when the page has none). */
  root?: HTMLElement | null;
  document?: Document;
  /** The window's inner size in interface pixels. */
  viewport?: () => { width: number; height: number };
  setGlyph?: (element: Element, name: string) => void;
}

interface MarkerEntry {
  element: HTMLElement;
  icon: HTMLElement;
  label: HTMLElement;
  distance: HTMLElement;
  glyphText: string;
  labelText: string;
  distanceText: string;
  labelWidth: number;
  compact: boolean;
  hidden: boolean;
  x: number;
  y: number;
  z: number;
  follow: (() => MarkerFollowPosition | null | undefined) | null;
  followYOffset: number;
  followPosition: { x: number; y: number; z: number };
  quest: boolean;
  priority: number;
}

interface VisibleMarker {
  entry: MarkerEntry;
  sx: number;
  sy: number;
  d: number;
}

const byPriorityThenDistance = (a: VisibleMarker, b: VisibleMarker) => b.entry.priority - a.entry.priority || a.d - b.d;

export class WorldMarkers {
  private readonly camera: Camera;
  private readonly text: MarkerText;
  private readonly topology: TopologyExtent;
  private readonly root: HTMLElement;
  private readonly page: Document;
  private readonly viewport: () => { width: number; height: number };
  private readonly drawGlyph: (element: Element, name: string) => void;
  /** Entries by id, in order of creation. */
  private readonly entries = new Map<string, MarkerEntry>();
  private readonly projected = new Vector3();
  private readonly observer = { x: 0, z: 0 };
  private readonly position = { x: 0, z: 0 };
  private readonly visible: VisibleMarker[] = [];
  private readonly visiblePool: VisibleMarker[] = [];
  /** Placed label boxes, four numbers each: left, right, top, bottom. */
  private readonly placed: number[] = [];
  private enabled = true;

  constructor(options: WorldMarkersOptions) {
    this.camera = options.camera;
    this.text = options.translate ?? defaultMarkerText;
    this.topology = options.topology ?? worldTorus;
    this.page = options.document ?? document;
    this.root = options.root ?? this.page.getElementById('markers') ?? this.page.createElement('div');
    const view = this.page.defaultView;
    this.viewport = options.viewport ?? (() => ({ width: view?.innerWidth ?? 0, height: view?.innerHeight ?? 0 }));
    this.drawGlyph = options.setGlyph ?? drawGlyph;
  }

  get isEnabled(): boolean {
    return this.enabled;
  }

  /** Ids of the markers, in order of creation. */
  get ids(): string[] {
    return [...this.entries.keys()];
  }

  /** Shows the layer (display restored) or hides it; while disabled `update` leaves every element as it is. */
  setEnabled(enabled: boolean): void {
    this.enabled = enabled === true;
    this.root.style.display = this.enabled ? '' : 'none';
  }

  /** Brings the marker elements in line with the list; markers whose id the list lacks are removed. */
  setTargets(targets: readonly WorldMarkerTarget[]): void {
    const seen = new Set<string>();
    for (const target of targets) {
      const id = String(target.id);
      seen.add(id);
      let entry = this.entries.get(id);
      if (!entry) {
        entry = this._createEntry();
        this.entries.set(id, entry);
      }
      entry.x = target.x;
      entry.y = target.y;
      entry.z = target.z;
      entry.follow = typeof target.follow === 'function' ? target.follow : null;
      entry.followYOffset =
        typeof target.followYOffset === 'number' && Number.isFinite(target.followYOffset) ? target.followYOffset : 0;
      entry.quest = target.quest === true;
      entry.priority = markerPriority(target);
      const classes = entry.element.classList;
      classes.toggle('own', target.own === true);
      classes.toggle('quest', target.quest === true);
      classes.toggle('resource', target.resource === true);
      const glyph = target.glyph ? String(target.glyph) : 'dot';
      if (glyph !== entry.glyphText) {
        entry.glyphText = glyph;
        this.drawGlyph(entry.icon, glyph);
      }
      const label = target.label === undefined || target.label === null ? '' : String(target.label);
      if (label !== entry.labelText) {
        entry.labelText = label;
        entry.label.textContent = label;
        entry.labelWidth = markerLabelWidth(label);
      }
    }
    for (const id of [...this.entries.keys()]) if (!seen.has(id)) this.removeTarget(id);
  }

  removeTarget(id: string): void {
    const entry = this.entries.get(id);
    if (!entry) return;
    entry.element.remove();
    this.entries.delete(id);
  }

  clear(): void {
    for (const entry of this.entries.values()) entry.element.remove();
    this.entries.clear();
  }

  /** Places, labels, fades and hides the markers for the current camera; the observer is the local player, m. */
  update(observerX: number, observerZ: number): void {
    if (!this.enabled) return;
    this.camera.updateMatrixWorld();
    const { width, height } = this.viewport();
    this.visible.length = 0;
    const observerKnown = Number.isFinite(observerX) && Number.isFinite(observerZ);
    this.observer.x = observerX;
    this.observer.z = observerZ;
    let used = 0;
    for (const entry of this.entries.values()) {
      const at = observerKnown ? this._place(entry) : null;
      if (!at) {
        this._hide(entry);
        continue;
      }
      const d = Math.hypot(at.x - observerX, at.z - observerZ);
      const limit = entry.quest ? MARKER_QUEST_MAX_DISTANCE : MARKER_MAX_DISTANCE;
      if (d < MARKER_MIN_DISTANCE || d > limit) {
        this._hide(entry);
        continue;
      }
      const ndc = this.projected.set(at.x, at.y, at.z).project(this.camera);
      const sx = (ndc.x * 0.5 + 0.5) * width;
      const sy = (-ndc.y * 0.5 + 0.5) * height;
      // Behind the camera (or beyond the far plane) the depth passes 1: hidden, never mirrored onto the screen.
      if (!(ndc.z <= 1) || !Number.isFinite(sx) || !Number.isFinite(sy)) {
        this._hide(entry);
        continue;
      }
      const margin = MARKER_SCREEN_MARGIN;
      if (sx < -margin || sx > width + margin || sy < -margin || sy > height + margin) {
        this._hide(entry);
        continue;
      }
      let slot = this.visiblePool[used];
      if (!slot) {
        slot = { entry, sx, sy, d };
        this.visiblePool.push(slot);
      }
      slot.entry = entry;
      slot.sx = sx;
      slot.sy = sy;
      slot.d = d;
      used += 1;
      this.visible.push(slot);
    }
    // A stable sort: equal priority and distance keep the order of creation.
    this.visible.sort(byPriorityThenDistance);
    this.placed.length = 0;
    for (const { entry, sx, sy, d } of this.visible) {
      const compact = !this._placeLabel(entry, sx, sy, d);
      if (compact !== entry.compact) {
        entry.compact = compact;
        entry.element.classList.toggle('compact', compact);
      }
      const edge = Math.min(sx, width - sx, sy, height - sy);
      const opacity = edge < MARKER_EDGE_FADE ? Math.max(0, edge / MARKER_EDGE_FADE) : 1;
      const style = entry.element.style;
      style.display = '';
      entry.hidden = false;
      style.transform = `translate(${sx.toFixed(1)}px, ${sy.toFixed(1)}px) translate(-50%, -100%)`;
      style.opacity = opacity.toFixed(2);
      const distanceText = this.text('unit.meters', { value: Math.round(d) });
      if (distanceText !== entry.distanceText) {
        entry.distanceText = distanceText;
        entry.distance.textContent = distanceText;
      }
    }
  }

  /** The marker's image nearest the observer, or none when its position is not usable. */
  private _place(entry: MarkerEntry): { x: number; y: number; z: number } | null {
    let x = entry.x;
    let y = entry.y;
    let z = entry.z;
    const followed = entry.follow ? entry.follow() : null;
    if (followed && Number.isFinite(followed.x) && Number.isFinite(followed.z)) {
      const base = followed.y ?? followed.footY ?? 0;
      const spot = entry.followPosition;
      spot.x = followed.x;
      spot.z = followed.z;
      spot.y = base + entry.followYOffset;
      x = spot.x;
      y = spot.y;
      z = spot.z;
    }
    if (!Number.isFinite(x) || !Number.isFinite(z)) return null;
    this.position.x = x;
    this.position.z = z;
    unwrapNear(this.position, this.observer, this.topology, this.position);
    const spot = entry.followPosition;
    spot.x = this.position.x;
    spot.z = this.position.z;
    spot.y = Number.isFinite(y) ? y : 0;
    return spot;
  }

  /** Gives the marker its label box when it wants one and the box overlaps no placed box. */
  private _placeLabel(entry: MarkerEntry, sx: number, sy: number, d: number): boolean {
    if (!entry.quest && d > MARKER_LABEL_DISTANCE) return false;
    const half = entry.labelWidth / 2;
    const left = sx - half;
    const right = sx + half;
    const top = sy - 2;
    const bottom = sy + MARKER_LABEL_HEIGHT;
    const placed = this.placed;
    for (let i = 0; i < placed.length; i += 4) {
      if (left < placed[i + 1] && right > placed[i] && top < placed[i + 3] && bottom > placed[i + 2]) return false;
    }
    placed.push(left, right, top, bottom);
    return true;
  }

  private _hide(entry: MarkerEntry): void {
    if (entry.hidden) return;
    entry.hidden = true;
    entry.element.style.display = 'none';
  }

  private _createEntry(): MarkerEntry {
    const page = this.page;
    const element = page.createElement('div');
    element.className = 'marker';
    element.style.display = 'none';
    const icon = page.createElement('div');
    icon.className = 'm-icon';
    const label = page.createElement('div');
    label.className = 'm-label';
    const distance = page.createElement('div');
    distance.className = 'm-dist';
    element.append(icon, label, distance);
    this.root.append(element);
    return {
      element,
      icon,
      label,
      distance,
      glyphText: '',
      labelText: '',
      distanceText: '',
      labelWidth: markerLabelWidth(''),
      compact: false,
      hidden: true,
      x: 0,
      y: 0,
      z: 0,
      follow: null,
      followYOffset: 0,
      followPosition: { x: 0, y: 0, z: 0 },
      quest: false,
      priority: 1,
    };
  }
}
