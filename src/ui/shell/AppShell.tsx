// The frame of the signed-in app: the sidebar and the main area side by side on wide
// screens; on phones one column with the tab bar, the open chat sliding in over it.
import { useEffect, useLayoutEffect, useReducer, useRef, useState } from 'preact/hooks';
import type { ChatId } from '../../../wire/ids';
import { useTranslate } from '../../core/i18n';
import type { Tab } from '../../core/state';
import { useAppState } from '../../core/useAppState';
import { openAppLink } from '../../settings/links';
import { startUpdateWatch } from '../../settings/updates';
import { useEscapeLayer } from '../controls/escapeLayers';
import { useMobileLayout } from '../layout';
import { wireAppLinks } from './appLinks';
import { BackNavigation } from './BackNavigation';
import { ConnectionBanner } from './ConnectionBanner';
import {
  CallScreenSlot,
  CallsTab,
  CelebrationSlot,
  ChatBackdrop,
  ChatListSlot,
  ContactsTab,
  ConversationSlot,
  PaymentWaitSlot,
  SettingsTab,
  UpdateBarSlot,
  UpdateRequiredSlot,
} from './featureSlots';
import { coversFrame } from './overlayPresentation';
import { OverlayHost } from './OverlayHost';
import { SideMenu } from './SideMenu';
import { TabBar } from './TabBar';
import './AppShell.css';

/** How long the phone's chat panel takes to slide in or out. */
const SLIDE_MS = 320;

/** The text up to its first full stop. */
export function firstSentence(text: string): string {
  const stop = text.indexOf('.');
  return stop === -1 ? text : text.slice(0, stop);
}

function MobileTabScreen({ tab }: { tab: Tab }) {
  switch (tab) {
    case 'chats':
      return (
        <>
          <ChatListSlot />
          <UpdateBarSlot />
        </>
      );
    case 'contacts':
      return <ContactsTab />;
    case 'calls':
      return <CallsTab />;
    case 'settings':
      return <SettingsTab />;
  }
}

function EmptyMain() {
  const t = useTranslate();
  return (
    <div class="main-empty">
      <ChatBackdrop />
      <div class="glass-pill">{firstSentence(t('chats.emptyHint'))}</div>
    </div>
  );
}

/**
 * The chat the phone's panel shows: the open one, or, for the length of the slide
 * out, the one just closed, so the panel does not empty before it leaves. Worked out
 * while rendering, so the closed chat's view stays mounted without a gap.
 */
function useShownChat(activeChat: ChatId | null, mobile: boolean): ChatId | null {
  const last = useRef(activeChat);
  const closing = useRef<{ chatId: ChatId } | null>(null);
  const [, rerender] = useReducer((n: number) => n + 1, 0);

  if (activeChat !== null) {
    last.current = activeChat;
    closing.current = null;
  } else if (last.current !== null) {
    closing.current = mobile ? { chatId: last.current } : null;
    last.current = null;
  }

  const current = closing.current;
  useEffect(() => {
    if (!current) return;
    const timer = setTimeout(() => {
      if (closing.current !== current) return;
      closing.current = null;
      rerender(0);
    }, SLIDE_MS);
    return () => clearTimeout(timer);
  }, [current]);

  return activeChat ?? (mobile ? (current?.chatId ?? null) : null);
}

export function AppShell() {
  const mobile = useMobileLayout();
  const tab = useAppState((s) => s.tab);
  const activeChat = useAppState((s) => s.activeChat);
  const covered = useAppState((s) => coversFrame(s.overlays));
  const [menuOpen, setMenuOpen] = useState(false);
  const shownChat = useShownChat(activeChat, mobile);

  useEffect(() => {
    startUpdateWatch();
    wireAppLinks(openAppLink);
  }, []);

  useLayoutEffect(() => {
    document.documentElement.classList.toggle('covered', covered);
  }, [covered]);
  useEffect(() => () => document.documentElement.classList.remove('covered'), []);

  // The side menu belongs to the wide layout only.
  useEffect(() => {
    if (mobile) setMenuOpen(false);
  }, [mobile]);
  useEscapeLayer(() => setMenuOpen(false), menuOpen);

  // On a phone a covering page hides what lies beneath from pointer, keyboard and screen reader alike.
  const pushedAside = mobile && (activeChat !== null || covered);

  return (
    <div class={mobile ? 'app-shell mobile' : 'app-shell wide'}>
      <div class={pushedAside ? 'sidebar pushed' : 'sidebar'} inert={pushedAside}>
        <ConnectionBanner />
        {mobile ? (
          <MobileTabScreen tab={tab} />
        ) : (
          <>
            <ChatListSlot onOpenMenu={() => setMenuOpen(true)} />
            <UpdateBarSlot />
          </>
        )}
        {mobile ? <TabBar /> : <SideMenu open={menuOpen} onClose={() => setMenuOpen(false)} />}
      </div>

      <main class={mobile && activeChat !== null ? 'main open' : 'main'} inert={mobile && (activeChat === null || covered)}>
        {mobile ? (
          shownChat !== null && <ConversationSlot key={shownChat} chatId={shownChat} mobile />
        ) : activeChat !== null ? (
          <ConversationSlot key={activeChat} chatId={activeChat} mobile={false} />
        ) : (
          <EmptyMain />
        )}
      </main>

      <OverlayHost />
      <CallScreenSlot />
      <PaymentWaitSlot />
      <CelebrationSlot />
      <UpdateRequiredSlot />
      <BackNavigation mobile={mobile} />
    </div>
  );
}
