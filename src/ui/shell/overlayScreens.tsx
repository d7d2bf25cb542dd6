// Which screen draws each kind of overlay. Every kind starts on the placeholder
// screen; a feature takes its kind over by putting its own screen in this table.
import type { ComponentType } from 'preact';
import { DevicesPage } from '../../auth/devices/DevicesPage';
import { CallHistoryPage } from '../calls/CallHistoryPage';
import type { Overlay, OverlayKind } from '../../core/state';
import { FolderEditScreen } from '../folders/FolderEditPage';
import { FoldersEditor } from '../folders/FoldersEditor';
import { ForwardPicker } from '../forward/ForwardPicker';
import { editedFolderOf } from '../folders/folders';
import { NotificationsPage } from '../settings/NotificationsPage';
import { MediaViewer } from '../viewer/MediaViewer';
import { SettingsHomeSoon } from './SettingsHomeSoon';
import { SoonScreen } from './SoonScreen';

export interface OverlayScreenProps<K extends OverlayKind = OverlayKind> {
  overlay: Extract<Overlay, { kind: K }>;
  /** Set while the screen plays its leaving animation, after it left the stack. */
  leaving: boolean;
}

type OverlayScreens = { readonly [K in OverlayKind]: ComponentType<OverlayScreenProps<K>> };

// The settings pages built so far; every other page keeps the placeholder.
function SettingsScreen(props: OverlayScreenProps<'settings'>) {
  switch (props.overlay.page) {
    case 'root':
      return <SettingsHomeSoon />;
    case 'folders':
      return <FoldersEditor />;
    case 'devices':
      return <DevicesPage />;
    case 'notifications':
      return <NotificationsPage />;
  }
  const folderId = editedFolderOf(props.overlay.page);
  return folderId === undefined ? <SoonScreen {...props} /> : <FolderEditScreen folderId={folderId} />;
}

export const OVERLAY_SCREENS: OverlayScreens = {
  settings: SettingsScreen,
  wallet: SoonScreen,
  premium: SoonScreen,
  myGifts: SoonScreen,
  contacts: SoonScreen,
  calls: () => <CallHistoryPage />,
  profile: SoonScreen,
  chatInfo: SoonScreen,
  safety: SoonScreen,
  gifts: SoonScreen,
  gift: SoonScreen,
  forward: ForwardPicker,
  newChat: SoonScreen,
  newGroup: SoonScreen,
  media: MediaViewer,
  stickerSet: SoonScreen,
  resolve: SoonScreen,
};

/** The screen for an overlay; null for a kind this app does not know (it shows nothing). */
export function screenFor(overlay: Overlay): ComponentType<OverlayScreenProps> | null {
  const kind: string = overlay.kind;
  return Object.hasOwn(OVERLAY_SCREENS, kind) ? (OVERLAY_SCREENS[overlay.kind] as ComponentType<OverlayScreenProps>) : null;
}
