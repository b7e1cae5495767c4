// The mutable variables of the running client that the composition root owns: what the last snapshot held, the own
// apartment and inventory, jobs and perks, marketplace money, the own voice level and the applied render config.
// Others reach them only through the access the root hands out; a writer replaces a whole list.
import type { DefenseRecord } from '../../entities/defenseRecords';
import type { AnimalRecord } from '../../entities/wildlifeRecords';
import type { SnapshotEntity } from '../../net/sessionMessages';
import type { RenderConfig } from '../loop/renderProfile';

/** An entity record of the last snapshot; the torus re-centre shifts its x and z. */
export interface PositionedRecord {
  x: number;
  z: number;
}

export interface ApartmentOccupancy {
  occupantId: number;
}

export interface PerkPointBank {
  profId: number;
  points: number;
}

export interface PerksRecord {
  pointBanks: readonly PerkPointBank[];
  perks: readonly { readonly id: number; readonly lvl: number }[];
  readonly [field: string]: unknown;
}

/** The last JOBS record; the root reads the own profession. */
export interface JobsRecord {
  readonly myProf?: number;
  readonly [field: string]: unknown;
}

/** The own apartment (slot, address, furniture, wallpaper id). */
export interface OwnApartment {
  readonly slot: number;
  readonly [field: string]: unknown;
}

export interface ClientState {
  /** Monsters, live animals, other players and builder defenses of the last snapshot. */
  zombies: readonly SnapshotEntity[];
  wildlife: readonly AnimalRecord[];
  players: readonly SnapshotEntity[];
  defenses: readonly DefenseRecord[];
  /** Key of the solid defenses that collision was last rebuilt for; emptied by a re-centre. */
  defenseColliderSignature: string;
  apartment: OwnApartment | null;
  /** Per apartment slot: who lives there, or none. */
  apartmentPlacements: { slots: readonly (ApartmentOccupancy | null)[] };
  /** Item id to quantity of the own inventory. */
  inventory: Map<number, number>;
  jobs: JobsRecord | null;
  perks: PerksRecord;
  marketplaceSellerId: string;
  marketplaceMoney: number;
  /** Own voice level while speaking, else 0. */
  voiceActivityLevel: number;
  renderConfig: RenderConfig;
}

/** Display offset of the local player after a small reconciliation correction, m. */
export interface PresentationError {
  x: number;
  y: number;
  z: number;
}

export function createClientState(renderConfig: RenderConfig): ClientState {
  return {
    zombies: [],
    wildlife: [],
    players: [],
    defenses: [],
    defenseColliderSignature: '',
    apartment: null,
    apartmentPlacements: { slots: [] },
    inventory: new Map(),
    jobs: null,
    perks: { pointBanks: [{ profId: 0, points: 0 }], perks: [] },
    marketplaceSellerId: '',
    marketplaceMoney: 0,
    voiceActivityLevel: 0,
    renderConfig,
  };
}
