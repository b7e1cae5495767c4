// The voice button's texts for a voice chat built without the catalogue lookup: the Russian texts of the
// catalogue's "voice." keys, with the same `{name}` placeholders.
import { chatMessages } from '../i18n/catalog/main/chat';

export type VoiceTextKey = Extract<keyof typeof chatMessages.ru, `voice.${string}`>;

/** The Russian voice texts by key. */
export const VOICE_TEXTS_RU: Readonly<Record<VoiceTextKey, string>> = Object.freeze(
  Object.fromEntries(Object.entries(chatMessages.ru).filter(([key]) => key.startsWith('voice.'))) as Record<
    VoiceTextKey,
    string
  >,
);

/** The Russian text of a key (the key itself when it has none), each given `{name}` filled in. */
export function voiceText(key: string, values: Readonly<Record<string, unknown>> = {}): string {
  const template = Object.hasOwn(VOICE_TEXTS_RU, key) ? VOICE_TEXTS_RU[key as VoiceTextKey] : key;
  return template.replace(/\{(\w+)\}/g, (whole, name: string) =>
    Object.hasOwn(values, name) && values[name] !== undefined ? String(values[name]) : whole,
  );
}
