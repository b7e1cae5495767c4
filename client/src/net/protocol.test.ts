/*
 * Pins the wire numbers of the protocol module, so that an accidental renumbering fails here
 * before client and server disagree. The two message catalogues are checked for gapless numbering,
 * selected values and lookup by number. The namespace import then lets general rules run over
 * every exported table, and a list of single members fixes values those rules would let through.
 */
import { describe, expect, it } from 'vitest';
import * as protocol from './protocol';
import {
  ClientMessageType,
  clientMessageName,
  PROTOCOL_VERSION,
  ServerMessageType,
  serverMessageName,
} from './protocol';

describe('message type catalogues', () => {
  it.each([
    ['ClientMessageType', ClientMessageType, 45, 'VEIL_HUNT'],
    ['ServerMessageType', ServerMessageType, 51, 'VEIL_HUNT'],
  ] as const)('%s numbers its %i types 0 upward without gaps, ending with %s', (_name, table, count, last) => {
    const values = Object.values(table);
    // Object.values follows declaration order for these keys, so this checks order as well as
    // gaps: a count of 45 expects exactly 0 to 44.
    expect(values).toEqual([...Array(count).keys()]);
    expect(Object.keys(table).at(-1)).toBe(last);
  });

  it('keeps the numbers that differ between the two directions', () => {
    expect([ClientMessageType.CHAT, ServerMessageType.CHAT]).toEqual([3, 2]);
    expect([ClientMessageType.TIMED_ACTION, ServerMessageType.TIMED_ACTION]).toEqual([24, 24]);
    expect([ClientMessageType.MARKETPLACE, ServerMessageType.MARKETPLACE]).toEqual([35, 35]);
    expect([ServerMessageType.AUTH_RESULT, ServerMessageType.PONG, ServerMessageType.DESPAWN]).toEqual([28, 4, 5]);
    // The version equals the number of client message types here, but it is a separate literal,
    // and adding a type does not change it.
    expect(PROTOCOL_VERSION).toBe(45);
  });

  it('names types for diagnostics', () => {
    expect(serverMessageName(50)).toBe('VEIL_HUNT');
    expect(clientMessageName(29)).toBe('LOGOUT');
    // The last server type is 50, so 51 is the first number without a name.
    expect(serverMessageName(51)).toBeUndefined();
  });
});

describe('enumerations', () => {
  // Keeps the tables and drops the version number and the name functions. Exported types do not
  // exist at run time.
  const tables = Object.entries(protocol).filter(([, value]) => typeof value === 'object') as [
    string,
    Readonly<Record<string, number>>,
  ][];

  it('are frozen tables of upper-case names to small integers', () => {
    expect(tables.length).toBe(47);
    for (const [name, table] of tables) {
      expect(Object.isFrozen(table), name).toBe(true);
      for (const [key, value] of Object.entries(table)) {
        expect(key, name).toMatch(/^[A-Z][A-Z0-9_]*$/);
        // The upper bound of 255 keeps each value within one unsigned byte.
        expect(Number.isInteger(value) && value >= 0 && value <= 255, `${name}.${key}`).toBe(true);
      }
    }
  });

  it('give each member its own number, except the one shared chat channel', () => {
    for (const [name, table] of tables) {
      const values = Object.values(table);
      // ChatChannel has four names but three numbers, as GLOBAL and TRADE are both 1.
      const expected = name === 'ChatChannel' ? values.length - 1 : values.length;
      expect(new Set(values).size, name).toBe(expected);
    }
    expect(protocol.ChatChannel.GLOBAL).toBe(protocol.ChatChannel.TRADE);
  });

  it.each([
    ['LoginMode', 'BOT', 3],
    ['AuthResultCode', 'PROVIDER_REQUIRED', 10],
    ['EntityKind', 'WILDLIFE_CORPSE_BOAR', 15],
    ['EntityStateBits', 'TIER_MASK', 112],
    ['BuffKind', 'CRAFT_HASTE', 16],
    ['CasinoSeatFlag', 'BOT', 128],
    ['CasinoLeaveReason', 'SELF', 0],
    ['SideJobAction', 'WAREHOUSE_DROP_3', 11],
    ['QuestKind', 'COOK_ORDER', 8],
    ['DevTeleportTarget', 'BOAR', 12],
  ])('%s.%s is %i', (table, member, value) => {
    expect((protocol as unknown as Record<string, Record<string, number>>)[table][member]).toBe(value);
  });
});
