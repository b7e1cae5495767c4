// The quest states from the server (profession quest, mystery chapter, first day, anomaly investigation, Veil hunt)
// reach the quest journal and the systems that share them through these handlers; each asks for a rebuild of the
// world markers afterwards. Alone (without the economy group, which owns JOBS in the running client), the group
// also takes JOBS and feeds the journal's side job.
import { townLayout } from '../../data/world/town';
import type { BinaryReader } from '../../net/codec';
import { decodeJobs, type JobsState } from '../../net/jobsMessages';
import { ServerMessageType } from '../../net/protocol';
import {
  type AnomalyState,
  decodeAnomalyState,
  decodeFirstDay,
  decodeMysteryState,
  decodeQuestState,
  decodeVeilHunt,
  type FirstDayState,
  type QuestState,
  type VeilHuntState,
} from '../../net/realmMessages';
import type { QuestZones } from '../../quests/questViews';

/** The journal operations the handlers call. */
export interface QuestStateJournal {
  setState(record: QuestState): unknown;
  setMystery(record: unknown): unknown;
  setFirstDay(record: unknown): unknown;
  setAnomaly(record: unknown): unknown;
  setVeilHunt(record: unknown): unknown;
  setSideJobs(jobs: JobsState, zones?: QuestZones | null): unknown;
}

export interface QuestHandlerOptions {
  net: { on(type: number, handler: (reader: BinaryReader) => void): unknown };
  /** The journal; the states still decode and reach the other sharers without it. */
  quest?: QuestStateJournal | null;
  /** Others that take a share of the states; each operation is called only when offered. */
  systems?: {
    survivalCraft?: { setKnowledgeMask?(mask: number): unknown } | null;
    /** The crafting sheet takes the profession, the workshop and the levels. */
    craft?: { setJobs?(record: JobsState): unknown } | null;
    work?: {
      setJobs?(record: JobsState): unknown;
      setFirstDayState?(state: FirstDayState): unknown;
      setVeilHuntState?(state: VeilHuntState): unknown;
    } | null;
    narrative?: { setFirstDayState?(state: FirstDayState): unknown } | null;
    world?: { applyVeilHuntState?(state: VeilHuntState): unknown } | null;
  };
  /** The root's last JOBS record, replaced by JOBS. */
  state?: { jobs: unknown } | null;
  /** The marker targets keep the anomaly record and pass it on to the journal; without them it goes straight there. */
  applyAnomalyState?: ((record: AnomalyState | null) => unknown) | null;
  updateMarkers?: (() => unknown) | null;
  /** The town zones the side job and first-day views point into. */
  zones?: QuestZones;
  /** False when another group registers JOBS; true by default. */
  handleJobs?: boolean;
}

/** Registers QUEST_STATE, MYSTERY_STATE, FIRST_DAY, ANOMALY_STATE, VEIL_HUNT and JOBS. */
export function installQuestStateHandlers(options: QuestHandlerOptions): void {
  const { net, quest } = options;
  const systems = options.systems ?? {};
  const zones = options.zones ?? townLayout.zones;
  const updateMarkers = () => options.updateMarkers?.();

  net.on(ServerMessageType.QUEST_STATE, (reader) => {
    const record = decodeQuestState(reader);
    quest?.setState(record);
    updateMarkers();
  });
  net.on(ServerMessageType.MYSTERY_STATE, (reader) => {
    const record = decodeMysteryState(reader);
    quest?.setMystery(record);
    systems.survivalCraft?.setKnowledgeMask?.(record.survivalRecipeMask);
    updateMarkers();
  });
  net.on(ServerMessageType.FIRST_DAY, (reader) => {
    const record = decodeFirstDay(reader);
    quest?.setFirstDay(record);
    systems.work?.setFirstDayState?.(record);
    systems.narrative?.setFirstDayState?.(record);
    updateMarkers();
  });
  net.on(ServerMessageType.ANOMALY_STATE, (reader) => {
    const record = decodeAnomalyState(reader);
    if (options.applyAnomalyState) {
      options.applyAnomalyState(record);
    } else {
      quest?.setAnomaly(record);
      updateMarkers();
    }
  });
  net.on(ServerMessageType.VEIL_HUNT, (reader) => {
    const record = decodeVeilHunt(reader);
    quest?.setVeilHunt(record);
    systems.work?.setVeilHuntState?.(record);
    systems.world?.applyVeilHuntState?.(record);
    updateMarkers();
  });
  if (options.handleJobs === false) return;
  net.on(ServerMessageType.JOBS, (reader) => {
    const record = decodeJobs(reader);
    if (options.state) options.state.jobs = record;
    systems.work?.setJobs?.(record);
    quest?.setSideJobs(record, zones);
    options.systems?.craft?.setJobs?.(record);
    updateMarkers();
  });
}
