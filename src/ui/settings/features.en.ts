import type { TipText } from './faqTypes';

// In the order of FEATURE_TIPS.
export const TIPS_EN: readonly TipText[] = [
  { title: 'End-to-end encryption', text: 'Private chats are readable only on your devices and your friend’s.' },
  { title: 'Swipe to reply', text: 'Swipe a message to answer it; double-tap to send a heart.' },
  { title: 'Voice and round videos', text: 'Hold the microphone to talk, or switch to a round video message.' },
  { title: 'Calls with emoji check', text: 'Compare the four emoji with your friend to know the call is private.' },
  { title: 'Video calls', text: 'Switch the camera on in any call, and back off whenever you like.' },
  { title: 'Chat folders', text: 'Sort your chats into folders and flip between them with a tap.' },
  { title: 'Your own stickers', text: 'Make sticker sets from your pictures and share them with a link.' },
  { title: 'Gifts', text: 'Send gifts that stay on your friend’s profile, and keep the ones you get.' },
  { title: 'Themes and wallpapers', text: 'Choose day or night, an accent colour and a wallpaper for your chats.' },
  { title: 'Proxy', text: 'Reach Quorvale through a proxy where it is blocked or slow.' },
  { title: 'Quorvale Premium', text: 'Bigger limits, more stickers and more room for files.' },
];
