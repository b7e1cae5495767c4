// Texts of the personal story: chapters, the notes earlier survivors left in forest cabins, creature observations,
// and the survivor's guide shown to new arrivals.

import { defineCatalogModule } from '../types';

/**
 * English comes first and Russian second, under the same keys, and placeholders such as {found}
 * and {total} must keep their names in both. Each note needs a title and a body, and each sighting
 * likewise. A note title is quoted word for word by the crafting hint that names it, in each
 * language, so the two change together. English note bodies must stay between 75 and 110 words.
 * The main catalogue test also expects 60 mystery keys and 22 narrative keys, so a new note with
 * its title and body raises the first number to 62.
 */
export const storyMessages = defineCatalogModule(
  {
    'mystery.chapter.roadRemembers.title': 'The Road Leads Back',
    'mystery.chapter.roadRemembers.description':
      'The road out of town seems to lead away, yet it always brings you back. Someone before you noticed the same thing and started leaving marks.',
    'mystery.chapter.roadRemembers.step0':
      'Follow the road away from town without turning off. Find out where it leads.',
    'mystery.chapter.roadRemembers.step1':
      'The road brought you back to town. Now leave it near the first line of trees.',
    'mystery.chapter.roadRemembers.step2': 'Look for a cabin in the forest. If you find a note on the table, read it.',
    'mystery.chapter.roadRemembers.step3':
      'You found someone else’s note. Look for more. They may contain useful rules for surviving the forest.',
    'mystery.chapter.forestVersions.title': 'Notes from the Forest',
    'mystery.chapter.forestVersions.description':
      'Earlier survivors left notes on the tables of forest cabins. Each one tells of a strange event and a rule for staying alive.',
    'mystery.chapter.forestVersions.objective': 'Find the remaining notes in forest cabins: {found}/{total}.',
    'mystery.chapter.nightRecognizes.title': 'What Comes Out at Night',
    'mystery.chapter.nightRecognizes.description':
      'Different creatures come out after dark, and each one hunts in its own way. Meet one and survive, and your journal gains an entry about it.',
    'mystery.chapter.nightRecognizes.objective':
      'Encounter different kinds of night creatures and survive: {found}/{total}.',
    'mystery.chapter.fifthFace.title': 'Rare Encounters',
    'mystery.chapter.fifthFace.description':
      'You have met three kinds of night creatures, but rarer ones remain. They show themselves only to those who keep watching.',
    'mystery.chapter.fifthFace.objective': 'Complete your personal observation journal: {found}/{total}.',
    'mystery.type.chapter': 'PERSONAL INVESTIGATION',
    'mystery.type.complete': 'FRAGMENT COMPLETE',
    'mystery.progress.chapter': 'Step {current} of {total}',
    'mystery.progress.complete': 'Investigation fragment complete',
    'mystery.personalProgress': 'Saved to your account and carried between rooms',
    'mystery.trackerHint': 'Personal story · open the journal to revisit your findings',
    'mystery.notes.heading': 'Recovered notes',
    'mystery.notes.found': 'RECOVERED NOTE',
    'mystery.notes.source.cabin': 'Found on a table inside a forest cabin',
    'mystery.sightings.heading': 'Creature observations',
    'mystery.sightings.found': 'PERSONAL OBSERVATION',
    'mystery.sighting.base.title': 'The Creature in the Street',
    'mystery.sighting.base.body':
      'From a distance it looks like a person walking home late. It hears footsteps and gunshots from far away and never tires in a chase. Do not run across open streets at night: walk, crouch and keep walls between you and it.',
    'mystery.sighting.stalker.title': 'The Pursuer',
    'mystery.sighting.stalker.body':
      'Faster and more stubborn than the others, it keeps following long after you are out of sight. Outrunning it rarely works. The moment you notice it, head for the nearest shelter and close the door behind you.',
    'mystery.sighting.brute.title': 'Heavy Footsteps',
    'mystery.sighting.brute.body':
      'You hear it before you see it: slow, heavy steps that shake the snow from the roofs. It takes many hits to bring down and breaks doors quickly. Do not wait for it behind a wooden door; barricade it or get behind a metal one.',
    'mystery.sighting.harpy.title': 'A Shape Above the Roofs',
    'mystery.sighting.harpy.body':
      'A dark shape circles over open ground and empty squares. It dives almost without a sound. Stay close to walls and under roofs, and cross open spaces quickly.',
    'mystery.sighting.acidSpitter.title': 'Coughing in the Fog',
    'mystery.sighting.acidSpitter.body':
      'First you hear a wet cough somewhere in the fog. Then a stream of caustic fluid flies at you from a distance. Keep moving, break its line of sight and close in only when you are ready to fight.',
    'mystery.sighting.folded.title': 'The Folded',
    'mystery.sighting.folded.body':
      'It appears when your route starts repeating itself: the same spruce, the same turn, the same stump. Its limbs bend like broken branches. When the forest loops, stop, mark your way and turn back toward the road.',
    'mystery.sighting.echo.title': 'The Echo',
    'mystery.sighting.echo.body':
      'It repeats the loud sounds it has heard: a shot, a shout, a slammed door. That is how it finds its prey. Stay quiet, do not answer voices, and do not fire unless you must.',
    'mystery.sighting.rootWarden.title': 'Root Warden',
    'mystery.sighting.rootWarden.body':
      'It comes after someone gathers resin at night. Before it arrives, the resin on the trunks starts running upward. If you see that, stop gathering and leave the trees at once.',
    'mystery.note.hermitMarks.title': 'Two Marks',
    'mystery.note.hermitMarks.body':
      'I cut two marks into a spruce by the stream so I could find my way back. At noon I walked straight north, away from the cabin. By 3 p.m. I stood in front of the same spruce, my two marks still wet with sap. I had not turned once. The forest leads you in circles, and it does so politely. Since then I count my steps and tie a rag every hundred. If you twist an ankle out there, nobody will carry you home. So I wrote down how to bind a field splint from bandages, a board and cordage.',
    'mystery.note.hunterPoles.title': 'Before the Fog',
    'mystery.note.hunterPoles.body':
      'I was hunting hares near the old power line when every animal in the forest started running toward town. Foxes, hares, even a wolf ran past me without a glance. Ten minutes later the fog came down from the hills like a wall. I did not argue with the animals. I followed the utility poles back, one pole at a time, and reached the road before the fog swallowed the line. When animals run, run with them. Below is how I make a simple bow, and how to pack a field ration that keeps for days.',
    'mystery.note.tomorrowBroadcast.title': 'Tomorrow’s Broadcast',
    'mystery.note.tomorrowBroadcast.body':
      'The radio in this cabin has no batteries, yet at 11:40 p.m. it started to speak. A calm voice read out tomorrow’s date and the weather, and then the news: a man in a forest cabin opened his door to a knock and never came out. Then the voice said my name. At midnight somebody knocked. I did not open the door, and by morning the knocking had stopped. If a voice calls you to the door at night, it is not a friend. I also wrote down the antidote recipe the radio repeated twice before it went silent.',
    'mystery.note.rootsUnderFloor.title': 'Roots Beneath the Floor',
    'mystery.note.rootsUnderFloor.body':
      'On the third night I heard scratching under the floorboards. I pried one up and found roots as thick as my wrist that had not been there the day before. Where I cut them, sap oozed out and burned my fingers like hot tar. Within an hour the blisters went bad, because I had wrapped them in a dirty rag. Never touch forest sap with bare hands, and never dress a wound with filthy cloth. Boil your rags in clean water first. The recipe below for clean cloth saved my hand.',
    'mystery.note.animalsListen.title': 'Animals Hear It First',
    'mystery.note.animalsListen.body':
      'Listen to the birds before you listen to yourself. Yesterday at 4 p.m. the crows above the trail went quiet all at once. A moment later the squirrels stopped chattering, and the forest fell as silent as an empty room. I lay down behind a fallen spruce and waited. Something crossed the trail without a sound, tall and thin, and the snow did not crunch under it. When it was gone, the birds started again. If the forest falls silent, stop, hide and wait. The animals always know first.',
    'mystery.note.bottlesAtDoor.title': 'The Bottle at the Door',
    'mystery.note.bottlesAtDoor.body':
      'Every morning an empty bottle stands on the step outside this cabin. I threw the first one into the ravine and smashed the second against a tree. The third I buried under the snow, and at dawn it was back on the step, clean and whole. On the seventh morning the bottle was full of thick yellow oil that smelled of pine. I did not drink it. I poured it into my lamp, and it burned all night without smoke. Whoever leaves the bottles wants you to keep a light. Below is how to render lamp oil yourself.',
    'mystery.note.fourthCorner.title': 'The Gap Behind the Wardrobe',
    'mystery.note.fourthCorner.body':
      'This cabin has four corners, but after sunset it has a fifth. It opens behind the wardrobe, a narrow gap of darkness where the wall should be. Last night at 9 p.m. I pushed a burning splinter into it, and the flame died without smoke. Then I heard breathing on the other side. I pushed the wardrobe back and sat with my back against it until dawn. Never sleep in the dark out here, and never look into a gap that was not there at noon. Below is how I built a forest lantern that does not go out.',
    'mystery.note.skinWithoutTracks.title': 'A Pelt Without Tracks',
    'mystery.note.skinWithoutTracks.body':
      'In a clearing I found a wolf pelt lying on the snow. There was no blood on it and not a single track around it, as if it had fallen from the sky. I carried it back to the cabin and hung it by the stove. At 5 a.m. the pelt was gone, and the door stood open from the inside. Outside, a line of wolf tracks started right at the threshold and led into the forest. Do not take what the forest leaves lying in the open. Some things only look dead.',
    'mystery.note.threeMornings.title': 'The Extra Pole',
    'mystery.note.threeMornings.body':
      'I count the utility poles every time I walk from the road to this cabin. There are sixteen. For three mornings in a row there were seventeen. The extra pole stood crooked, and a voice in its wires called me by name and told me to follow the line. I followed it to a cabin that is on no map, with a workbench and a cold stove. Everything inside was broken, but the tools were laid out as if someone had been expecting me. I did not stay. The plan for a repair kit was pinned above the workbench, and I copied it below.',
    'narrative.guide.eyebrow': 'A NOTE FOR NEW ARRIVALS',
    'narrative.guide.title': 'If you are reading this, you are in the town',
    'narrative.guide.intro1':
      'Nobody here remembers arriving. We woke up in these streets with snow on our coats and no road behind us. Every road out of town and every path through the forest leads back here sooner or later.',
    'narrative.guide.intro2':
      'We believe there is a way out. If it exists, it is somewhere in the forest and in the notes that earlier survivors left in its cabins. Search for it, but first learn to live here.',
    'narrative.guide.firstSteps': 'What to do first',
    'narrative.guide.step.sideJob':
      'Take a side job at the job board. It teaches you the markers and pays your first money.',
    'narrative.guide.step.skill': 'Spend your first skill point in the Skills tab of the menu.',
    'narrative.guide.step.profession':
      'Choose a profession. It gives you a trade, steady work and a skill tree of its own.',
    'narrative.guide.step.supplies': 'Keep food, water and bandages in your backpack. Hunger and thirst never wait.',
    'narrative.guide.step.home': 'Find your apartment before dark. The Home marker shows the way.',
    'narrative.guide.step.forest':
      'Go into the forest only when you are prepared: fed, armed and with daylight to spare.',
    'narrative.guide.nightTitle': 'When night falls',
    'narrative.guide.night1':
      'When the siren sounds, go home. Close the door behind you, turn off the light if you must, and keep quiet. The things in the streets hear footsteps, voices and shots.',
    'narrative.guide.night2':
      'If someone knocks or calls your name at night, look through the peephole before you open. A familiar voice is no proof of a familiar face. When in doubt, wait for dawn.',
    'narrative.guide.closing': 'Stay careful, stay warm, and keep looking for the way out.',
    'narrative.guide.signature': '— Those who arrived before you',
    'narrative.note.eyebrow': 'RECOVERED NOTE',
    'narrative.common.close': 'Close',
    'narrative.journal.eyebrow': 'SURVIVOR GUIDE',
    'narrative.journal.title': 'What we know about the town',
    'narrative.journal.hint': 'The note for new arrivals: first steps and the rules of the night.',
    'narrative.journal.open': 'Read',
  },
  {
    'mystery.chapter.roadRemembers.title': 'Дорога ведёт обратно',
    'mystery.chapter.roadRemembers.description':
      'Дорога из города будто уводит прочь, но всегда возвращает назад. Кто-то до вас заметил то же самое и начал оставлять знаки.',
    'mystery.chapter.roadRemembers.step0':
      'Идите по дороге прочь от города, никуда не сворачивая. Узнайте, куда она ведёт.',
    'mystery.chapter.roadRemembers.step1': 'Дорога вернула вас в город. Теперь сойдите с неё у первой линии деревьев.',
    'mystery.chapter.roadRemembers.step2': 'Найдите в лесу избушку. Если на столе лежит записка, прочтите её.',
    'mystery.chapter.roadRemembers.step3':
      'Вы нашли чужую записку. Ищите другие: в них могут быть полезные правила выживания в лесу.',
    'mystery.chapter.forestVersions.title': 'Записки из леса',
    'mystery.chapter.forestVersions.description':
      'Прежние выжившие оставляли записки на столах лесных избушек. В каждой — странный случай и правило, которое помогает остаться в живых.',
    'mystery.chapter.forestVersions.objective': 'Найдите остальные записки в лесных избушках: {found}/{total}.',
    'mystery.chapter.nightRecognizes.title': 'Что выходит ночью',
    'mystery.chapter.nightRecognizes.description':
      'После заката выходят разные существа, и каждое охотится по-своему. Встретьте одно из них и выживите — и в журнале появится запись о нём.',
    'mystery.chapter.nightRecognizes.objective': 'Встретьте разные виды ночных существ и выживите: {found}/{total}.',
    'mystery.chapter.fifthFace.title': 'Редкие встречи',
    'mystery.chapter.fifthFace.description':
      'Вы встретили три вида ночных существ, но остались более редкие. Они показываются только тем, кто продолжает наблюдать.',
    'mystery.chapter.fifthFace.objective': 'Заполните личный журнал наблюдений: {found}/{total}.',
    'mystery.type.chapter': 'ЛИЧНОЕ РАССЛЕДОВАНИЕ',
    'mystery.type.complete': 'ФРАГМЕНТ ЗАВЕРШЁН',
    'mystery.progress.chapter': 'Шаг {current} из {total}',
    'mystery.progress.complete': 'Фрагмент расследования завершён',
    'mystery.personalProgress': 'Сохраняется в аккаунте и переходит между комнатами',
    'mystery.trackerHint': 'Личная история · откройте журнал, чтобы вернуться к находкам',
    'mystery.notes.heading': 'Найденные записки',
    'mystery.notes.found': 'НАЙДЕННАЯ ЗАПИСКА',
    'mystery.notes.source.cabin': 'Найдена на столе в лесной избушке',
    'mystery.sightings.heading': 'Наблюдения за существами',
    'mystery.sightings.found': 'ЛИЧНОЕ НАБЛЮДЕНИЕ',
    'mystery.sighting.base.title': 'Существо на улице',
    'mystery.sighting.base.body':
      'Издалека оно похоже на человека, который поздно возвращается домой. Оно слышит шаги и выстрелы издалека и не устаёт в погоне. Ночью не бегайте по открытым улицам: идите шагом, пригибайтесь и держите между собой и ним стены.',
    'mystery.sighting.stalker.title': 'Преследователь',
    'mystery.sighting.stalker.body':
      'Быстрее и упорнее остальных, оно идёт по следу даже тогда, когда вы давно скрылись из виду. Убежать от него удаётся редко. Как только заметите его, сразу ищите ближайшее укрытие и закрывайте за собой дверь.',
    'mystery.sighting.brute.title': 'Тяжёлые шаги',
    'mystery.sighting.brute.body':
      'Его слышно раньше, чем видно: медленные тяжёлые шаги, от которых с крыш осыпается снег. Свалить его можно лишь множеством ударов, а двери оно ломает быстро. Не ждите его за деревянной дверью: забаррикадируйте её или уходите за металлическую.',
    'mystery.sighting.harpy.title': 'Тень над крышами',
    'mystery.sighting.harpy.body':
      'Тёмная тень кружит над пустырями и безлюдными площадями. Она пикирует почти беззвучно. Держитесь ближе к стенам и под крышами, а открытые места пересекайте быстро.',
    'mystery.sighting.acidSpitter.title': 'Кашель в тумане',
    'mystery.sighting.acidSpitter.body':
      'Сначала где-то в тумане слышен влажный кашель. Потом издалека в вас летит струя едкой жидкости. Не стойте на месте, уходите с линии обзора и сближайтесь, только если готовы к бою.',
    'mystery.sighting.folded.title': 'Сложенный',
    'mystery.sighting.folded.body':
      'Оно появляется, когда маршрут начинает повторяться: та же ель, тот же поворот, тот же пень. Его конечности гнутся, как сломанные ветки. Если лес пошёл по кругу, остановитесь, отметьте путь и возвращайтесь к дороге.',
    'mystery.sighting.echo.title': 'Эхо',
    'mystery.sighting.echo.body':
      'Оно повторяет громкие звуки, которые услышало: выстрел, крик, хлопок двери. Так оно и находит добычу. Не шумите, не отвечайте на голоса и не стреляйте без крайней нужды.',
    'mystery.sighting.rootWarden.title': 'Страж корней',
    'mystery.sighting.rootWarden.body':
      'Оно приходит, когда кто-то собирает смолу ночью. Перед его появлением смола на стволах начинает течь вверх. Если увидели это — бросайте сбор и сразу уходите от деревьев.',
    'mystery.note.hermitMarks.title': 'Две зарубки',
    'mystery.note.hermitMarks.body':
      'Я сделал две зарубки на ели у ручья, чтобы найти дорогу назад. В полдень я пошёл прямо на север, прочь от избушки. К 15:00 я стоял перед той же елью, и мои зарубки ещё сочились смолой. Я ни разу не сворачивал. Лес водит по кругу, и делает это вежливо. С тех пор я считаю шаги и через каждую сотню привязываю тряпку. Если подвернёте ногу в чаще, домой вас никто не понесёт. Поэтому ниже я записал, как собрать походную шину из бинтов, доски и верёвки.',
    'mystery.note.hunterPoles.title': 'Перед туманом',
    'mystery.note.hunterPoles.body':
      'Я охотился на зайцев у старой линии электропередачи, когда всё зверьё в лесу вдруг побежало к городу. Лисы, зайцы, даже волк пронеслись мимо, не взглянув на меня. Через десять минут с холмов стеной сполз туман. Спорить со зверями я не стал. Я шёл назад вдоль столбов, от одного к другому, и вышел на дорогу раньше, чем туман проглотил линию. Если звери бегут — бегите вместе с ними. Ниже — как я делаю простой лук и как собрать походный паёк, который не портится несколько дней.',
    'mystery.note.tomorrowBroadcast.title': 'Завтрашний эфир',
    'mystery.note.tomorrowBroadcast.body':
      'В приёмнике этой избушки нет батареек, но в 23:40 он заговорил. Спокойный голос назвал завтрашнюю дату и погоду, а потом новости: мужчина из лесной избушки открыл дверь на стук и больше не вышел. Потом голос назвал моё имя. В полночь в дверь постучали. Я не открыл, и к утру стук затих. Если ночью голос зовёт вас к двери, это не друг. Ниже я записал рецепт противоядия, который приёмник повторил дважды, прежде чем замолчать.',
    'mystery.note.rootsUnderFloor.title': 'Корни под полом',
    'mystery.note.rootsUnderFloor.body':
      'На третью ночь я услышал скрежет под половицами. Поднял одну доску и нашёл корни толщиной с моё запястье — накануне их там не было. Там, где я их надрезал, выступил сок и обжёг пальцы, как горячая смола. Через час волдыри воспалились, потому что я обмотал их грязной тряпкой. Не трогайте лесной сок голыми руками и никогда не перевязывайте рану грязной тканью. Сначала прокипятите ветошь в чистой воде. Рецепт чистой ткани ниже спас мне руку.',
    'mystery.note.animalsListen.title': 'Звери слышат первыми',
    'mystery.note.animalsListen.body':
      'Слушайте птиц раньше, чем себя. Вчера в 16:00 вороны над тропой разом замолчали. Через мгновение стихли белки, и лес стал тихим, как пустая комната. Я лёг за упавшей елью и стал ждать. Что-то пересекло тропу без единого звука, высокое и худое, и снег под ним не скрипел. Когда оно ушло, птицы заговорили снова. Если лес затих — остановитесь, спрячьтесь и ждите. Звери всегда узнают первыми.',
    'mystery.note.bottlesAtDoor.title': 'Бутылка у двери',
    'mystery.note.bottlesAtDoor.body':
      'Каждое утро на крыльце этой избушки стоит пустая бутылка. Первую я бросил в овраг, вторую разбил о дерево. Третью закопал в снег, а на рассвете она снова стояла на крыльце, чистая и целая. На седьмое утро бутылка была полна густого жёлтого масла с запахом хвои. Пить его я не стал. Я залил его в лампу, и она горела всю ночь без копоти. Тот, кто оставляет бутылки, хочет, чтобы у вас был свет. Ниже — как вытопить ламповое масло самому.',
    'mystery.note.fourthCorner.title': 'Щель за шкафом',
    'mystery.note.fourthCorner.body':
      'У этой избушки четыре угла, но после заката появляется пятый. Он открывается за шкафом — узкая щель темноты там, где должна быть стена. Вчера в 21:00 я сунул туда горящую лучину, и огонь погас без дыма. Потом я услышал по ту сторону дыхание. Я задвинул шкаф обратно и просидел, прижавшись к нему спиной, до рассвета. Никогда не спите здесь в темноте и не заглядывайте в щель, которой не было в полдень. Ниже — как я собрал лесной фонарь, который не гаснет.',
    'mystery.note.skinWithoutTracks.title': 'Шкура без следов',
    'mystery.note.skinWithoutTracks.body':
      'На поляне я нашёл на снегу волчью шкуру. На ней не было крови, а вокруг — ни единого следа, будто она упала с неба. Я принёс её в избушку и повесил у печки. В 5:00 шкуры уже не было, а дверь стояла открытой изнутри. Снаружи прямо от порога в лес уходила цепочка волчьих следов. Не берите то, что лес оставляет на виду. Некоторые вещи только кажутся мёртвыми.',
    'mystery.note.threeMornings.title': 'Лишний столб',
    'mystery.note.threeMornings.body':
      'Я считаю столбы каждый раз, когда иду от дороги к этой избушке. Их шестнадцать. Три утра подряд их было семнадцать. Лишний столб стоял криво, и голос из его проводов назвал меня по имени и велел идти вдоль линии. Я дошёл до избушки, которой нет ни на одной карте, — с верстаком и холодной печью. Всё внутри было сломано, но инструменты лежали так, будто меня ждали. Я не остался. Над верстаком была приколота схема ремкомплекта, и я переписал её ниже.',
    'narrative.guide.eyebrow': 'ПАМЯТКА ДЛЯ НОВОПРИБЫВШИХ',
    'narrative.guide.title': 'Если вы это читаете, вы уже в городе',
    'narrative.guide.intro1':
      'Никто здесь не помнит, как сюда попал. Мы очнулись на этих улицах со снегом на плечах и без дороги за спиной. Любая дорога из города и любая тропа через лес рано или поздно приводят обратно.',
    'narrative.guide.intro2':
      'Мы верим, что выход есть. Если он существует, то где-то в лесу и в записках, которые прежние выжившие оставили в его избушках. Ищите его, но сначала научитесь здесь жить.',
    'narrative.guide.firstSteps': 'С чего начать',
    'narrative.guide.step.sideJob':
      'Возьмите подработку на доске вакансий. Она научит ходить по маркерам и принесёт первые деньги.',
    'narrative.guide.step.skill': 'Потратьте первое очко навыка во вкладке «Навыки» в меню.',
    'narrative.guide.step.profession':
      'Выберите профессию. Она даст ремесло, постоянную работу и собственное дерево навыков.',
    'narrative.guide.step.supplies': 'Держите в рюкзаке еду, воду и бинты. Голод и жажда не ждут.',
    'narrative.guide.step.home': 'Найдите свою квартиру до темноты. Маркер «Дом» покажет дорогу.',
    'narrative.guide.step.forest':
      'Уходите в лес, только когда готовы: сытыми, с оружием и с запасом светлого времени.',
    'narrative.guide.nightTitle': 'Когда наступает ночь',
    'narrative.guide.night1':
      'Когда звучит сирена, идите домой. Закройте за собой дверь, если нужно, выключите свет и не шумите. То, что бродит по улицам, слышит шаги, голоса и выстрелы.',
    'narrative.guide.night2':
      'Если ночью в дверь стучат или зовут вас по имени, прежде чем открыть, посмотрите в глазок. Знакомый голос — ещё не знакомое лицо. Сомневаетесь — дождитесь рассвета.',
    'narrative.guide.closing': 'Будьте осторожны, берегите тепло и не переставайте искать выход.',
    'narrative.guide.signature': '— Те, кто пришёл раньше вас',
    'narrative.note.eyebrow': 'НАЙДЕННАЯ ЗАПИСКА',
    'narrative.common.close': 'Закрыть',
    'narrative.journal.eyebrow': 'ПАМЯТКА ВЫЖИВШЕГО',
    'narrative.journal.title': 'Что мы знаем о городе',
    'narrative.journal.hint': 'Памятка для новоприбывших: первые шаги и правила ночи.',
    'narrative.journal.open': 'Читать',
  },
);
