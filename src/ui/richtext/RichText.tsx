// Draws the tokens of a message text as elements. Every piece of the text reaches the
// page as a text node; the only attributes set are the ones written here.
import type { ComponentChild } from 'preact';
import { memo } from 'preact/compat';
import { useMemo, useState } from 'preact/hooks';
import { openAppLink } from '../../settings/links';
import { parseRichText, type RichToken } from './tokens';
import './RichText.css';

/** Web links leave the app in a new tab that cannot reach back into it. */
export const WEB_LINK_REL = 'noopener noreferrer nofollow';

const stop = (event: Event) => event.stopPropagation();

function openInApp(event: MouseEvent, link: string) {
  event.preventDefault();
  event.stopPropagation();
  openAppLink(link);
}

function Spoiler({ text }: { text: string }) {
  const [shown, setShown] = useState(false);
  return (
    <span class={shown ? 'rt-spoiler shown' : 'rt-spoiler'} onClick={() => setShown(true)}>
      {text}
    </span>
  );
}

function renderToken(token: RichToken, key: number): ComponentChild {
  switch (token.type) {
    case 'text':
      return token.text;
    case 'pre':
      return (
        <pre key={key} class="rt-pre">
          {token.text}
        </pre>
      );
    case 'code':
      return (
        <code key={key} class="rt-code">
          {token.text}
        </code>
      );
    case 'bold':
      return <strong key={key}>{renderTokens(token.children)}</strong>;
    case 'italic':
      return <em key={key}>{renderTokens(token.children)}</em>;
    case 'strike':
      return (
        <s key={key} class="rt-strike">
          {renderTokens(token.children)}
        </s>
      );
    case 'spoiler':
      return <Spoiler key={key} text={token.text} />;
    case 'link':
      // The address reads left to right whatever text surrounds it.
      return token.target === 'web' ? (
        <a key={key} class="rt-link" href={token.href} target="_blank" rel={WEB_LINK_REL} dir="ltr" onClick={stop}>
          {token.href}
        </a>
      ) : (
        <a key={key} class="rt-link" href={token.href} dir="ltr" onClick={(event) => openInApp(event, token.href)}>
          {token.href}
        </a>
      );
    case 'mention':
      return (
        <span key={key} class="rt-mention">
          {token.text}
        </span>
      );
  }
}

function renderTokens(tokens: readonly RichToken[]): ComponentChild[] {
  return tokens.map(renderToken);
}

function RichTextView({ text }: { text: string }) {
  const tokens = useMemo(() => parseRichText(text), [text]);
  return (
    <span class="rich-text" dir="auto">
      {renderTokens(tokens)}
    </span>
  );
}

/** A message text or caption with its marks, links and mentions, line breaks kept. */
export const RichText = memo(RichTextView);
