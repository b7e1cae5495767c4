// Proximity voice between two players in the sandbox room: the room names each as the other's voice peer and relays
// their signalling, the two clients connect listen-only, and once one opens its (fake) microphone the other plays
// its audio and the first reports its speaking level.
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { townLayout } from '../../client/src/data/world/town';
import { BinaryReader } from '../../client/src/net/codec';
import { ClientMessageType } from '../../client/src/net/protocol';
import { voicePeersFrame, voiceSignalFrame } from '../../sandbox/frames';
import type { RecordedFrame, SandboxConnection } from '../../sandbox/room';
import { PAGE_WAIT_MS, signInAndJoin, useSandboxRoom, waitForConnected } from './harness';
import { collectPageErrors } from './pageErrors';

interface VoiceDebug {
  enabled: boolean;
  muted: boolean;
  microphoneTracks: number;
  peers: Array<{ id: number; state: string; hasAudio: boolean; needsPlayback: boolean }>;
  button: { text: string; title: string } | null;
}

type DebugWindow = Window & { __brackvelDebug: { debugState(): { connected: boolean; voice: VoiceDebug } } };

const SPAWN = townLayout.spawnPoints[0];
/** Two pages draw the town in software on one machine: every wait allows as long as a page action does. */
const WAIT_MS = PAGE_WAIT_MS;

function voiceState(page: Page): Promise<VoiceDebug> {
  return page.evaluate(() => (window as unknown as DebugWindow).__brackvelDebug.debugState().voice);
}

describe('proximity voice between two players', () => {
  // A browser of this file's own: a fake microphone that needs no permission prompt, and plain host candidates
  // so that two pages of one machine find each other without a STUN server.
  const fixture = useSandboxRoom(
    { welcome: { spawn: { x: SPAWN.x, y: 0, z: SPAWN.z } } },
    {
      movementEcho: false,
      launchArgs: [
        '--use-fake-ui-for-media-stream',
        '--use-fake-device-for-media-stream',
        '--autoplay-policy=no-user-gesture-required',
        '--disable-features=WebRtcHideLocalIpsWithMdns',
      ],
    },
  );
  const contexts: BrowserContext[] = [];

  afterAll(async () => {
    for (const context of contexts) await context.close().catch(() => {});
  });

  /** A page in a context of its own (its own storage). */
  async function newPlayerPage(): Promise<Page> {
    const context = await fixture.browser.newContext({ viewport: { width: 640, height: 360 } });
    contexts.push(context);
    return context.newPage();
  }

  /** The fonts that draw an element's text, with how many glyphs each draws. */
  async function fontsOf(page: Page, selector: string): Promise<string[]> {
    const cdp = await page.context().newCDPSession(page);
    try {
      await cdp.send('DOM.enable');
      await cdp.send('CSS.enable');
      const { root } = await cdp.send('DOM.getDocument');
      const { nodeId } = await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector });
      const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
      return fonts.map((font) => `${font.familyName} ×${font.glyphCount}`).sort();
    } finally {
      await cdp.detach();
    }
  }

  /** Signs the page in and answers its own connection, made now (the room keeps those of earlier pages). */
  async function join(page: Page): Promise<SandboxConnection> {
    const connection = await signInAndJoin(page, fixture.sandbox, fixture.accounts.readyAccount);
    await waitForConnected(page, { timeout: WAIT_MS });
    return connection;
  }

  /** The room relays each VOICE_SIGNAL to its addressee with the sender's id, as the game server does. */
  const relaySignals = (connection: SandboxConnection, frame: RecordedFrame) => {
    if (frame.type !== ClientMessageType.VOICE_SIGNAL) return;
    const reader = new BinaryReader(frame.bytes);
    reader.u8();
    const to = reader.u16();
    const data = reader.str();
    const target = fixture.sandbox.room.connections.find((c) => c.selfId === to && !c.closed);
    if (target) fixture.sandbox.room.push(voiceSignalFrame({ from: connection.selfId, data }), target.id);
  };

  it('connects two listening players, then carries one player’s microphone to the other', async () => {
    // A retry starts afresh: the players of a failed try leave the room, and the relay (a set member) is not doubled.
    for (const context of contexts.splice(0)) await context.close().catch(() => {});
    fixture.sandbox.room.frameListeners.add(relaySignals);

    const first = await newPlayerPage();
    const second = await newPlayerPage();
    const errorsFirst = collectPageErrors(first);
    const errorsSecond = collectPageErrors(second);
    await Promise.all([first, second].map((page) => page.goto(fixture.sandbox.url, { waitUntil: 'load' })));
    const a = await join(first);
    const b = await join(second);

    const idle = await voiceState(first);
    expect(idle.enabled).toBe(false);
    expect(idle.button?.text).toBe('Voice');
    // The button sits beside the chat button on the HUD, clear of it.
    const [voiceBox, chatBox] = await Promise.all([
      first.locator('#btn-voice').boundingBox(),
      first.locator('#btn-chat').boundingBox(),
    ]);
    expect(voiceBox && chatBox && voiceBox.width > 0 && voiceBox.x >= chatBox.x + chatBox.width).toBe(true);
    if (process.env.BRACKVEL_E2E_SHOTS) await first.screenshot({ path: '/tmp/voice-hud.png' });

    fixture.sandbox.room.push(voicePeersFrame({ ids: [b.selfId] }), a.id);
    fixture.sandbox.room.push(voicePeersFrame({ ids: [a.selfId] }), b.id);
    const connected = (peerId: number) => (voice: VoiceDebug) =>
      voice.peers.some((peer) => peer.id === peerId && (peer.state === 'connected' || peer.state === 'completed'));
    await expect.poll(async () => connected(b.selfId)(await voiceState(first)), { timeout: WAIT_MS }).toBe(true);
    await expect.poll(async () => connected(a.selfId)(await voiceState(second)), { timeout: WAIT_MS }).toBe(true);
    // Nobody has opened a microphone: nothing to play yet and no activity sent.
    expect([
      ...fixture.sandbox.room.framesOfType(ClientMessageType.VOICE_ACTIVITY, a.id),
      ...fixture.sandbox.room.framesOfType(ClientMessageType.VOICE_ACTIVITY, b.id),
    ]).toEqual([]);

    // The first player opens the fake microphone with the HUD button.
    await first.click('#btn-voice');
    await expect.poll(async () => (await voiceState(first)).enabled, { timeout: WAIT_MS }).toBe(true);
    await expect
      .poll(async () => (await voiceState(second)).peers.find((peer) => peer.id === a.selfId)?.hasAudio ?? false, {
        timeout: WAIT_MS,
      })
      .toBe(true);
    await expect.poll(async () => (await voiceState(first)).button?.text, { timeout: WAIT_MS }).toBe('🎙 1');
    // Its microphone is drawn from the page's symbol font (the machine's own fonts lack it and would draw an empty
    // box in theirs).
    expect(await fontsOf(first, '#btn-voice')).toContain('Noto Emoji ×1');
    // The hidden element that plays the first player sits in the second page.
    const element = await second.evaluate(() => {
      const audio = document.querySelector('audio');
      return audio ? { hidden: audio.getAttribute('aria-hidden'), hasSource: audio.srcObject !== null } : null;
    });
    expect(element).toEqual({ hidden: 'true', hasSource: true });
    // The monitor reports the level ten times a second from the enable on.
    await fixture.sandbox.room.waitFor(
      () => (fixture.sandbox.room.framesOfType(ClientMessageType.VOICE_ACTIVITY, a.id).length >= 3 ? true : undefined),
      WAIT_MS,
      'voice activity frames',
    );

    // The voice key mutes the microphone again; the button says so.
    await first.keyboard.press('KeyV');
    await expect.poll(async () => (await voiceState(first)).button?.text, { timeout: WAIT_MS }).toBe('🔇 Off');
    expect(await fontsOf(first, '#btn-voice')).toContain('Noto Emoji ×1');
    expect((await voiceState(first)).microphoneTracks).toBe(1);

    // The menu's voice switch: on unmutes, off lets the microphone go while the connection stays, on asks again.
    await first.click('#btn-menu');
    await first.click('.mtab[data-tab="settings"]');
    await first.click('#set-voice');
    await expect.poll(async () => (await voiceState(first)).muted, { timeout: WAIT_MS }).toBe(false);
    await first.click('#set-voice');
    await expect.poll(async () => (await voiceState(first)).microphoneTracks, { timeout: WAIT_MS }).toBe(0);
    const off = await voiceState(first);
    expect([off.enabled, off.button?.text, connected(b.selfId)(off)]).toEqual([false, 'Voice', true]);
    await first.click('#set-voice');
    await expect.poll(async () => (await voiceState(first)).microphoneTracks, { timeout: WAIT_MS }).toBe(1);
    expect((await voiceState(first)).enabled).toBe(true);

    expect(errorsFirst).toEqual([]);
    expect(errorsSecond).toEqual([]);
  }, 300_000);
});
