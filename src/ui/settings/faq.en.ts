/*
 * English wording of the FAQ, held as plain data with no logic. The content table files this list
 * under the language code "en", next to the Russian one, so a reader of the FAQ gets it by
 * language. Every entry is a finished question and answer in plain text.
 */
import type { FaqEntry } from './faqTypes';

/**
 * The array position is the only order the entries carry; they have no id. Menu paths such as
 * Settings → Devices are written out as words, so renaming a page elsewhere does not change them
 * here. Apostrophes inside the texts are the curly ’, since a straight one would end the
 * single-quoted string.
 */
export const FAQ_EN: readonly FaqEntry[] = [
  { q: 'What is Quorvale?', a: 'Quorvale is a messenger for private chats, groups, channels and calls. It runs in your browser and can be installed as an app on phones and computers.' },
  { q: 'Who can read my messages?', a: 'Private chats are end-to-end encrypted: only the devices of the people in the chat hold the keys. The server passes the messages on without being able to read them.' },
  { q: 'How do I check that a chat is really encrypted?', a: 'Open the person’s profile and compare the safety number with theirs, in person or over another channel. In a call, both of you see the same four emoji when the connection is encrypted end to end.' },
  { q: 'How do I log in on a computer?', a: 'Open Quorvale on the computer: it shows a QR code. On your phone go to Settings → Devices, choose to link a device and scan the code.' },
  { q: 'I lost my phone. What now?', a: 'Log in on another device with your email, go to Settings → Devices and end the lost phone’s session. A two-step password keeps anyone who has your email out.' },
  { q: 'What is Vel?', a: 'Vel (◈) is Quorvale’s in-app currency. You can use it for gifts and for Quorvale Premium; your balance is under Settings → My Vel.' },
  { q: 'How do I send a gift?', a: 'Open a chat, tap the attachment button and choose Gift, or open the person’s profile. Pick a gift, add a note if you like and send it with Vel.' },
  { q: 'Can I make my own stickers?', a: 'Yes. In Settings → Stickers and Emoji create a set, add your pictures and share the set’s link with friends.' },
  { q: 'Quorvale is blocked where I am. Can I still use it?', a: 'In the desktop and phone apps you can add a proxy under Settings → Proxy, or open a proxy link someone shares with you. The app also tries the service’s mirror addresses on its own.' },
  { q: 'How do I delete my account?', a: 'Go to Settings → Privacy and Security and choose “Delete my account”. Your name, photo, username and sessions are erased at once; this cannot be undone.' },
];
