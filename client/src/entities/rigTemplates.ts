// Built rigs kept as templates and handed out as copies: a rig's look repeats with its entity id (the colour,
// build and mark rules all go by small remainders), so the second monster or avatar of a look is a copy of the
// node tree of the first, sharing its merged geometries, instead of a fresh build of every box.
import type { Object3D } from 'three';
import { mergedGeometryRegistry } from '../city/rigidMerge';

function isObject3D(value: unknown): value is Object3D {
  return typeof value === 'object' && value !== null && (value as Object3D).isObject3D === true;
}

function remap(value: unknown, nodes: Map<Object3D, Object3D>): unknown {
  if (isObject3D(value)) return nodes.get(value) ?? value;
  if (Array.isArray(value)) return value.map((item) => remap(item, nodes));
  if (value instanceof Map) return new Map([...value].map(([k, v]) => [k, remap(v, nodes)]));
  if (value instanceof Set) return new Set([...value].map((item) => remap(item, nodes)));
  if (typeof value === 'object' && value !== null && Object.getPrototypeOf(value) === Object.prototype) {
    const out: Record<string, unknown> = {};
    for (const [key, item] of Object.entries(value)) out[key] = remap(item, nodes);
    return Object.isFrozen(value) ? Object.freeze(out) : out;
  }
  return value;
}

/** A copy of a rig: a new node tree (geometries and materials shared) with every handle pointing into it. */
export function cloneRig<T extends { group: Object3D }>(rig: T): T {
  const copy = rig.group.clone(true);
  const nodes = new Map<Object3D, Object3D>();
  const walk = (source: Object3D, target: Object3D) => {
    nodes.set(source, target);
    // The copy's angles as written, not as read back from its quaternion (which turns 0 into -0).
    target.rotation.copy(source.rotation);
    for (let i = 0; i < source.children.length; i++) walk(source.children[i], target.children[i]);
  };
  walk(rig.group, copy);
  return remap(rig, nodes) as T;
}

/** Rig templates by look, the least recently used dropped past the limit; copies outlive their template. */
export class RigTemplateCache<T extends { group: Object3D }> {
  private readonly templates = new Map<string, T>();
  private readonly limit: number;

  constructor(limit = 96) {
    this.limit = Math.max(1, limit);
  }

  /** A fresh copy of the template of this look, built on first use. */
  copy(key: string, build: () => T): T {
    let template = this.templates.get(key);
    if (template) {
      // Most recent last.
      this.templates.delete(key);
    } else {
      template = build();
      // The template's merged geometries are shared by its copies: removing one copy must not free them.
      template.group.traverse((object) => {
        const geometry = (object as { geometry?: Parameters<typeof mergedGeometryRegistry.delete>[0] }).geometry;
        if (geometry) mergedGeometryRegistry.delete(geometry);
      });
      if (this.templates.size >= this.limit) {
        const oldest = this.templates.keys().next().value;
        if (oldest !== undefined) this.templates.delete(oldest);
      }
    }
    this.templates.set(key, template);
    return cloneRig(template);
  }

  get size(): number {
    return this.templates.size;
  }
}
