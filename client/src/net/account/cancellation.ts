// Cancellation of sign-in attempts and service requests: its own failure kind, never shown as an error.

/** The default message of a cancellation that carries no reason of its own. */
export const ABORTED_MESSAGE = 'The operation was aborted';

/** A cancellation error; the platform's own abort errors carry the same name, so both are recognised alike. */
export function createCancellation(message = ABORTED_MESSAGE): Error {
  if (typeof DOMException === 'function') return new DOMException(message, 'AbortError');
  const error = new Error(message);
  error.name = 'AbortError';
  return error;
}

/** True for a cancellation (a superseded or abandoned operation), whatever made it. */
export function isCancellation(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { name?: unknown }).name === 'AbortError';
}

/** The reason a signal fired with, or a plain cancellation when it carries none. */
export function abortReason(signal: AbortSignal): unknown {
  return signal.reason === undefined ? createCancellation() : signal.reason;
}

/**
 * Races a promise against a signal: the result fails with the signal's reason as soon as it fires,
 * even when the underlying operation ignores the signal.
 */
export function raceSignal<T>(promise: Promise<T>, signal: AbortSignal | undefined): Promise<T> {
  if (!signal) return promise;
  if (signal.aborted) {
    promise.catch(() => {});
    return Promise.reject(abortReason(signal));
  }
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => {
      promise.catch(() => {});
      reject(abortReason(signal));
    };
    signal.addEventListener('abort', onAbort, { once: true });
    promise.then(
      (value) => {
        signal.removeEventListener('abort', onAbort);
        resolve(value);
      },
      (error: unknown) => {
        signal.removeEventListener('abort', onAbort);
        reject(error);
      },
    );
  });
}
