/*
 * Checks the chat title and the one-line message preview against fixed texts, mostly in English
 * with a few Russian cases. The language is a module-wide setting that both functions read, so
 * cases that switch it depend on the reset after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setLanguage } from '../i18n';
import { chatTitle, messagePreview, type PreviewMessage, type PreviewPayload } from './chat';

// Cases that never call `setLanguage` expect English, whichever case ran before them.
afterEach(() => setLanguage('en'));

describe('chatTitle', () => {
  // A saved chat is named by the language and its own title is ignored; a private chat without a
  // title gives an empty string rather than a placeholder.
  it.each([
    ['en', { kind: 'saved', title: 'ignored' }, 'Saved Messages'],
    ['ru', { kind: 'saved' }, 'Избранное'],
    ['en', { kind: 'group', title: 'Climbing club' }, 'Climbing club'],
    ['en', { kind: 'private' }, ''],
  ] as const)('%s %j → %s', (code, chat, title) => {
    setLanguage(code);
    expect(chatTitle(chat)).toBe(title);
  });
});

const message = (inner: PreviewPayload, undecryptable?: boolean): PreviewMessage => ({ inner, undecryptable });

describe('messagePreview', () => {
  // The rows pair each kind with and without its optional parts. An empty caption counts as none,
  // so the video with `text: ''` still reads "Video". An unknown kind gives an empty preview even
  // when it has text.
  it.each([
    ['no message', null, ''],
    ['undecryptable', message({ kind: 'text' }, true), 'Message could not be decrypted'],
    ['text, marks and line breaks removed', message({ kind: 'text', text: '**Hi**\n\nthere `you`' }), 'Hi there you'],
    ['text without text', message({ kind: 'text' }), ''],
    ['photo with caption', message({ kind: 'photo', text: 'Sunset' }), '🖼 Sunset'],
    ['photo', message({ kind: 'photo' }), '🖼 Photo'],
    ['video with caption', message({ kind: 'video', text: 'Clip' }), '📹 Clip'],
    ['video', message({ kind: 'video', text: '' }), '📹 Video'],
    ['file with name and caption', message({ kind: 'file', media: { name: 'report.pdf' }, text: 'Q3' }), '📎 report.pdf, Q3'],
    ['file without name', message({ kind: 'file' }), '📎 File'],
    ['voice', message({ kind: 'voice', text: 'ignored' }), '🎤 Voice message'],
    ['round', message({ kind: 'round' }), '📹 Video message'],
    ['sticker with emoji', message({ kind: 'sticker', sticker: { emoji: '😺' }, text: 'cat' }), '😺 Sticker'],
    ['sticker without emoji falls back to the text', message({ kind: 'sticker', sticker: {}, text: 'cat' }), 'cat Sticker'],
    ['gift', message({ kind: 'gift' }), '🎁 Gift'],
    ['location', message({ kind: 'location' }), '📍 Location'],
    ['poll with question', message({ kind: 'poll', poll: { question: 'Pizza?' } }), '📊 Pizza?'],
    ['poll', message({ kind: 'poll' }), '📊 Poll'],
    ['call', message({ kind: 'call' }), '📞 Call'],
    ['an unknown kind', message({ kind: 'hologram', text: 'hi' }), ''],
  ])('%s', (_case, msg, preview) => {
    expect(messagePreview(msg)).toBe(preview);
  });

  it('is in the current language', () => {
    setLanguage('ru');
    expect(messagePreview(message({ kind: 'voice' }))).toBe('🎤 Голосовое сообщение');
    expect(messagePreview(message({ kind: 'text' }, true))).toBe('Не удалось расшифровать сообщение');
  });

  describe('service texts', () => {
    // Stands in for the lookup of service texts: it knows one type and returns an empty string for
    // others, which is the signal to fall back to the payload text.
    const serviceText = (payload: PreviewPayload) =>
      (payload.service as { type?: string } | undefined)?.type === 'tfa_on' ? '🔐 **On.**\nLogging in needs the password.' : '';

    it('shows the service text without marks, on one line', () => {
      // The payload text "raw" differs from the service text, so the result shows which of the two
      // was used.
      const msg = message({ kind: 'text', text: 'raw', service: { type: 'tfa_on' } });
      expect(messagePreview(msg, serviceText)).toBe('🔐 On. Logging in needs the password.');
    });

    it('falls back to the payload text when the service has no text', () => {
      const msg = message({ kind: 'text', text: '**raw**', service: { type: 'other' } });
      expect(messagePreview(msg, serviceText)).toBe('raw');
    });
  });
});
