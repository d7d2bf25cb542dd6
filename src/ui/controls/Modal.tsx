import type { ComponentChildren } from 'preact';
import { useEffect, useId, useRef } from 'preact/hooks';
import { useTranslate } from '../../core/i18n';
import { useEscapeLayer } from './escapeLayers';
import { IconButton } from './IconButton';
import { Portal } from './Portal';
import './Modal.css';

interface ModalProps {
  title: ComponentChildren;
  onClose: () => void;
  footer?: ComponentChildren;
  /** 340 px or 560 px wide instead of 460 px; a small one floats on phones. */
  size?: 'small' | 'big';
  class?: string;
  children?: ComponentChildren;
}

/** A dialog over a scrim: a centred card on wide screens, a bottom sheet on phones. */
export function Modal({ title, onClose, footer, size, class: className, children }: ModalProps) {
  const t = useTranslate();
  const titleId = useId();
  const dialog = useRef<HTMLDivElement>(null);
  // Only a press that began on the scrim closes: a drag out of the dialog does not.
  const pressedScrim = useRef(false);

  useEscapeLayer(onClose);
  useEffect(() => {
    const before = document.activeElement;
    // A field inside that took the focus as it mounted keeps it.
    if (!dialog.current?.contains(document.activeElement)) dialog.current?.focus({ preventScroll: true });
    return () => {
      if (before instanceof HTMLElement && before.isConnected) before.focus({ preventScroll: true });
    };
  }, []);

  const classes = ['modal', size, className].filter(Boolean).join(' ');
  return (
    <Portal>
      <div
        class={size === 'small' ? 'modal-scrim small' : 'modal-scrim'}
        onPointerDown={(event) => {
          pressedScrim.current = event.target === event.currentTarget;
        }}
        onClick={(event) => {
          if (event.target === event.currentTarget && pressedScrim.current) onClose();
          pressedScrim.current = false;
        }}
      >
        <div ref={dialog} class={classes} role="dialog" aria-modal="true" aria-labelledby={titleId} tabIndex={-1}>
          <div class="modal-head">
            <IconButton icon="close" label={t('common.close')} onClick={() => onClose()} />
            <div class="modal-title" id={titleId}>
              {title}
            </div>
          </div>
          <div class="modal-body">{children}</div>
          {footer != null && <div class="modal-foot">{footer}</div>}
        </div>
      </div>
    </Portal>
  );
}
