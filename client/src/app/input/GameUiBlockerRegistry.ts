// The one record of which interface panels are open. While any is open the player cannot move, attack or open the
// chat input; the first one stops the player at once; any but the wallpaper picker ends furniture build mode.
import type { BlockerOptions } from './PointerLockManager';

/** The names under which panels report themselves. */
export const UI_BLOCKER_NAMES = Object.freeze([
  'connect',
  'reconnect',
  'menu',
  'narrative-document',
  'dev-tools',
  'trade',
  'jobs',
  'craft',
  'chat',
  'furniture',
  'player-trade',
  'casino',
  'wallpaper',
  'defense-workshop',
  'turret-ammo',
  'hospital',
] as const);
export type UiBlockerName = (typeof UI_BLOCKER_NAMES)[number];

/** Opening these leaves furniture build mode on. */
export const UI_BLOCKERS_KEEPING_BUILD_MODE: ReadonlySet<string> = Object.freeze(new Set(['wallpaper']));

export interface GameUiBlockerRegistryOptions {
  controls: { resetTransient(): void };
  desktopUi: { setBlocker(name: string, open: boolean, options?: BlockerOptions): void };
  /** Switches furniture build mode off; may do nothing while furniture placement does not exist. */
  disableFurniturePlacement: () => void;
  /** Sends one stop input at once. */
  sendImmediateStop: () => unknown;
}

export class GameUiBlockerRegistry {
  /** The open names, in the order opened. */
  private readonly active = new Set<string>();
  private readonly options: GameUiBlockerRegistryOptions;

  constructor(options: GameUiBlockerRegistryOptions) {
    this.options = options;
  }

  /** A panel opened or closed; options go on unchanged to the pointer-lock manager. */
  set(name: string, open: boolean, options?: BlockerOptions): void {
    if (open) {
      const first = this.active.size === 0;
      this.active.add(name);
      if (!UI_BLOCKERS_KEEPING_BUILD_MODE.has(name)) this.options.disableFurniturePlacement();
      if (first) {
        this.options.controls.resetTransient();
        this.options.sendImmediateStop();
      }
    } else {
      this.active.delete(name);
    }
    this.options.desktopUi.setBlocker(name, open, options);
  }

  get size(): number {
    return this.active.size;
  }

  /** True while an open panel ends furniture build mode. */
  get buildModeBlocked(): boolean {
    for (const name of this.active) if (!UI_BLOCKERS_KEEPING_BUILD_MODE.has(name)) return true;
    return false;
  }

  /** The open names in the order opened, as a copy. */
  get values(): string[] {
    return [...this.active];
  }
}
