// The single action bar shown where the user may not write.
import { useTranslate } from '../../core/i18n';
import type { ChatRecord } from '../../core/state';
import { MUTE_FOREVER_MS, setChatPrefs } from '../../messaging/chats';
import { unblockUser } from '../../people/blocks';
import type { ReplacementBar as Bar } from './composerBars';

export function ReplacementBar({ bar, chat }: { bar: Bar; chat: ChatRecord }) {
  const t = useTranslate();
  // Has no action, so it returns before a button is built. The hook above has already run, which
  // keeps the hook order equal for every kind of bar.
  if (bar === 'cannotDecrypt') return <div class="composer-bar plain">{t('chat.cannotDecrypt')}</div>;
  // Pairs the label with its action; the last branch is the "mute" case. Unmuting stores 0 as the
  // end time, while muting stores a time `MUTE_FOREVER_MS` from the click, not from the render.
  const [label, run] =
    bar === 'unblock'
      ? [t('common.unblock'), () => (chat.peer ? unblockUser(chat.peer.id) : undefined)]
      : bar === 'unmute'
        ? [t('common.unmute'), () => setChatPrefs(chat.id, { mutedUntil: 0 })]
        : [t('common.mute'), () => setChatPrefs(chat.id, { mutedUntil: Date.now() + MUTE_FOREVER_MS })];
  return (
    <div class="composer-bar">
      <button type="button" class="composer-bar-btn" onClick={() => void run()}>
        {label}
      </button>
    </div>
  );
}
