/*
 * Checks how a pending registration record is normalised, stored, read back and dropped. Every
 * call passes the same fixed clock value, so the expiry limits are tested to the millisecond
 * without fake timers. Most storage cases use an in-memory store whose map is inspected directly,
 * which shows whether an entry is really gone and not merely reported as null. The last two make a
 * storage method throw, to pin that such failures come back as null and not as exceptions.
 */
import { describe, expect, it } from 'vitest';
import { loadPendingEmail, normalizePendingEmail, PENDING_EMAIL_STORAGE_KEY, savePendingEmail } from './pendingEmail';
import type { KeyValueStorage } from './storage';
import { memoryStorage } from './testkit';

const NOW = 1_700_000_000_000;

describe('pending e-mail record', () => {
  // Expiry must lie after now and at most 86,400,000 ms later: NOW itself fails, NOW + 86,400,000
  // passes, and one millisecond more fails.
  it.each([
    ['a valid record', { transactionId: ' tx1 ', email: ' Anna@Mail.Example ', expiresAt: NOW + 1000 }, true],
    ['an expired record', { transactionId: 'tx1', email: 'a@b', expiresAt: NOW }, false],
    ['a record longer than a day', { transactionId: 'tx1', email: 'a@b', expiresAt: NOW + 86_400_001 }, false],
    ['exactly a day', { transactionId: 'tx1', email: 'a@b', expiresAt: NOW + 86_400_000 }, true],
    ['a fractional expiry', { transactionId: 'tx1', email: 'a@b', expiresAt: NOW + 0.5 }, false],
    ['no "@"', { transactionId: 'tx1', email: 'anna', expiresAt: NOW + 1000 }, false],
    ['two "@"', { transactionId: 'tx1', email: 'a@b@c', expiresAt: NOW + 1000 }, false],
    ['a blank inside the address', { transactionId: 'tx1', email: 'an na@b', expiresAt: NOW + 1000 }, false],
    ['a line break in the id', { transactionId: 't\nx', email: 'a@b', expiresAt: NOW + 1000 }, false],
    ['an id of 129 units', { transactionId: 'x'.repeat(129), email: 'a@b', expiresAt: NOW + 1000 }, false],
  ])('%s is valid: %s', (_name, record, valid) => {
    expect(normalizePendingEmail(record, NOW) !== null).toBe(valid);
  });

  it('stores the normalised record, lower-cased', () => {
    const storage = memoryStorage();
    const saved = savePendingEmail(
      storage,
      { transactionId: ' tx1 ', email: 'Anna@Mail.Example', expiresAt: NOW + 5 },
      NOW,
    );
    expect(saved).toEqual({ transactionId: 'tx1', email: 'anna@mail.example', expiresAt: NOW + 5 });
    // The stored text must parse to exactly what the caller got back, so a reload sees the same
    // trimmed, lower-cased values.
    expect(JSON.parse(storage.map.get(PENDING_EMAIL_STORAGE_KEY) ?? '')).toEqual(saved);
    expect(loadPendingEmail(storage, NOW)).toEqual(saved);
  });

  it('an invalid record removes the stored one', () => {
    const storage = memoryStorage({ [PENDING_EMAIL_STORAGE_KEY]: '{"old":1}' });
    expect(savePendingEmail(storage, { transactionId: 'tx', email: 'a@b', expiresAt: NOW }, NOW)).toBeNull();
    expect(storage.map.has(PENDING_EMAIL_STORAGE_KEY)).toBe(false);
  });

  it.each([
    ['not JSON', '{oops'],
    ['expired', JSON.stringify({ transactionId: 'tx', email: 'a@b', expiresAt: NOW - 1 })],
  ])('a stored record that is %s is removed at the next read', (_name, text) => {
    const storage = memoryStorage({ [PENDING_EMAIL_STORAGE_KEY]: text });
    expect(loadPendingEmail(storage, NOW)).toBeNull();
    expect(storage.map.has(PENDING_EMAIL_STORAGE_KEY)).toBe(false);
  });

  it('an unreadable store removes nothing', () => {
    // A throwing getItem says nothing about the entry behind it, so the test watches that
    // removeItem is not called.
    let removed = false;
    const storage: KeyValueStorage = {
      getItem: () => {
        throw new Error('denied');
      },
      setItem: () => {},
      removeItem: () => {
        removed = true;
      },
    };
    expect(loadPendingEmail(storage, NOW)).toBeNull();
    expect(removed).toBe(false);
  });

  it('a failed write gives none', () => {
    const storage = memoryStorage();
    // The record itself is valid here, so the null can only come from the throwing setItem.
    storage.setItem = () => {
      throw new Error('quota');
    };
    expect(savePendingEmail(storage, { transactionId: 'tx', email: 'a@b', expiresAt: NOW + 9 }, NOW)).toBeNull();
  });
});
