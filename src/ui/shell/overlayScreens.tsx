// Which screen draws each kind of overlay. Every kind starts on the placeholder
// screen; a feature takes its kind over by putting its own screen in this table.
import type { ComponentType } from 'preact';
import { CallHistoryPage } from '../calls/CallHistoryPage';
import type { Overlay, OverlayKind } from '../../core/state';
import { ForwardPicker } from '../forward/ForwardPicker';
import { ContactsPage } from '../people/ContactsPage';
import { NewChatSheet } from '../people/NewChatSheet';
import { ProfilePage } from '../people/ProfilePage';
import { SafetyNumberPage } from '../people/SafetyNumberPage';
import { ResolveUsername } from '../people/ResolveUsername';
import { SettingsRouter } from '../settings/SettingsRouter';
import { MediaViewer } from '../viewer/MediaViewer';
import { SoonScreen } from './SoonScreen';

export interface OverlayScreenProps<K extends OverlayKind = OverlayKind> {
  overlay: Extract<Overlay, { kind: K }>;
  /** Set while the screen plays its leaving animation, after it left the stack. */
  leaving: boolean;
}

type OverlayScreens = { readonly [K in OverlayKind]: ComponentType<OverlayScreenProps<K>> };

export const OVERLAY_SCREENS: OverlayScreens = {
  settings: SettingsRouter,
  wallet: SoonScreen,
  premium: SoonScreen,
  myGifts: SoonScreen,
  contacts: () => <ContactsPage />,
  calls: () => <CallHistoryPage />,
  profile: ({ overlay }) => <ProfilePage userId={overlay.userId} />,
  chatInfo: SoonScreen,
  safety: ({ overlay }) => <SafetyNumberPage userId={overlay.userId} />,
  gifts: SoonScreen,
  gift: SoonScreen,
  forward: ForwardPicker,
  newChat: () => <NewChatSheet />,
  newGroup: SoonScreen,
  media: MediaViewer,
  stickerSet: SoonScreen,
  resolve: ({ overlay }) => <ResolveUsername username={overlay.username} />,
};

/** The screen for an overlay; null for a kind this app does not know (it shows nothing). */
export function screenFor(overlay: Overlay): ComponentType<OverlayScreenProps> | null {
  const kind: string = overlay.kind;
  return Object.hasOwn(OVERLAY_SCREENS, kind) ? (OVERLAY_SCREENS[overlay.kind] as ComponentType<OverlayScreenProps>) : null;
}
