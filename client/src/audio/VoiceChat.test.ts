/*
 * Drives VoiceChat through fakes for the connections, media, page, button and clock, so that
 * signalling, retries, volume and microphone handling can be checked without a network or real
 * waiting. Most tests build one chat, list its peers with setPeers, feed it JSON through onSignal
 * as if a peer had sent it, then read what went out in net.sent and what happened to the
 * connections in env.pcs. The order of ids picks the role: own id 5 with peer 9 makes the chat the
 * caller, own id 9 with peer 5 makes it the answerer. Timers run when env.clock is advanced and
 * promise work settles in flush, so a retry usually needs both, in that order.
 */
import { describe, expect, it } from 'vitest';
import { MAX_VOICE_PEERS, VoiceChat } from './VoiceChat';
import {
  FakePeerConnection,
  FakeStream,
  FakeTrack,
  fakeVoiceEnvironment,
  flush,
  namedError,
  recordingNet,
  type SentSignal,
} from './voiceFakes';
import type { MonitorAudioContextLike } from './voiceMedia';

type Env = ReturnType<typeof fakeVoiceEnvironment>;

/**
 * Builds a single chat whose other side is played by the test. The overrides go straight to the
 * fake environment, which is how single tests supply a mute store, an activity callback or an
 * audio context.
 */
function makeChat(overrides: Parameters<typeof fakeVoiceEnvironment>[0] = {}) {
  const env = fakeVoiceEnvironment(overrides);
  const net = recordingNet();
  const chat = new VoiceChat(net, env.options);
  return { env, net, chat };
}

/** Two clients whose signalling reaches each other, as the game server relays it. */
function linkedPair(lowId = 5, highId = 9) {
  // One log for both directions, in sending order. Messages are parsed before they are stored, so
  // tests compare fields and not JSON text.
  const log: Array<SentSignal & { from: number }> = [];
  const envLow = fakeVoiceEnvironment();
  const envHigh = fakeVoiceEnvironment();
  // The two chats refer to each other, so neither can be built with the other at hand. The relays
  // take a function instead and read the variable at delivery time, when both have been assigned.
  let low: VoiceChat | null = null;
  let high: VoiceChat | null = null;
  const relay = (from: number, target: () => VoiceChat | null) => ({
    sendVoiceSignal(to: number, data: string) {
      log.push({ from, to, message: JSON.parse(data) });
      // Delivery waits for a microtask, so a send does not run the receiver inside the sender's
      // own call. Nothing awaits the receiver's promise, which is why tests on a pair must flush
      // before they read the log.
      queueMicrotask(() => void target()?.onSignal(from, data));
    },
  });
  low = new VoiceChat(
    relay(lowId, () => high),
    envLow.options,
  );
  high = new VoiceChat(
    relay(highId, () => low),
    envHigh.options,
  );
  return { low, high, envLow, envHigh, log, lowId, highId };
}

const types = (sent: SentSignal[]) => sent.map((entry) => entry.message.type);
/**
 * Gives the newest connection, so after a retry it names the replacement. The cast hides the
 * undefined that at(-1) returns for an empty list; a test that expected a connection then fails on
 * its first property access.
 */
const lastPc = (env: Env) => env.pcs.at(-1) as FakePeerConnection;

describe('readiness handshake and calling', () => {
  it('both sides announce themselves and acknowledge; only the lower id offers, the higher answers', async () => {
    const pair = linkedPair();
    // The calls are not awaited: both sides have to be in play before either handshake can finish,
    // and the flush below lets the messages cross back and forth.
    void pair.high.setPeers([5], 9);
    void pair.low.setPeers([9], 5);
    await flush(80);
    const fromLow = pair.log.filter((entry) => entry.from === 5).map((entry) => entry.message);
    const fromHigh = pair.log.filter((entry) => entry.from === 9).map((entry) => entry.message);
    // Order matters in this list: the side's own announcement comes first with ack false, then its
    // reply to the other side's announcement with ack true.
    expect(fromLow.filter((m) => m.type === 'ready').map((m) => m.ack)).toEqual([false, true]);
    expect(fromHigh.filter((m) => m.type === 'ready').map((m) => m.ack)).toEqual([false, true]);
    expect(fromLow.filter((m) => m.type === 'offer')).toHaveLength(1);
    expect(fromHigh.some((m) => m.type === 'offer')).toBe(false);
    expect(fromHigh.filter((m) => m.type === 'answer')).toHaveLength(1);
    const offer = fromLow.find((m) => m.type === 'offer');
    // The call id is made of the lower id, the higher id and a counter: 5, 9 and the first call
    // give '5-9-1'. A second call between the same two would be '5-9-2'.
    expect(offer?.callId).toBe('5-9-1');
    // Comparing the key list pins the order of the fields as well as their names, and shows that
    // no further field is sent.
    expect(Object.keys(offer ?? {})).toEqual(['type', 'callId', 'sdp', 'relay']);
    expect(lastPc(pair.envLow).remoteDescription?.type).toBe('answer');
    expect(lastPc(pair.envHigh).remoteDescription?.type).toBe('offer');
    // A client that never enabled voice offers and answers receive-only.
    expect(lastPc(pair.envLow).transceivers).toEqual([{ trackOrKind: 'audio', direction: 'recvonly' }]);
    expect(lastPc(pair.envHigh).addedTracks).toEqual([]);
  });

  it('does not answer a ready that is already an acknowledgement', async () => {
    const { chat, net } = makeChat();
    void chat.setPeers([3], 9);
    // setPeers has already sent this side's own ready by now. Emptying the array in place keeps
    // the object that the fake net writes to, so whatever appears later is a reaction to the
    // signal.
    net.sent.length = 0;
    await chat.onSignal(3, JSON.stringify({ type: 'ready', ack: true, session: 's1' }));
    expect(net.sent).toEqual([]);
    // The acknowledgement gets no reply, yet it still counts as proof that the peer is there.
    // Without the first half, two clients would acknowledge each other endlessly.
    expect(chat.peers.get(3)?.remoteReady).toBe(true);
  });

  it('drops a ready from a player who is not yet a peer; the handshake completes once both list each other', async () => {
    const pair = linkedPair();
    void pair.low.setPeers([9], 5);
    await flush(40);
    expect(pair.log.map((entry) => entry.message)).toEqual([
      { type: 'ready', ack: false, session: pair.low.readySession },
    ]);
    // The high side did not list 5 yet: the ready was dropped and nothing was queued.
    expect(pair.high.peers.size).toBe(0);
    // The lost ready is not repeated by the low side. Listing 5 makes the high side announce
    // itself, and that fresh ready is what lets the low side acknowledge and send its offer.
    void pair.high.setPeers([5], 9);
    await flush(80);
    expect(types(pair.log.filter((entry) => entry.from === 5))).toContain('offer');
    expect(pair.high.peers.get(5)?.pc).not.toBeNull();
  });

  it('a ready with a new session closes the old connection and the lower side calls again at once', async () => {
    const { chat, env, net } = makeChat();
    void chat.setPeers([9], 5);
    // Own id 5 is below 9, so this ready is enough to make the chat call at once; the first
    // connection exists when the await returns.
    await chat.onSignal(9, JSON.stringify({ type: 'ready', ack: false, session: 'first' }));
    const first = lastPc(env);
    expect(types(net.sent)).toContain('offer');
    // Sent with ack true on purpose: the new call has to come from the changed session value, as
    // an acknowledgement asks for no reply. The counter goes on from the first call, hence '5-9-2'
    // below.
    await chat.onSignal(9, JSON.stringify({ type: 'ready', ack: true, session: 'second' }));
    expect(first.closed).toBe(true);
    expect(env.pcs).toHaveLength(2);
    expect(net.sent.filter((entry) => entry.message.type === 'offer').map((entry) => entry.message.callId)).toEqual([
      '5-9-1',
      '5-9-2',
    ]);
  });

  it('setPeers keeps whole positive ids other than the own one, once each, in order', () => {
    const { chat } = makeChat();
    // Traced with own id 6: the second 7 is a duplicate, 0 and -3 are not positive, 2.5 is not
    // whole, 6 is the player itself and '8x' is not a number. That leaves 7 and 4, in the order
    // given.
    void chat.setPeers([7, 7, 0, -3, 2.5, 6, 4, '8x'], 6);
    expect(chat._lastIds).toEqual([7, 4]);
    expect([...chat.peers.keys()]).toEqual([7, 4]);
  });

  it('keeps at most 32 peers, the nearest first, and sends one ready to each however long the list', async () => {
    const { chat, net, env } = makeChat();
    // Distances are taken from here, so id 1 at x = 101 is 1 m away and id 30000 is 30 000 m away.
    chat.selfPos.x = 100;
    // Ids 1..30000, each 1 m further away than the one before; the list comes farthest first, with unplaced ids.
    chat.setPositions(Array.from({ length: 30_000 }, (_, i) => ({ id: i + 1, x: 100 + i + 1, z: 0 })));
    // Taking the first 32 entries of this list would keep 40001, 40002 and then the farthest
    // players. The expected ids 1 to 32 can therefore come only from sorting by distance before
    // the cut.
    const ids = [40_001, 40_002, ...Array.from({ length: 30_000 }, (_, i) => 30_000 - i), 40_003];
    void chat.setPeers(ids, 50_000);
    const nearest = Array.from({ length: MAX_VOICE_PEERS }, (_, i) => i + 1);
    expect(MAX_VOICE_PEERS).toBe(32);
    expect([...chat.desiredPeers]).toEqual(nearest);
    expect([...chat.peers.keys()]).toEqual(nearest);
    // The ready messages are already there without a flush, so the announcement is sent during the
    // setPeers call itself. One per kept peer also means that the length of the list does not set
    // the amount of traffic.
    expect(net.sent).toHaveLength(32);
    expect(new Set(net.sent.map((entry) => entry.to))).toEqual(new Set(nearest));
    // An ignored player's offer is dropped: no connection, no answer.
    await chat.onSignal(33, JSON.stringify({ type: 'offer', callId: 'c1', sdp: 'v=0' }));
    expect(env.pcs).toHaveLength(0);
    expect(net.sent).toHaveLength(32);
  });

  it('players without a known position come after the placed ones, in list order', () => {
    const { chat } = makeChat();
    // Player 70 stands 5 m away (3 and 4 along the axes). The NaN coordinate makes 71 count as
    // unplaced, as a distance that is not a number could not be sorted.
    chat.setPositions([
      { id: 70, x: 3, z: 4 },
      { id: 71, x: Number.NaN, z: 0 },
    ]);
    const unplaced = Array.from({ length: 40 }, (_, i) => i + 1);
    void chat.setPeers([...unplaced, 71, 70], 99);
    // 70 is last in the list but first here because it alone has a usable position. The other 31
    // places go to unplaced players in list order, so ids 32 to 40 and 71, which comes after them,
    // are cut.
    expect([...chat.desiredPeers]).toEqual([70, ...unplaced.slice(0, 31)]);
  });

  it('each position list replaces the last: a player left out of it is no longer placed, a moved one is', () => {
    const { chat } = makeChat();
    chat.setPositions([
      { id: 1, x: 1, z: 0 },
      { id: 2, x: 2, z: 0 },
      { id: 3, x: 3, z: 0 },
    ]);
    // Player 2 is missing here, 1 has moved from 1 m to 9 m and 3 appears twice. The duplicate
    // must still give a single entry.
    chat.setPositions([
      { id: 3, x: 0.5, z: 0 },
      { id: 1, x: 9, z: 0 },
      { id: 3, x: 0.5, z: 0 },
    ]);
    expect([...chat.positions.keys()].sort()).toEqual([1, 3]);
    // 3 is at 0.5 m, 1 at 9 m, and 2 has no position any more, so it goes last although it stands
    // first in the argument.
    expect(chat._nearestPeers([2, 1, 3])).toEqual([3, 1, 2]);
    chat.setPositions([{ id: 2, x: 4, z: 0 }]);
    // Only 2 is placed now. 3 and 1 follow in the order of the argument, which shows that their
    // old distances are forgotten.
    expect(chat._nearestPeers([3, 1, 2])).toEqual([2, 3, 1]);
  });

  it('a peer pushed out of the nearest 32 loses its connection', async () => {
    const { chat, env } = makeChat();
    chat.setPositions([{ id: 200, x: 20, z: 0 }]);
    void chat.setPeers([200], 5);
    // Own id 5 is below 200, so this ready opens the connection that has to be closed later.
    await chat.onSignal(200, JSON.stringify({ type: 'ready', ack: true, session: 's' }));
    const pc = lastPc(env);
    // Ids 10 to 41, all 1 m away, fill the 32 places exactly. Player 200 at 20 m becomes the 33rd,
    // even though it heads both lists that follow.
    const closer = Array.from({ length: 32 }, (_, i) => ({ id: i + 10, x: 1, z: 0 }));
    chat.setPositions([{ id: 200, x: 20, z: 0 }, ...closer]);
    void chat.setPeers([200, ...closer.map((entry) => entry.id)], 5);
    expect(pc.closed).toBe(true);
    expect(chat.peers.has(200)).toBe(false);
  });

  it('a peer that leaves loses connection and audio; when it returns it starts not ready', async () => {
    const { chat, env } = makeChat();
    void chat.setPeers([9], 5);
    await chat.onSignal(9, JSON.stringify({ type: 'ready', ack: true, session: 's' }));
    const pc = lastPc(env);
    // The fake does not deliver media by itself. Calling the handler by hand is what makes the
    // chat create the audio element checked below.
    pc.ontrack?.({ track: new FakeTrack(), streams: [new FakeStream()] });
    const audio = env.audios[0];
    void chat.setPeers([], 5);
    expect(pc.closed).toBe(true);
    expect(audio.removed).toBe(true);
    void chat.setPeers([9], 5);
    // The returning peer gets a fresh record. An earlier ready must not count, because the other
    // side may have dropped its connection in the meantime; the handshake starts over.
    expect(chat.peers.get(9)?.remoteReady).toBe(false);
  });
});

describe('answering offers', () => {
  it('answers the same offer twice with the same answer and keeps one connection', async () => {
    const { chat, env, net } = makeChat();
    void chat.setPeers([5], 9);
    const offer = JSON.stringify({ type: 'offer', callId: '5-9-1', sdp: 'v=0 offer', relay: false });
    await chat.onSignal(5, offer);
    // The same call id arrives again, as when a message is repeated. A second connection here
    // would leave the caller talking to one that has been replaced, so the chat must repeat its
    // answer and keep what it has.
    await chat.onSignal(5, offer);
    const answers = net.sent.filter((entry) => entry.message.type === 'answer').map((entry) => entry.message);
    expect(answers).toHaveLength(2);
    expect(answers[0]).toEqual(answers[1]);
    expect(env.pcs).toHaveLength(1);
  });

  it('gives an offer with an unusable call id a fallback one', async () => {
    const { chat, net } = makeChat();
    void chat.setPeers([5], 9);
    // At 97 characters the id is not accepted. The answer still goes out, under an id built from
    // the word legacy, the sender's id 5 and some digits, so a bad id alone does not stop a call.
    await chat.onSignal(5, JSON.stringify({ type: 'offer', callId: 'x'.repeat(97), sdp: 'v=0' }));
    const answer = net.sent.find((entry) => entry.message.type === 'answer');
    expect(String(answer?.message.callId)).toMatch(/^legacy-5-\d+$/);
  });

  it('drops an offer without sdp', async () => {
    const { chat, env } = makeChat();
    void chat.setPeers([5], 9);
    await chat.onSignal(5, JSON.stringify({ type: 'offer', callId: 'a', sdp: '' }));
    expect(env.pcs).toHaveLength(0);
  });

  it('holds candidates that arrive before the offer and adds them once it is applied; at most 128 are held', async () => {
    const { chat, env } = makeChat();
    void chat.setPeers([5], 9);
    // 129 candidates, c0 to c128, arrive while there is no connection to add them to. One more
    // than the limit shows which end gives way: c0, the oldest, is dropped and c1 becomes the
    // first.
    for (let i = 0; i < 129; i++) {
      await chat.onSignal(5, JSON.stringify({ type: 'ice', callId: '5-9-1', candidate: { candidate: `c${i}` } }));
    }
    // A message without a candidate is not queued. If it were, c1 would be pushed out as well and
    // the next check would find c2 in front.
    await chat.onSignal(5, JSON.stringify({ type: 'ice', callId: '5-9-1' }));
    const record = chat.peers.get(5);
    expect(record?.pendingIce).toHaveLength(128);
    expect(record?.pendingIce[0].candidate).toEqual({ candidate: 'c1' });
    // The offer carries the call id under which the candidates were held, so they are added in
    // their old order after the remote description. WebRTC refuses candidates before that
    // description is set.
    await chat.onSignal(5, JSON.stringify({ type: 'offer', callId: '5-9-1', sdp: 'v=0' }));
    const pc = lastPc(env);
    expect(pc.candidates).toHaveLength(128);
    expect(pc.candidates[0]).toEqual({ candidate: 'c1' });
    expect(record?.pendingIce).toEqual([]);
  });

  it('keeps candidates of another call aside', async () => {
    const { chat, env } = makeChat();
    void chat.setPeers([5], 9);
    await chat.onSignal(5, JSON.stringify({ type: 'offer', callId: '5-9-2', sdp: 'v=0' }));
    // The current call is '5-9-2'. A candidate for '5-9-3' may belong to an offer still on its
    // way, so it stays in the queue and is kept off the present connection.
    await chat.onSignal(5, JSON.stringify({ type: 'ice', callId: '5-9-3', candidate: { candidate: 'later' } }));
    // Without a call id the candidate is taken to belong to the current call and is added at once.
    await chat.onSignal(5, JSON.stringify({ type: 'ice', candidate: { candidate: 'any' } }));
    expect(lastPc(env).candidates).toEqual([{ candidate: 'any' }]);
    expect(chat.peers.get(5)?.pendingIce.map((entry) => entry.callId)).toEqual(['5-9-3']);
  });
});

describe('applying answers', () => {
  // Brings a chat to the point where it has called and waits for the answer: own id 5 is the lower
  // one, so the ready leads to an offer with call id '5-9-1'.
  async function calling() {
    const made = makeChat();
    void made.chat.setPeers([9], 5);
    await made.chat.onSignal(9, JSON.stringify({ type: 'ready', ack: true, session: 's' }));
    return made;
  }

  it('ignores an answer of another call and applies one without call id', async () => {
    const { chat, env } = await calling();
    // This answer names a call that is not the current one, so the remote description must stay
    // empty. Applying it would join the connection to the wrong session.
    await chat.onSignal(9, JSON.stringify({ type: 'answer', callId: '5-9-99', sdp: 'wrong' }));
    expect(lastPc(env).remoteDescription).toBeNull();
    await chat.onSignal(9, JSON.stringify({ type: 'answer', sdp: 'right' }));
    expect(lastPc(env).remoteDescription).toEqual({ type: 'answer', sdp: 'right' });
    // The call id is right this time, but an answer is already in place. The late one changes
    // nothing, so a repeated message cannot disturb a running call.
    await chat.onSignal(9, JSON.stringify({ type: 'answer', callId: '5-9-1', sdp: 'again' }));
    expect(lastPc(env).remoteDescription?.sdp).toBe('right');
  });

  it('sends local candidates of the current connection with its call id, never the end of gathering', async () => {
    const { chat, env, net } = await calling();
    const pc = lastPc(env);
    net.sent.length = 0;
    // The browser hands out an object with toJSON. What has to reach the peer is the plain result
    // of that method, tagged with the call id so that the other side can tell old candidates from
    // new.
    pc.onicecandidate?.({ candidate: { toJSON: () => ({ candidate: 'cand', sdpMid: '0' }) } });
    // A null candidate is how WebRTC reports that gathering has ended. It has nothing for the peer
    // to add, and so no message may follow.
    pc.onicecandidate?.({ candidate: null });
    expect(net.sent).toEqual([
      { to: 9, message: { type: 'ice', callId: '5-9-1', candidate: { candidate: 'cand', sdpMid: '0' } } },
    ]);
    expect(chat.peers.get(9)?.callId).toBe('5-9-1');
  });
});

describe('connection states and retries', () => {
  it('backs off 750, 1500, 3000, 6000 and 8000 ms, and starts again at 750 after a connection', async () => {
    const { chat, env } = makeChat();
    void chat.setPeers([9], 5);
    await chat.onSignal(9, JSON.stringify({ type: 'ready', ack: true, session: 's' }));
    const waits: number[] = [];
    // Each round fails the newest connection, notes the delay of the waiting timer and advances by
    // just that much. The flush then lets the new call create its connection, which the next round
    // fails in turn.
    for (let i = 0; i < 5; i++) {
      lastPc(env).setState('failed');
      waits.push(...env.clock.pending());
      env.clock.advance(waits.at(-1) ?? 0);
      await flush();
    }
    // The delay doubles from 750 up to 6000; the next doubling would give 12 000 and is held at
    // 8000.
    expect(waits).toEqual([750, 1500, 3000, 6000, 8000]);
    // Each retry was a new call with an ICE restart.
    expect(env.pcs).toHaveLength(6);
    expect(lastPc(env).offerOptions).toEqual({ iceRestart: true });
    // Reaching 'connected' clears the count of attempts, so the next failure waits 750 ms again
    // and not 8000.
    lastPc(env).setState('connected');
    lastPc(env).setState('failed');
    expect(env.clock.pending()).toEqual([750]);
  });

  it('advances the back-off once for two failures while one retry waits', async () => {
    const { chat, env } = makeChat();
    void chat.setPeers([5], 9);
    await chat.onSignal(5, JSON.stringify({ type: 'offer', callId: 'c1', sdp: 'v=0' }));
    lastPc(env).setState('failed');
    // The second failure comes while the 750 ms timer is still waiting. It must add neither a
    // timer nor an attempt; otherwise a burst of state changes would push the delay up with no
    // retry in between.
    lastPc(env).setState('failed');
    expect(env.clock.pending()).toEqual([750]);
    expect(chat.peers.get(5)?.retryAttempts).toBe(1);
  });

  it('gives "disconnected" 1800 ms of grace; a reconnection within it leads to no retry', async () => {
    const { chat, env, net } = makeChat();
    void chat.setPeers([5], 9);
    await chat.onSignal(5, JSON.stringify({ type: 'offer', callId: 'c1', sdp: 'v=0' }));
    const pc = lastPc(env);
    pc.setState('disconnected');
    // 1000 ms is inside the 1800 ms of grace. The following 5000 ms go well past its end, which
    // proves that the reconnection cancelled the timer and did not merely outrun it.
    env.clock.advance(1000);
    pc.setState('connected');
    env.clock.advance(5000);
    await flush();
    expect(types(net.sent)).not.toContain('restart');
    pc.setState('disconnected');
    env.clock.advance(1800);
    // The end of the grace does not restart at once: it enters the normal back-off. From
    // 'disconnected' to the restart message it takes 1800 + 750 = 2550 ms.
    expect(env.clock.pending()).toEqual([750]);
    env.clock.advance(750);
    await flush();
    // The higher side drops the connection and asks the lower one to call again.
    expect(net.sent.filter((entry) => entry.message.type === 'restart').map((entry) => entry.message.reason)).toEqual([
      'disconnected',
    ]);
    expect(pc.closed).toBe(true);
  });

  it('a lower side restarts with a forced call and an ICE restart', async () => {
    const { chat, env } = makeChat();
    void chat.setPeers([9], 5);
    await chat.onSignal(9, JSON.stringify({ type: 'ready', ack: true, session: 's' }));
    lastPc(env).setState('connected');
    // The connection is healthy at this moment, so an ordinary call attempt would have no reason
    // to replace it. A peer's restart request has to force a second connection all the same.
    await chat.onSignal(9, JSON.stringify({ type: 'restart', reason: 'failed' }));
    expect(env.pcs).toHaveLength(2);
    expect(lastPc(env).offerOptions).toEqual({ iceRestart: true });
  });

  it('a failing platform call in a task schedules a "signal-error" retry', async () => {
    const { chat, env, net } = makeChat();
    void chat.setPeers([5], 9);
    const original = FakePeerConnection.prototype.setRemoteDescription;
    // Patched on the prototype because the connection does not exist yet; it is created while the
    // offer is handled. The finally block puts the method back even if the call throws, so other
    // tests keep the normal fake.
    FakePeerConnection.prototype.setRemoteDescription = () => Promise.reject(new Error('bad sdp'));
    try {
      // The rejection does not come out of onSignal, or this await would fail the test. It is
      // turned into a scheduled retry, and the reason sent later is 'signal-error'.
      await chat.onSignal(5, JSON.stringify({ type: 'offer', callId: 'c1', sdp: 'v=0' }));
    } finally {
      FakePeerConnection.prototype.setRemoteDescription = original;
    }
    expect(env.clock.pending()).toEqual([750]);
    env.clock.advance(750);
    await flush();
    expect(net.sent.filter((entry) => entry.message.type === 'restart').map((entry) => entry.message.reason)).toEqual([
      'signal-error',
    ]);
  });
});

describe('ICE server list in use', () => {
  const turnList = [{ urls: 'turn:relay.example', username: 'u', credential: 'c' }];

  // Own id 9 is above 3, so a restart shows up as a request to the peer. A lower side would make a
  // new offer instead.
  it('answers whether it changed, and restarts every peer only on a change', async () => {
    const { chat, net } = makeChat();
    void chat.setPeers([3], 9);
    net.sent.length = 0;
    expect(chat.setIceServers(turnList)).toBe(true);
    await flush();
    expect(net.sent.filter((entry) => entry.message.type === 'restart').map((entry) => entry.message.reason)).toEqual([
      'ice-config',
    ]);
    net.sent.length = 0;
    // Passing the same list again must be free of cost: no message goes out and running calls are
    // not interrupted.
    expect(chat.setIceServers(turnList)).toBe(false);
    await flush();
    expect(net.sent).toEqual([]);
  });

  it('falls back to the defaults at the expiry', () => {
    const { chat, env } = makeChat();
    // Kept as text, so the later comparison is by content and holds even if the array itself has
    // been swapped or changed.
    const defaults = JSON.stringify(chat.iceServers);
    // The expiry is given in seconds while the clock counts milliseconds. Adding 30 puts it 30 000
    // ms ahead: after 29 999 ms the list still holds, one millisecond later the defaults are back.
    chat.setIceServers(turnList, env.clock.now / 1000 + 30);
    expect(chat.iceServers).toEqual(turnList);
    env.clock.advance(29_999);
    expect(chat.iceServers).toEqual(turnList);
    env.clock.advance(1);
    expect(JSON.stringify(chat.iceServers)).toBe(defaults);
    // Zero means that no expiry is waiting. A value left behind would tie the defaults to a
    // deadline that belonged to the relay credentials.
    expect(chat.iceExpiresAt).toBe(0);
  });

  it('keeps relay credentials that a clock running a day ahead reads as expired on arrival', async () => {
    const { chat, env } = makeChat();
    env.clock.now = Date.UTC(2026, 11, 28, 12);
    // The server's clock is a day behind this device's: its credentials, fresh for an hour, expired 23 h "ago" here.
    chat.setIceServers(turnList, (env.clock.now - 86_400_000 + 3_600_000) / 1000);
    expect(chat.iceServers).toEqual(turnList);
    // A peer that asks for relay-only still gets the relay.
    void chat.setPeers([5], 9);
    await chat.onSignal(5, JSON.stringify({ type: 'offer', callId: 'c1', sdp: 'v=0', relay: true }));
    expect(lastPc(env).settings).toMatchObject({ iceTransportPolicy: 'relay', iceServers: turnList });
  });

  it('makes connections relay-only for a peer that asked for it with a TURN server known', async () => {
    const { chat, env } = makeChat();
    // With the 'relay' policy WebRTC uses TURN candidates only, so it can work only when such a
    // server is in the list. The list is therefore set before the offer that asks for relay.
    chat.setIceServers(turnList);
    void chat.setPeers([5], 9);
    await chat.onSignal(5, JSON.stringify({ type: 'offer', callId: 'c1', sdp: 'v=0', relay: true }));
    expect(lastPc(env).settings).toMatchObject({
      iceTransportPolicy: 'relay',
      bundlePolicy: 'max-bundle',
      rtcpMuxPolicy: 'require',
      iceCandidatePoolSize: 1,
    });
  });
});

describe('enable, mute and the button', () => {
  it('first tap opens the microphone, second mutes, third unmutes and restarts every peer', async () => {
    const { chat, env, net } = makeChat();
    void chat.setPeers([3], 9);
    expect(env.button.textContent).toBe('Voice');
    env.button.tap();
    await flush();
    expect(chat.enabled).toBe(true);
    expect(env.microphone.requests).toHaveLength(1);
    expect(env.bridge.calls).toContain(true);
    expect(env.button.classes.has('on')).toBe(true);
    // Muting keeps the microphone: the tracks are only disabled and chat.stream still exists. The
    // check below would fail on a missing stream, since undefined is not true.
    env.button.tap();
    expect(env.button.textContent).toBe('🔇 Off');
    expect(env.button.title).toBe('Microphone is muted');
    expect(chat.stream?.getTracks().every((track) => !track.enabled)).toBe(true);
    // Opening the microphone has already sent messages. They are cleared so that the restart found
    // below can belong only to the unmuting.
    net.sent.length = 0;
    env.button.tap();
    await flush();
    expect(chat.muted).toBe(false);
    expect(net.sent.filter((entry) => entry.message.type === 'restart').map((entry) => entry.message.reason)).toEqual([
      'microphone-unmuted',
    ]);
  });

  // Columns are the error name, the button text and its title. 'Weird' stands for a name without a
  // text of its own and checks the general fallback.
  it.each([
    ['NotAllowedError', 'No access', 'Allow microphone access for the app, then tap again'],
    ['NotFoundError', 'No microphone', 'No microphone was found. Connect one, then tap again'],
    [
      'NotReadableError',
      'Microphone busy',
      'The microphone is unavailable or in use by another app. Tap again to retry',
    ],
    ['Weird', 'Voice unavailable', 'The microphone could not be enabled. Tap again to retry'],
  ])('a refused microphone (%s) shows "%s"; the next tap asks again', async (name, text, title) => {
    const { chat, env } = makeChat();
    // Queued behaviour applies to one request. The second toggle therefore meets the normal fake,
    // which grants a stream, and the button must have stayed enabled for a user to get that far.
    env.microphone.next.push(() => Promise.reject(namedError(name)));
    await chat.toggle();
    expect(chat.enabled).toBe(false);
    expect(env.button.textContent).toBe(text);
    expect(env.button.title).toBe(title);
    expect(env.button.disabled).toBe(false);
    await chat.toggle();
    expect(chat.enabled).toBe(true);
    expect(env.microphone.requests).toHaveLength(2);
  });

  it('asks once more plainly when the capture wishes are refused', async () => {
    const { chat, env } = makeChat();
    env.microphone.next.push(() => Promise.reject(namedError('OverconstrainedError')));
    await chat.enable();
    // The first request states its capture wishes, the second asks for plain audio. A device that
    // cannot meet the wishes still gives a working microphone, and the user sees no error.
    expect(env.microphone.requests).toEqual([
      expect.objectContaining({ audio: expect.objectContaining({ echoCancellation: { ideal: true } }), video: false }),
      { audio: true, video: false },
    ]);
    expect(chat.enabled).toBe(true);
  });

  it('the menu switch off releases the microphone and keeps the connections; on asks for it again', async () => {
    const activity: number[] = [];
    // A microphone that hears loud speech, so that the activity monitor reports a level above 0 while it is held.
    const loudContext: MonitorAudioContextLike = {
      state: 'running',
      createMediaStreamSource: () => ({ connect: () => {}, disconnect: () => {} }),
      createAnalyser: () => ({
        fftSize: 0,
        smoothingTimeConstant: 0,
        getByteTimeDomainData: (buffer: Uint8Array) => {
          // Samples here are unsigned bytes with silence at 128. 216 and 40 lie 88 above and below
          // it, a swing of about 0.69 of full scale, which is plainly speech and not noise.
          for (let i = 0; i < buffer.length; i++) buffer[i] = i % 2 ? 40 : 216;
        },
        disconnect: () => {},
      }),
      close: () => {},
    };
    const { chat, env, net } = makeChat({
      onActivity: (level) => activity.push(level),
      audioContextFactory: () => loudContext,
    });
    // Turning off what was never on must not ask for the microphone, so that no permission prompt
    // appears.
    await chat.setVoiceEnabled(false);
    expect(env.microphone.requests).toHaveLength(0);
    await chat.setVoiceEnabled(true);
    // Kept for two later checks: that its tracks are stopped when voice goes off, and that turning
    // it on again brings another stream and not this one.
    const first = chat.stream as FakeStream;
    void chat.setPeers([5], 9);
    await chat.onSignal(5, JSON.stringify({ type: 'offer', callId: 'c1', sdp: 'v=0' }));
    const pc = lastPc(env);
    expect(first.tracks).toHaveLength(1);

    env.clock.advance(300);
    expect(activity.at(-1)).toBeGreaterThan(0);

    await chat.setVoiceEnabled(false);
    // Unlike muting, the menu switch stops the tracks, which is what frees the device for other
    // apps.
    expect(first.tracks.every((track) => (track as FakeTrack).stopped)).toBe(true);
    expect([chat.enabled, chat.muted, chat.stream]).toEqual([false, false, null]);
    const reports = activity.length;
    env.clock.advance(1000);
    // The slice begins with the last report made before the clock moved. A result of exactly [0]
    // shows two things: the level was set to zero on switching off, and the monitor reported
    // nothing in the second after that.
    expect(activity.slice(reports - 1)).toEqual([0]);
    // The connection outlives the microphone, so the player can go on hearing others without
    // sending anything.
    expect(pc.closed).toBe(false);
    expect([...chat.peers.keys()]).toEqual([5]);
    expect(env.button.textContent).toBe('Voice');
    expect(env.button.classes.has('on')).toBe(false);

    net.sent.length = 0;
    await chat.setVoiceEnabled(true);
    await flush();
    expect(env.microphone.requests).toHaveLength(2);
    expect(chat.stream).not.toBe(first);
    expect([chat.enabled, chat.muted]).toEqual([true, false]);
    // The kept connection was without a microphone track for a while. It has to be renegotiated,
    // and as the higher id this side does so by asking the peer to call again.
    expect(net.sent.filter((entry) => entry.message.type === 'restart').map((entry) => entry.message.reason)).toEqual([
      'microphone-enabled',
    ]);
  });

  it('voice turned off while the microphone is still being asked for lets the answer go', async () => {
    const { chat, env } = makeChat();
    let grant: (stream: FakeStream) => void = () => {};
    // Holds the permission question open: the promise settles when the test calls grant. For the
    // same reason the enabling call below is not awaited until then.
    env.microphone.next.push(() => new Promise((resolve) => (grant = resolve)));
    const enabling = chat.setVoiceEnabled(true);
    await chat.setVoiceEnabled(false);
    const late = new FakeStream();
    grant(late);
    await enabling;
    // By the time the stream arrives nobody wants it. It has to be stopped right away, as
    // chat.stream stays null and nothing else would hold a reference through which to release it.
    expect((late.tracks[0] as FakeTrack).stopped).toBe(true);
    expect([chat.enabled, chat.stream]).toEqual([false, null]);
    // The abandoned attempt must not block the next one: a second request goes out and succeeds.
    await chat.setVoiceEnabled(true);
    expect(env.microphone.requests).toHaveLength(2);
    expect(chat.enabled).toBe(true);
  });

  it('a muted microphone turned off by the menu comes back unmuted', async () => {
    const { chat, env } = makeChat();
    // The first toggle opens the microphone and the second mutes it, which is the state that must
    // not survive the menu switch.
    await chat.toggle();
    await chat.toggle();
    expect(chat.muted).toBe(true);
    await chat.setVoiceEnabled(false);
    await chat.setVoiceEnabled(true);
    expect(chat.stream?.getTracks().every((track) => track.enabled)).toBe(true);
    expect(env.button.classes.has('muted')).toBe(false);
  });

  it('concurrent enables share one microphone request', async () => {
    const { chat, env } = makeChat();
    // The button and the menu can both ask while the first request is still open. The three calls
    // wait for the same answer, as a second stream would leave one without an owner.
    await Promise.all([chat.enable(), chat.enable(), chat.setVoiceEnabled(true)]);
    expect(env.microphone.requests).toHaveLength(1);
  });

  it('enabling re-announces itself and renegotiates the connections that exist', async () => {
    const { chat, net } = makeChat();
    void chat.setPeers([5], 9);
    await chat.onSignal(5, JSON.stringify({ type: 'offer', callId: 'c1', sdp: 'v=0' }));
    net.sent.length = 0;
    await chat.enable();
    await flush();
    // The whole sequence is pinned, not just its members. With the higher id, renegotiation
    // appears as a restart request; a lower side would send an offer in its place.
    expect(types(net.sent)).toEqual(['ready', 'restart', 'ready']);
    expect(net.sent[1].message.reason).toBe('microphone-enabled');
  });

  it('reads "🎙 3" with the classes connected and live for three connected peers and one connecting', async () => {
    const { chat, env } = makeChat();
    await chat.enable();
    void chat.setPeers([1, 2, 3, 4], 9);
    // Own id 9 is the highest, so the four peers call and four connections come into being, in the
    // order of their ids.
    for (const peer of [1, 2, 3, 4]) {
      await chat.onSignal(peer, JSON.stringify({ type: 'offer', callId: `c${peer}`, sdp: 'v=0' }));
    }
    // The fourth connection stays short of 'connected'. It is left out of the number, and the
    // button does not show 'connecting' while others are already up.
    env.pcs.slice(0, 3).forEach((pc) => {
      pc.setState('connected');
    });
    expect(env.button.textContent).toBe('🎙 3');
    expect(env.button.title).toBe('Voice connection: 3');
    expect(env.button.classes.has('connected')).toBe(true);
    expect(env.button.classes.has('live')).toBe(true);
    expect(env.button.classes.has('connecting')).toBe(false);
  });

  it('a tap while playback is blocked starts playback and does not mute', async () => {
    const { chat, env } = makeChat();
    await chat.enable();
    void chat.setPeers([5], 9);
    await chat.onSignal(5, JSON.stringify({ type: 'offer', callId: 'c1', sdp: 'v=0' }));
    const pc = lastPc(env);
    pc.ontrack?.({ track: new FakeTrack(), streams: [new FakeStream()] });
    const audio = env.audios[0];
    // Playback worked at first and is refused from here on. Calling _observeAudioPlay directly
    // makes the chat try again, which is when it notices the block; the refusal becomes visible
    // after the flush.
    audio.playMode = 'refuse';
    chat._observeAudioPlay(chat.peers.get(5) as never);
    await flush();
    expect(env.button.textContent).toBe('🔊 Tap');
    expect(env.playback.count('pointerdown')).toBe(1);
    audio.playMode = 'ok';
    env.button.tap();
    await flush();
    // This tap is spent on playback. If it also ran the normal toggle, the user would mute the
    // microphone by trying to hear others.
    expect(chat.muted).toBe(false);
    expect(chat.peers.get(5)?.needsPlayback).toBe(false);
    expect(env.button.textContent).not.toBe('🔊 Tap');
  });

  it('the first pointer, touch or key on the page retries blocked playback', async () => {
    const { chat, env } = makeChat();
    void chat.setPeers([5], 9);
    await chat.onSignal(5, JSON.stringify({ type: 'offer', callId: 'c1', sdp: 'v=0' }));
    const pc = lastPc(env);
    pc.ontrack?.({ track: new FakeTrack(), streams: [new FakeStream()] });
    // Here play() throws at once and does not return a rejected promise. Both ways of failing must
    // arm the page listeners, and for this one no flush is needed before the check.
    env.audios[0].playMode = 'throw';
    chat._observeAudioPlay(chat.peers.get(5) as never);
    expect(env.playback.count('keydown')).toBe(1);
    env.audios[0].playMode = 'ok';
    env.playback.dispatch('keydown');
    await flush();
    // The listener goes once playback has succeeded; left in place, it would react to later key
    // presses for no purpose.
    expect(env.playback.count('keydown')).toBe(0);
    expect(env.audios[0].paused).toBe(false);
  });

  it('destroy stops everything and turns the phone bridge off', async () => {
    const { chat, env } = makeChat();
    await chat.enable();
    void chat.setPeers([5], 9);
    await chat.onSignal(5, JSON.stringify({ type: 'offer', callId: 'c1', sdp: 'v=0' }));
    // Taken before destroy, so the check does not rely on what chat.stream holds afterwards.
    const track = chat.stream?.getTracks()[0] as FakeTrack;
    chat.destroy();
    expect(track.stopped).toBe(true);
    expect(lastPc(env).closed).toBe(true);
    expect(env.bridge.calls.at(-1)).toBe(false);
    // A page listener left behind would keep the destroyed chat reachable and call into it at the
    // next change of visibility.
    expect(env.page.count('visibilitychange')).toBe(0);
  });
});

describe('remote audio, volume by distance and local mutes', () => {
  // Sets up a peer that can be heard. The directory comes first because local mutes go by player
  // name, and ontrack has to run before env.audios has an element to return.
  async function playing(volume = 0.8) {
    const made = makeChat();
    const { chat, env } = made;
    void chat.setPeers([5], 9);
    chat.setPlayerDirectory([
      { id: 5, name: 'Ivan  Petrov', speaking: false },
      { id: 9, name: 'Me', speaking: false },
    ]);
    await chat.onSignal(5, JSON.stringify({ type: 'offer', callId: 'c1', sdp: 'v=0' }));
    lastPc(env).ontrack?.({ track: new FakeTrack(), streams: [new FakeStream()] });
    chat.setOutputVolume(volume);
    return { ...made, audio: env.audios[0] };
  }

  it('plays the peer through a hidden element', async () => {
    const { audio, env } = await playing();
    expect(audio.autoplay).toBe(true);
    expect(audio.attributes.get('aria-hidden')).toBe('true');
    expect(audio.attributes.has('playsinline')).toBe(true);
    expect(audio.style.cssText).toContain('opacity:0.001');
    expect(audio.paused).toBe(false);
    expect(env.bridge.calls).toContain(true);
  });

  // Columns are x, z, the local mute and the expected element volume. With the output volume at
  // 0.8, 13 m gives 0.4, which is half, and 30 m gives silence; the last row is close by, so its
  // zero comes from the mute alone.
  it.each([
    [0, 13, false, 0.4],
    [30, 0, false, 0],
    [1, 0, true, 0],
  ])('at %d m east and %d m south, muted %s, plays at %d', async (x, z, muted, expected) => {
    const { chat, audio } = await playing();
    chat.selfPos.x = 0;
    chat.selfPos.z = 0;
    chat.setPositions([{ id: 5, x, z }]);
    if (muted) expect(chat.setPlayerMuted({ id: 5, name: 'Ivan  Petrov' }, true)).toBe(true);
    chat.updateVolumes();
    expect(audio.volume).toBeCloseTo(expected);
    // The muted flag follows the local mute only. In the 30 m row the volume is 0 while the flag
    // stays false.
    expect(audio.muted).toBe(muted);
  });

  it('keeps mutes under the lower-cased display name; the own player and unknown ids are refused', async () => {
    const storage = new Map<string, string>();
    const store = {
      getItem: (key: string) => storage.get(key) ?? null,
      setItem: (k: string, v: string) => storage.set(k, v),
    };
    const { chat } = makeChat({ playerMuteStorage: store });
    void chat.setPeers([5], 9);
    chat.setPlayerDirectory([
      { id: 5, name: 'Ivan  Petrov', speaking: false },
      { id: 9, name: 'Me', speaking: false },
    ]);
    expect(chat.setPlayerMuted(5, true)).toBe(true);
    // 'Ivan  Petrov' is lower-cased and its double space becomes a single one. Storing the name
    // and not the id 5 means that the entry does not depend on an id.
    expect(JSON.parse(storage.get('bq_voice_player_mutes_v1') ?? '[]')).toEqual(['username:ivan petrov']);
    expect(chat.isPlayerMuted(5)).toBe(true);
    // Stored names are turned back into ids through the player directory, so callers can go on
    // working with ids.
    expect([...chat.mutedPlayerIds()]).toEqual([5]);
    expect(chat.setPlayerMuted(9, true)).toBe(false);
    // 42 is not in the directory, so there is no name to store the mute under. The refusal is
    // reported by the return value.
    expect(chat.setPlayerMuted(42, true)).toBe(false);
  });
});

describe('media health', () => {
  // Ends with a connected peer that has delivered no track. Tests that need one call ontrack
  // themselves; the first test below relies on its absence.
  async function connected(options: Parameters<typeof makeChat>[0] = {}) {
    const made = makeChat(options);
    const { chat, env } = made;
    void chat.setPeers([5], 9);
    await chat.onSignal(5, JSON.stringify({ type: 'offer', callId: 'c1', sdp: 'v=0' }));
    const pc = lastPc(env);
    pc.setState('connected');
    return { ...made, pc };
  }
  /** The 1000 ms peer tick, one second at a time, each poll settling before the next. */
  async function seconds(env: Env, n: number) {
    for (let i = 0; i < n; i++) {
      env.clock.advance(1000);
      await flush();
    }
  }
  const restarts = (sent: SentSignal[]) =>
    sent.filter((entry) => entry.message.type === 'restart').map((entry) => entry.message.reason);
  // Builds one incoming audio report. Without an energy value the field is left out altogether, as
  // on a platform that does not supply it, and is not set to zero.
  const stats = (bytes: number, energy?: number) => [
    {
      type: 'inbound-rtp',
      kind: 'audio',
      bytesReceived: bytes,
      ...(energy === undefined ? {} : { totalAudioEnergy: energy }),
    },
  ];

  it('restarts a connection that stays without a remote track for 5 s, at most 3 times', async () => {
    const { chat, env, net } = await connected();
    // Five rounds of 5 s would give five restarts if there were no limit. The expected three show
    // that the attempts are counted across the replaced connections and not per connection.
    for (let i = 0; i < 5; i++) {
      await seconds(env, 5);
      lastPc(env).setState('connected');
      // The lower side calls back with a new offer each time.
      await chat.onSignal(5, JSON.stringify({ type: 'offer', callId: `again${i}`, sdp: 'v=0' }));
      lastPc(env).setState('connected');
    }
    expect(restarts(net.sent).filter((reason) => reason === 'media-stalled')).toHaveLength(3);
  });

  it('a speaking player whose energy does not grow for 5 s is restarted relay-only; growing energy resets the count', async () => {
    const { chat, env, net, pc } = await connected();
    chat.setIceServers([{ urls: 'turn:r.example', username: 'u', credential: 'c' }]);
    net.sent.length = 0;
    // The ICE change restarted the peer; its new offer brings the connection back.
    await chat.onSignal(5, JSON.stringify({ type: 'offer', callId: 'c2', sdp: 'v=0' }));
    const live = lastPc(env);
    expect(live).not.toBe(pc);
    live.setState('connected');
    live.ontrack?.({ track: new FakeTrack(), streams: [new FakeStream()] });
    // These numbers stay the same from poll to poll, which is what a connection without incoming
    // sound looks like.
    live.stats = stats(100, 0.5);
    // Silence counts as a fault only while the player is marked as speaking; a quiet player's
    // energy would not grow either.
    chat.setPlayerDirectory([{ id: 5, name: 'P', speaking: true }]);
    // The first poll only stores 0.5 as the value to compare with. The five that follow find no
    // growth, and with them the limit of 5 s is reached.
    await seconds(env, 1);
    expect(chat.peers.get(5)?.lastInboundEnergy).toBe(0.5);
    await seconds(env, 5);
    expect(restarts(net.sent)).toContain('media-stalled');
    expect(chat.peers.get(5)?.forceRelay).toBe(true);
    expect(chat.peers.get(5)?.mediaRecoveryAttempts).toBe(1);
    await chat.onSignal(5, JSON.stringify({ type: 'offer', callId: 'c3', sdp: 'v=0', relay: true }));
    const relayed = lastPc(env);
    expect(relayed.settings.iceTransportPolicy).toBe('relay');
    relayed.setState('connected');
    relayed.ontrack?.({ track: new FakeTrack(), streams: [new FakeStream()] });
    // 0.9 differs from the stored 0.5, so sound is getting through again and the attempts start
    // from zero for any later trouble.
    relayed.stats = stats(100, 0.9);
    await seconds(env, 1);
    expect(chat.peers.get(5)?.mediaRecoveryAttempts).toBe(0);
  });

  it('counts growing bytes as audio when the platform reports neither energy nor level', async () => {
    const { chat, env, net, pc } = await connected();
    pc.ontrack?.({ track: new FakeTrack(), streams: [new FakeStream()] });
    chat.setPlayerDirectory([{ id: 5, name: 'P', speaking: true }]);
    let bytes = 0;
    // Eight seconds is longer than the 5 s after which a stall is declared. Steady growth of 500
    // bytes a second must keep the counter down although no energy is reported.
    for (let i = 0; i < 8; i++) {
      bytes += 500;
      pc.stats = stats(bytes);
      await seconds(env, 1);
    }
    expect(restarts(net.sent)).toEqual([]);
    expect(chat.peers.get(5)?.mediaRecoveryAttempts).toBe(0);
  });
});

describe('microphone recovery', () => {
  it('a track muted for 2 s and unmuted is kept; muted for 2.5 s it is replaced and every peer restarts', async () => {
    const { chat, env, net } = makeChat();
    await chat.enable();
    void chat.setPeers([5], 9);
    const track = chat.stream?.getTracks()[0] as FakeTrack;
    track.onmute?.();
    // 2000 ms is under the limit of 2500, so the unmute still cancels the replacement. The next
    // 2000 ms pass the moment when the timer would have fired and show that it is gone.
    env.clock.advance(2000);
    track.onunmute?.();
    env.clock.advance(2000);
    await flush();
    expect(env.microphone.requests).toHaveLength(1);
    net.sent.length = 0;
    track.onmute?.();
    // The time is counted afresh from this second mute. At 2500 ms the microphone is asked for
    // again and the old track is stopped.
    env.clock.advance(2500);
    await flush();
    expect(env.microphone.requests).toHaveLength(2);
    expect(track.stopped).toBe(true);
    expect(net.sent.filter((entry) => entry.message.type === 'restart').map((entry) => entry.message.reason)).toEqual([
      'microphone-muted',
    ]);
  });

  it('an ended track is replaced at once, and the new track goes to every audio sender', async () => {
    const { chat, env } = makeChat();
    await chat.enable();
    void chat.setPeers([5], 9);
    await chat.onSignal(5, JSON.stringify({ type: 'offer', callId: 'c1', sdp: 'v=0' }));
    // Fetched before the track ends and checked afterwards, so the new track must have been put
    // into this same sender of the existing connection.
    const sender = lastPc(env).senders[0];
    const first = chat.stream?.getTracks()[0] as FakeTrack;
    first.onended?.();
    await flush();
    const second = chat.stream?.getTracks()[0];
    expect(second).not.toBe(first);
    expect(sender.track).toBe(second);
  });

  it('a page resume restarts dead connections and replaces a dead microphone', async () => {
    const { chat, env, net } = makeChat();
    await chat.enable();
    void chat.setPeers([5], 9);
    await chat.onSignal(5, JSON.stringify({ type: 'offer', callId: 'c1', sdp: 'v=0' }));
    // The failure also starts the usual retry timer, but the clock is not advanced here. A restart
    // can therefore come only from the page event.
    lastPc(env).setState('failed');
    // The state is changed without calling onended, like a track that died unnoticed while the
    // page was hidden. Only the check on resume can discover it.
    (chat.stream?.getTracks()[0] as FakeTrack).readyState = 'ended';
    net.sent.length = 0;
    env.page.dispatch('visibilitychange');
    await flush();
    const reasons = net.sent.filter((entry) => entry.message.type === 'restart').map((entry) => entry.message.reason);
    // Just the first reason is fixed, since replacing the microphone may ask for further restarts
    // after it.
    expect(reasons[0]).toBe('resume');
    expect(env.microphone.requests).toHaveLength(2);
  });
});
