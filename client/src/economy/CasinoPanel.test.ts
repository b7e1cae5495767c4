// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { setLocale } from '../i18n/locale';
import { CasinoAction, CasinoErrorCode } from '../net/protocol';
import { slotCoinCount, slotHitReels } from './CasinoSlotView';
import { $, makePanel, slotResult, table, text } from './casinoPanelFixture';
import { CasinoGame, CasinoPhase, CasinoStationKind, SlotLine, SlotSymbol } from './casinoRules';

// The locale is shared by the whole module, and some tests switch to Russian. Resetting it before
// each test keeps the English texts expected below independent of test order. Null storage leaves
// the choice unsaved.
beforeEach(() => {
  setLocale('en', { storage: null });
});

describe('casino sheet life cycle', () => {
  it('opens at a station with OPEN, reports the blocker and closes with CLOSE', () => {
    const { panel, sent, cues, onOpenChange, intervals } = makePanel();
    expect($('#casino').classList.contains('open')).toBe(false);
    panel.openStation(CasinoStationKind.CASHIER, 0);
    // Each sent entry lists the action and its three arguments, with station kind and index in the
    // first two.
    expect(sent).toEqual([[CasinoAction.OPEN, CasinoStationKind.CASHIER, 0, 0]]);
    expect(panel.isOpen()).toBe(true);
    expect($('#casino').classList.contains('open')).toBe(true);
    expect($('#panel-backdrop').classList.contains('on')).toBe(true);
    expect(onOpenChange).toHaveBeenLastCalledWith(true);
    expect(cues).toContain('uiToggle:true');
    // The one interval is the repaint of the status strip. It has to be gone again after closing,
    // or it would keep running against a hidden sheet.
    expect(intervals.size).toBe(1);
    expect(panel.debugState().view).toBe('cashier');
    expect(text('#casino-title')).toBe('Cashier');

    expect(panel.close()).toBe(true);
    expect(sent.at(-1)).toEqual([CasinoAction.CLOSE, 0, 0, 0]);
    expect(onOpenChange).toHaveBeenLastCalledWith(false);
    expect($('#panel-backdrop').classList.contains('on')).toBe(false);
    expect(intervals.size).toBe(0);
    // A second close finds the sheet hidden, answers false and sends nothing, so the count of
    // messages stays at OPEN plus one CLOSE.
    expect(panel.close()).toBe(false);
    expect(sent).toHaveLength(2);
  });

  it('opens at the view of a TABLE that arrives while hidden, and keeps its balance', () => {
    const { panel, sent } = makePanel();
    panel.setTable(table({ game: CasinoGame.ROULETTE, phase: CasinoPhase.BETTING, balance: 321 }));
    expect(panel.isOpen()).toBe(true);
    // A table pushed by the server shows the sheet through setTable, which doesn't ask for a seat.
    // An OPEN here would request one the player already has.
    expect(sent).toEqual([]);
    // The station kind is derived from the table's game, and the view follows from that kind.
    expect(panel.debugState()).toMatchObject({
      view: 'roulette',
      station: { kind: CasinoStationKind.ROULETTE, index: 0 },
      balance: 321,
      phase: CasinoPhase.BETTING,
    });
    expect(text('.casino-balance')).toBe('321 ₽');
  });

  it.each([
    ['en', '4,294,967,295 ₽'],
    ['ru', '4\u00a0294\u00a0967\u00a0295 ₽'],
  ])('groups the largest balance in threes (%s)', (locale, shown) => {
    setLocale(locale, { storage: null });
    const { panel } = makePanel();
    // The value is 2^32 − 1, the largest unsigned 32-bit number: ten digits, hence three
    // separators. English groups with commas, Russian with no-break spaces, which the expected
    // string writes as escapes.
    panel.setTable(table({ game: CasinoGame.ROULETTE, phase: CasinoPhase.BETTING, balance: 4_294_967_295 }));
    expect(text('.casino-balance')).toBe(shown);
  });

  it('a LEFT closes with CLOSE; a lost connection hides without one', () => {
    const { panel, sent } = makePanel();
    panel.setTable(table());
    // setLeft goes through close(), so the one CLOSE comes from here. The table is then set again
    // to reopen the sheet for the second half.
    panel.setLeft();
    expect(panel.isOpen()).toBe(false);
    expect(sent).toEqual([[CasinoAction.CLOSE, 0, 0, 0]]);
    panel.setTable(table());
    // The connection is gone, so resetTransient hides the sheet directly and the message count
    // stays at 1. The phase of -1 shows that the table was dropped too.
    panel.resetTransient();
    expect(panel.isOpen()).toBe(false);
    expect(panel.debugState().phase).toBe(-1);
    expect(sent).toHaveLength(1);
  });

  it('a ROOM that closes the hall closes an open sheet; a hidden sheet keeps the flag', () => {
    const { panel, sent } = makePanel();
    panel.openStation(CasinoStationKind.SLOT, 0);
    panel.setRoom({ open: false });
    expect(panel.isOpen()).toBe(false);
    expect(sent.at(-1)?.[0]).toBe(CasinoAction.CLOSE);
    // A table still opens the sheet while the hall is locked. The remembered flag replaces the
    // subtitle with the closed text and blanks the phase, although a table is present.
    panel.setTable(table());
    expect(panel.debugState().roomOpen).toBe(false);
    expect(text('.casino-sub')).toBe('The hall is locked until dawn');
    expect(text('.casino-phase')).toBe('');
    // Opening the hall repaints a sheet that is already shown, which brings back the blackjack
    // subtitle without a new table.
    panel.setRoom({ open: true });
    expect(text('.casino-sub')).toBe('Against the dealer: get closer to 21 without going over');
  });

  it('the closed hall disables the spin button of a sheet shown by a server message', () => {
    const { panel } = makePanel();
    // The sheet is hidden at this point, so the error leaves no notice and its lasting effect is
    // the cleared hall flag.
    panel.setError({ code: CasinoErrorCode.CLOSED, a: 0 });
    panel.setSlotResult(slotResult());
    // Closing and showing a second result checks that the flag outlives a close; only a room
    // message with the hall open sets it again.
    panel.close();
    panel.setSlotResult(slotResult());
    expect(text('.casino-sub')).toBe('The hall is locked until dawn');
    // The result's own spin runs first; once it lands, the closed hall keeps the button off.
    expect(($('.casino-spin') as HTMLButtonElement).disabled).toBe(true);
  });
});

describe('casino sheet language', () => {
  it('rebuilds the open view in the new language and relabels the close button', () => {
    const { panel } = makePanel();
    panel.openStation(CasinoStationKind.SLOT, 0);
    expect($('.casino-close').getAttribute('aria-label')).toBe('Close');
    setLocale('ru', { storage: null });
    // refreshLocale drops the built view before rendering. Rendering alone would reuse it, because
    // the station is unchanged, and labels set at construction would stay in English.
    panel.refreshLocale();
    expect(text('#casino-title')).toBe('Игровые автоматы');
    expect(text('.casino-spin')).toBe('Крутить');
    expect($('.casino-close').getAttribute('aria-label')).toBe('Закрыть');
  });
});

describe('casino status strip', () => {
  it('repaints the countdown every 250 ms while shown', () => {
    const { panel, advance, intervals } = makePanel();
    panel.setTable(table({ phase: CasinoPhase.TURNS, timeLeftMs: 3000 }));
    expect(text('.casino-phase')).toBe('Players acting · 3 s');
    advance(1200);
    // The test runs the interval callbacks by hand after moving the clock. 3000 − 1200 leaves 1800
    // ms, which rounds up to 2 s.
    for (const repaint of intervals.values()) repaint();
    expect(text('.casino-phase')).toBe('Players acting · 2 s');
    expect($('.casino-phase').classList.contains('urgent')).toBe(true);
  });

  it('counts the phase down in whole seconds and turns urgent at five in the betting phase', () => {
    const { panel, advance } = makePanel();
    panel.setTable(table({ phase: CasinoPhase.BETTING, timeLeftMs: 8000 }));
    expect(text('.casino-phase')).toBe('Place your bets · 8 s');
    expect($('.casino-timer-fill').style.transform).toBe('scaleX(1.000)');
    expect($('.casino-phase').classList.contains('urgent')).toBe(false);
    // 8000 − 3100 leaves 4900 ms. Seconds round up, so it reads 5 and is already urgent, while the
    // bar uses the exact share: 4900 / 8000 = 0.6125, shown as 0.613.
    advance(3100);
    panel.render();
    expect(text('.casino-phase')).toBe('Place your bets · 5 s');
    expect($('.casino-phase').classList.contains('urgent')).toBe(true);
    expect($('.casino-timer-fill').style.transform).toBe('scaleX(0.613)');
    // 9100 ms have now passed on a phase of 8000. The remainder is held at 0, so the label loses
    // its seconds instead of counting below zero.
    advance(6000);
    panel.render();
    expect(text('.casino-phase')).toBe('Place your bets');
    expect($('.casino-timer-fill').style.transform).toBe('scaleX(0.000)');
  });

  it('is never urgent outside betting and turns, and pulses the balance when it rises', () => {
    const { panel } = makePanel();
    // Two seconds would be urgent in the betting or turn phase; the payout phase is not one of
    // them.
    panel.setTable(table({ phase: CasinoPhase.PAYOUT, timeLeftMs: 2000 }));
    expect($('.casino-phase').classList.contains('urgent')).toBe(false);
    // The first paint has no earlier balance to compare with, so it sets the baseline without a
    // pulse.
    expect($('.casino-balance').classList.contains('pulse')).toBe(false);
    // Fractions are cut off, not rounded, so 900.7 shows as 900. Below, a negative amount becomes
    // 0.
    panel.setBalance(900.7);
    expect(text('.casino-balance')).toBe('900 ₽');
    expect($('.casino-balance').classList.contains('pulse')).toBe(true);
    panel.setBalance(-5);
    expect(panel.balance).toBe(0);
  });
});

describe('casino walk-away check', () => {
  // A box of 1 m by 1 m around the origin: distances count from its edge, half a metre out, not
  // from its centre.
  const station = { x: 0, z: 0, aimX: 0, aimZ: 0, interactionHalfX: 0.5, interactionHalfZ: 0.5, footY: 0 };

  it('waits out the first 1500 ms and needs 600 ms out of reach in a row', () => {
    const { panel, advance, sent } = makePanel();
    panel.setStationPoint(station);
    panel.openStation(CasinoStationKind.SLOT, 0);
    // Calls inside the grace period return before the counting starts, so neither this one nor the
    // one at 1000 ms begins the 600 ms.
    panel.updateProximity(20, 0, 0);
    advance(1000);
    panel.updateProximity(20, 0, 0);
    expect(panel.isOpen()).toBe(true);
    // At 1600 ms the grace is over and this call starts the count. At 2100 ms it stands at 500,
    // which is too short to close.
    advance(600);
    panel.updateProximity(20, 0, 0);
    advance(500);
    panel.updateProximity(20, 0, 0);
    // One frame in reach starts the count again.
    panel.updateProximity(0, 0, 0);
    // The new count starts at 2300 ms, reaches 500 at 2800 and 600 at 2900, where the sheet
    // closes. Had the earlier count gone on from 1600, the call at 2300 would have closed it
    // already.
    advance(200);
    panel.updateProximity(20, 0, 0);
    advance(500);
    panel.updateProximity(20, 0, 0);
    expect(panel.isOpen()).toBe(true);
    advance(100);
    panel.updateProximity(20, 0, 0);
    expect(panel.isOpen()).toBe(false);
    expect(sent.at(-1)?.[0]).toBe(CasinoAction.CLOSE);
  });

  // Both limits are inclusive. At x = 4.5 the distance to the box is 4, squared 16, and that is
  // still in reach; 4.51 gives about 16.08 and is out. In height 1.8 is in reach and 2 is out,
  // even directly at the station.
  it.each([
    ['exactly 4 m east of the box', 4.5, 0, false],
    ['just beyond 4 m', 4.51, 0, true],
    ['on a floor 2 m up', 0, 2, true],
    ['1.8 m up', 0, 1.8, false],
  ])('%s counts as out of reach: %s', (_label, x, footY, out) => {
    const { panel, advance } = makePanel();
    panel.setStationPoint(station);
    panel.openStation(CasinoStationKind.SLOT, 0);
    // 1600 ms clears the grace period, so the first call starts the count and the second, 700 ms
    // later, is past the 600 needed.
    advance(1600);
    panel.updateProximity(x, 0, footY);
    advance(700);
    panel.updateProximity(x, 0, footY);
    expect(panel.isOpen()).toBe(!out);
  });

  // Without setStationPoint there is nothing to measure from, so the check returns early at any
  // distance and the sheet stays open.
  it('does nothing without a station record', () => {
    const { panel, advance } = makePanel();
    panel.openStation(CasinoStationKind.SLOT, 0);
    advance(5000);
    panel.updateProximity(100, 100, 0);
    advance(5000);
    panel.updateProximity(100, 100, 0);
    expect(panel.isOpen()).toBe(true);
  });
});

describe('casino errors', () => {
  // Code 77 is in no table and stands for any unknown code, which falls back to the "not now"
  // text. The 40 shows that the record's a field fills in the amount.
  it.each([
    [CasinoErrorCode.TOO_FAR, 0, 'Step closer to the game'],
    [CasinoErrorCode.NO_MONEY, 40, 'Not enough money: 40 ₽ needed'],
    [CasinoErrorCode.BOT_UNAVAILABLE, 0, 'The bot roster cannot be changed right now'],
    [77, 0, 'Not now: wait for your turn'],
  ])('code %i shows its text with the deny sound', (code, a, message) => {
    const { panel, cues } = makePanel();
    // The sheet has to be open first: the notice line is created with the view, and without it the
    // message is dropped. The repaint after an error keeps the same view, so the text survives it.
    panel.openStation(CasinoStationKind.CASHIER, 0);
    panel.setError({ code, a });
    expect(text('.casino-notice')).toBe(message);
    expect($('.casino-notice').classList.contains('show')).toBe(true);
    expect(cues.at(-1)).toBe('uiDeny');
  });
});

describe('cashier view', () => {
  it('lists the three machines, then a table game rules and limits, with the night rule under every tab', () => {
    const { panel, cues } = makePanel();
    panel.openStation(CasinoStationKind.CASHIER, 0);
    // The buttons are collected once and used again after the click. That works because a tab
    // change rebuilds only the body beneath them.
    const tabs = [...document.querySelectorAll('.casino-tab')];
    expect(tabs.map((tab) => tab.textContent)).toEqual(['Slot machines', 'Blackjack', 'Roulette', 'Twenty-One duel']);
    expect(tabs[0].classList.contains('active')).toBe(true);
    expect([...document.querySelectorAll('.casino-card-title')].map((e) => e.textContent)).toEqual([
      'Taiga',
      'Comet',
      'Polaris',
    ]);
    expect([...document.querySelectorAll('.casino-card-top')].map((e) => e.textContent)).toEqual([
      'Top payout ×250 of the stake',
      'Top payout ×500 of the stake',
      'Top payout ×600 of the stake',
    ]);
    // The first card is Taiga's, so these are its limits. After the click on the duel tab the same
    // selector finds the single duel card.
    expect(text('.casino-card-limits')).toBe('Stake from 5 to 50 ₽');
    (tabs[3] as HTMLElement).click();
    expect(cues.at(-1)).toBe('uiClick');
    expect(tabs[3].getAttribute('aria-selected')).toBe('true');
    expect(document.querySelectorAll('.casino-rule')).toHaveLength(4);
    expect(text('.casino-card-limits')).toBe('Stake from 25 to 500 ₽');
    expect(text('.casino-night')).toBe('At dusk the hall locks until dawn. Whoever is inside stays until morning.');
  });
});

describe('slot machine view', () => {
  it('holds the stake in the machine range; taiga at 50 offers up to 12500 and disables +', () => {
    const { panel } = makePanel();
    panel.openStation(CasinoStationKind.SLOT, 0);
    expect(text('.casino-marquee-name')).toBe('Taiga');
    expect(text('.casino-stake')).toBe('5 ₽');
    expect(($('.casino-step-down') as HTMLButtonElement).disabled).toBe(true);
    // Twelve presses are more than the range has room for, so the surplus ones check that the
    // stake stops at 50. The top win follows from the ×250 payout: 50 × 250 = 12500.
    for (let i = 0; i < 12; i++) $('.casino-step-up').click();
    expect(text('.casino-stake')).toBe('50 ₽');
    expect(text('.casino-max-win')).toBe('up to 12500 ₽');
    expect(($('.casino-step-up') as HTMLButtonElement).disabled).toBe(true);
    // The stake is kept per machine: station 3 runs taiga too.
    panel.openStation(CasinoStationKind.SLOT, 3);
    expect(text('.casino-stake')).toBe('50 ₽');
    // A machine whose stake was never changed starts at its own minimum, 25 here, and doesn't take
    // over Taiga's 50.
    panel.openStation(CasinoStationKind.SLOT, 2);
    expect(text('.casino-marquee-name')).toBe('Polaris');
    expect(text('.casino-stake')).toBe('25 ₽');
  });

  it('refuses a spin the balance cannot cover and sends nothing', () => {
    const { panel, sent } = makePanel();
    panel.setBalance(20);
    panel.openStation(CasinoStationKind.SLOT, 2);
    // Drops the OPEN message, so the list below holds what the spin button sent and nothing else.
    sent.length = 0;
    $('.casino-spin').click();
    expect(sent).toEqual([]);
    // Polaris starts at 25 and the balance is 20. The refusal happens in the sheet itself, before
    // any message goes out.
    expect(text('.casino-notice')).toBe('Not enough money: 25 ₽ needed');
  });

  it('sends SLOT_SPIN once, goes busy, and an error brings the button back', () => {
    const { panel, sent, cues } = makePanel();
    panel.setBalance(100);
    panel.openStation(CasinoStationKind.SLOT, 4);
    sent.length = 0;
    $('.casino-spin').click();
    // The second press meets a spin already under way and is ignored. The single message carries
    // station 4 and the stake of 10.
    $('.casino-spin').click();
    expect(sent).toEqual([[CasinoAction.SLOT_SPIN, 0, 4, 10]]);
    expect(cues).toContain('casinoReelStart');
    expect(text('.casino-spin')).toBe('Spinning…');
    expect(($('.casino-spin') as HTMLButtonElement).disabled).toBe(true);
    // An error ends the wait for a result: it clears the spinning flag and repaints, otherwise the
    // button would stay disabled with no result coming.
    panel.setError({ code: CasinoErrorCode.COOLDOWN, a: 0 });
    expect(text('.casino-spin')).toBe('Spin');
    expect(($('.casino-spin') as HTMLButtonElement).disabled).toBe(false);
  });

  it('a result while the blackjack view is shown switches to the slot view and lands the reels', () => {
    const { panel, cues, advance } = makePanel();
    panel.setTable(table());
    expect(panel.debugState().view).toBe('blackjack');
    panel.setSlotResult(
      slotResult({ symbols: [SlotSymbol.SEVEN, SlotSymbol.SEVEN, SlotSymbol.PINE], line: SlotLine.PAIR, payout: 30 }),
    );
    // The result moves the station to a slot machine, which is what replaces the blackjack view.
    // Balance and payout are known at once, before the reels have landed.
    expect(panel.debugState()).toMatchObject({ view: 'slot', balance: 90, lastSlot: { payout: 30 } });
    expect(document.querySelectorAll('.casino-reel')[0].querySelectorAll('.casino-sym')).toHaveLength(17);
    expect(text('.casino-spin')).toBe('Spinning…');
    // The reels report their stops; the third one finishes the spin.
    for (const strip of document.querySelectorAll('.casino-reel-strip')) {
      // The test sends the end-of-transition event itself, once for each strip, to stand for a
      // reel coming to rest.
      strip.dispatchEvent(new Event('transitionend'));
    }
    expect(cues.filter((cue) => cue.startsWith('casinoReelStop'))).toEqual([
      'casinoReelStop:0',
      'casinoReelStop:1',
      'casinoReelStop:2',
    ]);
    expect(cues.at(-1)).toBe('casinoPayout:0.075');
    expect(text('.casino-slot-result')).toBe('You win +30 ₽');
    expect(document.querySelectorAll('.casino-coin')).toHaveLength(7);
    expect([...document.querySelectorAll('.casino-reel')].map((reel) => reel.classList.contains('hit'))).toEqual([
      true,
      true,
      false,
    ]);
    // While turning, a reel carried 17 symbols; once landed it keeps just the one that counts, so
    // three remain in total.
    expect(
      [...document.querySelectorAll('.casino-reel .casino-sym')].map((s) => (s as HTMLElement).dataset.symbol),
    ).toEqual(['seven', 'seven', 'pine']);
    expect(text('.casino-spin')).toBe('Spin');
    expect($('.casino-cabinet').classList.contains('won')).toBe(true);
    // The win marks are temporary: after this time both the cabinet's highlight and the coins have
    // been removed.
    advance(2600);
    expect($('.casino-cabinet').classList.contains('won')).toBe(false);
    expect(document.querySelectorAll('.casino-coin')).toHaveLength(0);
  });

  it('lands a spin whose reels never report their stop, and a losing spin plays the no-win note', () => {
    const { panel, cues, advance } = makePanel();
    panel.setSlotResult(slotResult());
    // No stop event is sent here. The spin still ends by timer, so a browser that skips the event
    // cannot leave the button on "Spinning…".
    advance(2100);
    expect(text('.casino-slot-result')).toBe('Nothing. One more?');
    expect(cues.at(-1)).toBe('casinoNoWin');
    expect(document.querySelectorAll('.casino-reel.hit')).toHaveLength(0);
    expect(text('.casino-spin')).toBe('Spin');
  });

  it('shows the paytable of a wild machine with the aurora first', () => {
    const { panel } = makePanel();
    panel.openStation(CasinoStationKind.SLOT, 1);
    expect($('.casino-pay-list').hidden).toBe(true);
    $('.casino-pay-toggle').click();
    expect($('.casino-pay-list').hidden).toBe(false);
    // The header row shares the row class and has to be left out of the comparison.
    const rows = [...document.querySelectorAll('.casino-pay-row:not(.casino-pay-head)')];
    expect(rows.map((row) => (row.querySelector('.casino-sym') as HTMLElement).dataset.symbol)).toEqual([
      'aurora',
      'seven',
      'star',
      'bear',
      'lantern',
      'fish',
      'pine',
    ]);
    // The first figure pays for three of a kind, the second for a pair. Aurora, fish and pine list
    // no pair payout, and the rows fall from ×500 to ×2.
    expect(rows.map((row) => row.querySelector('.casino-pay-mult')?.textContent)).toEqual([
      '×500',
      '×120 · ×6',
      '×40 · ×4',
      '×20 · ×2',
      '×6 · ×1',
      '×3',
      '×2',
    ]);
    expect([...document.querySelectorAll('.casino-pay-note')].map((note) => note.textContent)).toEqual([
      'The aurora stands in for any symbol; three auroras is the jackpot.',
      'Only high symbols pay for a pair. Payouts round down.',
    ]);
  });
});

describe('slot win marks', () => {
  // The expected flags line up with the reels from left to right. Two sevens beside an aurora
  // light the sevens alone, two auroras light the third reel as well, and three different symbols
  // without an aurora light nothing.
  it.each([
    [
      [SlotSymbol.AURORA, SlotSymbol.SEVEN, SlotSymbol.SEVEN],
      [false, true, true],
    ],
    [
      [SlotSymbol.AURORA, SlotSymbol.AURORA, SlotSymbol.PINE],
      [true, true, true],
    ],
    [
      [SlotSymbol.BEAR, SlotSymbol.BEAR, SlotSymbol.BEAR],
      [true, true, true],
    ],
    [
      [SlotSymbol.PINE, SlotSymbol.FISH, SlotSymbol.STAR],
      [false, false, false],
    ],
  ])('%j lights %j', (symbols, hits) => {
    expect(slotHitReels(symbols)).toEqual(hits);
  });

  // The burst grows far more slowly than the win: three times the stake gives 7 coins, fifty times
  // gives 14, and a jackpot of 500 times gives 20. A payout of 0 gives none.
  it.each([
    [30, 10, false, 7],
    [500, 10, false, 14],
    [5000, 10, true, 20],
    [0, 10, false, 0],
  ])('payout %i on stake %i (jackpot %s) bursts %i coins', (payout, stake, jackpot, coins) => {
    expect(slotCoinCount(payout, stake, jackpot)).toBe(coins);
  });
});
