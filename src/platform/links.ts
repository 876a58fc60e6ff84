import { Linking } from 'react-native';

/** Opens an address outside the app; false when the platform could not. */
export async function openExternal(url: string): Promise<boolean> {
  try {
    await Linking.openURL(url);
    return true;
  } catch {
    return false;
  }
}

// WhatsApp's public click-to-chat service; a build may point elsewhere.
const whatsappChatBase =
  (process.env.EXPO_PUBLIC_WHATSAPP_CHAT_URL ?? '').trim() || 'https://wa.me';

/** The click-to-chat address for a number as configured, with the text URL-encoded. */
export function whatsappChatUrl(number: string, text: string): string {
  // The number goes into the path as configured; only characters that would change the address are escaped.
  const path = number.replace(/[^0-9A-Za-z+\-._~]/g, (c) => encodeURIComponent(c));
  return `${whatsappChatBase.replace(/\/+$/, '')}/${path}?text=${encodeURIComponent(text)}`;
}
