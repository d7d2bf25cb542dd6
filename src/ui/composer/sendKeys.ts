// Whether a key press in the text box sends or breaks the line. Pure.

export interface KeyPress {
  key: string;
  shiftKey: boolean;
  ctrlKey: boolean;
  metaKey: boolean;
  /** Inside an input method's composition the Enter key picks a candidate. */
  isComposing: boolean;
}

/**
 * Enter sends only where there is no touch screen: with "send by Enter" (the default)
 * plain Enter sends and Shift+Enter breaks the line; without it Ctrl or Cmd+Enter sends.
 */
export function sendsOnKey(press: KeyPress, sendByEnter: boolean, touch: boolean): boolean {
  if (press.key !== 'Enter' || press.isComposing || touch) return false;
  if (sendByEnter) return !press.shiftKey && !press.ctrlKey;
  return press.ctrlKey || press.metaKey;
}

/** The appearance setting is on unless it is exactly false. */
export function sendByEnterOf(settings: { appearance?: Record<string, unknown> } | undefined): boolean {
  return settings?.appearance?.sendByEnter !== false;
}
