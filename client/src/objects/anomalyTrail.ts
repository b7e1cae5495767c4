// The five steps of the anomaly trail in the forest and the record of its chapter. The server marks the active step
// and its site; the quest views and the research panel show the texts, and the site renderer reads `siteKey` and
// `radius`. The Russian clue of each step is also the notice the server sends when the step is done.

import { ItemId } from '../data/itemIds';
import { AnomalyStepAction, AnomalyTrailStep, cabinNotes, type RuEnText, ruEnText } from './mystery';

/**
 * One step of the trail as plain data; the two optional reward fields are the one difference in
 * shape between the steps. siteKey has to match a key of ANOMALY_SITE_BUILDERS, because the site
 * renderer finds the model by that string and draws nothing when there is none. The type is a
 * plain string and does not enforce this; the site tests compare the two lists instead.
 */
export interface AnomalyTrailStepRecord {
  /**
   * Has to be unique, since anomalyStepsById is keyed by it and a repeated id would silently
   * replace the earlier record. The ids run from 1 to 5, which leaves 0 free to mean no step in
   * the site renderer's debug state.
   */
  readonly id: AnomalyTrailStep;
  /**
   * A name for the step itself, separate from siteKey. Neither the step map nor the site renderer
   * looks anything up by it, but the tests pin its value.
   */
  readonly key: string;
  /** Selects the site model. */
  readonly siteKey: string;
  /**
   * Each action belongs to a single step, and the five steps together use every value of
   * AnomalyStepAction; the tests fail if one is left over.
   */
  readonly action: AnomalyStepAction;
  /** Default inspect radius of the site, m. */
  readonly radius: number;
  /** A short name of the site. */
  readonly title: RuEnText;
  /** What to find and what to do there. */
  readonly objective: RuEnText;
  /** What happens when the step is done. */
  readonly clue: RuEnText;
  /** A first-person note that points to the next site. */
  readonly journal: RuEnText;
  /** The last step's reward. */
  readonly rewardItemId?: number;
  /**
   * Set together with rewardItemId on the last step, where it is 1. The other steps leave out both
   * fields, so a reader has to allow for undefined before using either.
   */
  readonly rewardQty?: number;
}

/**
 * Object.freeze is shallow, so the list and each record are frozen separately. The records stand
 * in id order, and the site builders are listed in the same order. A new step needs an id in
 * AnomalyTrailStep, a builder under its siteKey, and an objective, clue and journal of 90 to 300
 * characters in each language, with a Russian clue unlike the others; the tests check all of this.
 * The radii, from 3 to 4.2 m, lie within the site renderer's limits of 0.5 and 8, so its clamp
 * leaves them unchanged.
 */
export const anomalyTrailSteps: readonly AnomalyTrailStepRecord[] = Object.freeze([
  Object.freeze({
    id: AnomalyTrailStep.LISTEN_TO_SCAR,
    key: 'listenToScar',
    siteKey: 'scarred_tree',
    action: AnomalyStepAction.LISTEN,
    radius: 3.4,
    title: ruEnText('Дерево с пятью зарубками', 'The Tree with Five Cuts'),
    objective: ruEnText(
      'Найдите у лесной дороги старую сосну с пятью светящимися зарубками. Прижмитесь ухом к стволу и прислушайтесь.',
      'Find the old pine with five glowing cuts in its bark near the forest road. Press your ear to the trunk and listen.',
    ),
    clue: ruEnText(
      'Под корой что-то тикает, как часы, которые идут назад. Пять ударов, пауза, снова пять. Зарубки свежее, чем позволяют кольца дерева.',
      'Something under the bark ticks like a clock running backwards. Five beats, a pause, five again. The cuts are fresher than the rings of the tree allow.',
    ),
    journal: ruEnText(
      'Кто-то оставил пять зарубок на дереве, которое стоит здесь сотню лет, и они новее сегодняшнего утра. Ритм вывел меня к трём камням неподалёку.',
      'Someone left five cuts on a tree that has stood here for a hundred years, and they are newer than this morning. The rhythm led me to three stones nearby.',
    ),
  }),
  Object.freeze({
    id: AnomalyTrailStep.ALIGN_SILENT_STONES,
    key: 'alignSilentStones',
    siteKey: 'silent_stones',
    action: AnomalyStepAction.ALIGN,
    radius: 3.8,
    title: ruEnText('Три камня с насечками', 'Three Marked Stones'),
    objective: ruEnText(
      'Найдите три камня с насечками на сырой поляне. Наводите свет на каждую метку, пока все три линии не укажут в одну сторону.',
      'Find the three notched stones in the damp clearing. Turn your light on each mark until all three lines point the same way.',
    ),
    clue: ruEnText(
      'Когда метки выстраиваются в линию, снег вокруг камней на миг перестаёт падать. В тишине слышно, как глубоко под землёй один раз звонит колокол.',
      'When the marks line up, the snow around the stones stops falling for a moment. In the silence a bell rings once, deep underground.',
    ),
    journal: ruEnText(
      'Камни поставлены так, чтобы указывать не на город, а на что-то под корнями. Колокол звонил оттуда, куда они показали; буду искать там.',
      'The stones were set to point not at the town but at something under the roots. The bell rang from where they pointed; I will search there.',
    ),
  }),
  Object.freeze({
    id: AnomalyTrailStep.TRACE_BURIED_BELL,
    key: 'traceBuriedBell',
    siteKey: 'buried_bell',
    action: AnomalyStepAction.TRACE,
    radius: 3.2,
    title: ruEnText('Колокол под корнями', 'The Bell Beneath the Roots'),
    objective: ruEnText(
      'Найдите круг сырой земли, где корни обвивают закопанный колокол. Проследите корни рукой до самой бронзы.',
      'Find the ring of damp earth where roots wind around a buried bell. Follow the roots with your hand down to the bronze.',
    ),
    clue: ruEnText(
      'Колокол холодный и висит раструбом вниз, хотя повесить его здесь было некому. Его край стёрт в пять ровных граней, будто он катился вдоль стены с углами.',
      'The bell is cold and hangs mouth-down, though there was no one here to hang it. Its rim is worn into five flat sides, as if it had rolled along a wall with corners.',
    ),
    journal: ruEnText(
      'Колокол с пятью стёртыми гранями под корнями, которые старше города. Все корни тянутся к развалинам фундамента дальше в лесу. Нужно его измерить.',
      'A bell with five worn sides, under roots older than the town. All the roots reach toward a ruined foundation deeper in the forest. I need to measure it.',
    ),
  }),
  Object.freeze({
    id: AnomalyTrailStep.MEASURE_FALSE_FOUNDATION,
    key: 'measureFalseFoundation',
    siteKey: 'false_foundation',
    action: AnomalyStepAction.MEASURE,
    radius: 4.2,
    title: ruEnText('Фундамент с пятью углами', 'The Five-Sided Foundation'),
    objective: ruEnText(
      'Найдите в лесу старый фундамент с низкими стенами. Обойдите каждую стену шагами и сосчитайте углы.',
      'Find the old foundation with low walls in the forest. Pace along every wall and count the corners.',
    ),
    clue: ruEnText(
      'На каждом круге выходит четыре угла, но стены сходятся на пятом. Там, где должен быть пятый угол, мерцает бледная стена и пропускает ветер.',
      'Every lap comes to four corners, yet the walls meet at a fifth. Where the fifth corner should be, a pale wall flickers and lets the wind through.',
    ),
    journal: ruEnText(
      'У дома четыре угла, когда я их считаю, и пять, когда я иду вдоль стен. Бледная стена показала тёмную грань, которая стоит одна в глубоком снегу. Там всё и кончается.',
      'The house has four corners when I count them and five when I walk them. The pale wall showed me a dark face standing alone in the deep snow. That is where it ends.',
    ),
  }),
  Object.freeze({
    id: AnomalyTrailStep.OPEN_FIFTH_FACE,
    key: 'openFifthFace',
    siteKey: 'fifth_face',
    action: AnomalyStepAction.OPEN,
    radius: 3,
    title: ruEnText('Пятая грань', 'The Fifth Face'),
    objective: ruEnText(
      'Найдите тёмную пятиугольную поверхность на каменной плите. Коснитесь её рамы и откройте пятую грань.',
      'Find the dark five-sided surface on a stone slab. Touch its frame and open the fifth face.',
    ),
    clue: ruEnText(
      'Поверхность поддаётся, как холодная вода, и оставляет в ладони осколок. Изнутри кто-то говорит вашим собственным голосом: «Ты снова на минуту раньше».',
      'The surface gives way like cold water and leaves a shard in your palm. From inside, someone speaks in your own voice: “You are a minute early again.”',
    ),
    journal: ruEnText(
      'Осколок у меня. Он холодный и гудит, когда играет радио. Голос был моим, но эти слова ещё не были сказаны. Надо понять, что можно собрать вокруг осколка.',
      'I have the shard. It is cold and hums whenever the radio plays. The voice was mine, but those words had not been said yet. I must learn what can be built around it.',
    ),
    rewardItemId: ItemId.ANOMALOUS_SHARD,
    rewardQty: 1,
  }),
]);

/** Step id to step record. */
export const anomalyStepsById: ReadonlyMap<number, AnomalyTrailStepRecord> = new Map(
  anomalyTrailSteps.map((step) => [step.id, step]),
);

/**
 * Accepts a value of unknown type, so callers need not check an id first. A match returns the
 * shared frozen record rather than a copy, and anything else gives undefined, which the caller has
 * to handle.
 */
export function anomalyTrailStepById(id: unknown): AnomalyTrailStepRecord | undefined {
  // Number and then truncation decide what counts as an id: '3' gives step 3 and 2.9 gives step 2,
  // while null becomes 0 and undefined becomes NaN, neither of which is a key. The site renderer
  // applies the same conversion itself in setState, so a change belongs in both places; otherwise
  // the same input could select one step here and another for the model.
  return anomalyStepsById.get(Math.trunc(Number(id)));
}

/**
 * The investigation's chapter: what the locked hint asks for (all cabin notes, three kinds of night creatures; the
 * server's unlocked flag decides), its title and the hint shown while it is locked.
 */
export const anomalyChapterInfo = Object.freeze({
  notes: cabinNotes.length,
  bestiary: 3,
  title: ruEnText('То, чего нет на карте', 'What the Map Omits'),
  lockedHint: ruEnText(
    'Найдите девять записок в лесных избушках и переживите встречи хотя бы с тремя видами ночных существ.',
    'Collect all nine cabin notes and survive encounters with at least three kinds of creatures that come out at night.',
  ),
});
