// The phone app's bridge object, as far as the pre-game flow uses it; absent in a desktop browser.

export interface NativeBridge {
  startGoogleSignIn?: (nonce: string, clientId: string) => unknown;
  openExternalUrl?: (url: string) => unknown;
  clearCredentialState?: () => unknown;
  exitApp?: () => unknown;
  setVoiceActive?: (active: boolean) => unknown;
}

/** Returns the bridge now; asked afresh at every use because the app may inject it after start-up. */
export type NativeBridgeGetter = () => NativeBridge | null | undefined;

export const platformNativeBridge: NativeBridgeGetter = () => {
  const bridge = (globalThis as { BrackvelNativeAudio?: unknown }).BrackvelNativeAudio;
  return typeof bridge === 'object' && bridge !== null ? (bridge as NativeBridge) : null;
};
