/*
 * Checks the merged English and Russian texts against a key list written out in full here, so a
 * key that is added, dropped or misspelt in a dictionary fails a test. The list is first checked
 * against its own counts, then expanded to whole keys, which the key-set tests compare with the
 * merged dictionaries and with the base and additions they come from. The last group reads the
 * texts themselves, for blanks and for placeholders that the filling code could not handle. Adding
 * or removing a key means changing the texts, its row and count in the list, and the totals
 * further down together.
 */
import { describe, expect, it } from 'vitest';
import { DICTIONARIES } from './dictionaries';
import { enAdditions } from './en.additions';
import { enBase } from './en.base';
import { ruAdditions } from './ru.additions';
import { ruBase } from './ru.base';

// Every key the app uses, by first segment, as the product's key list gives them.
const KEY_LIST: readonly [prefix: string, count: number, rest: string][] = [
  ['about.', 2, 'version body'],
  ['account.', 3, 'delete deleteHint deleteConfirm'],
  ['app.', 1, 'name'],
  ['appearance.', 33, 'theme day night dark system accent textSize corners wallpaper colorTheme chatBackground changeWallpaper nightMode nightSystem nightOff messages bubbles animations largeEmoji sendByEnter chatList twoLine threeLine motion blur intensity colors upload reset apply preview previewIn previewOut'],
  ['auth.', 54, 'welcome tagline start email.title email.hint email.placeholder code.title code.sent code.resend code.resendIn code.wrong name.title name.hint name.first name.last checking securing err.disposable_email err.invalid_email err.domain_cannot_receive_mail err.too_many_accounts_from_ip err.too_many_accounts_from_network err.too_many_requests err.too_many_requests_for_email err.resend_cooldown err.code_expired err.too_many_attempts err.mail_unavailable err.banned err.network err.bad_pow terms server.title server.hint demo.banner demo.fill code.sentDemo qr.title qr.step1 qr.step2 qr.step3 qr.byEmail qr.byQr qr.expired password.title password.hint password.placeholder password.hintLabel password.wrong password.forgot password.forgotText err.ticket_expired err.qr_expired err.challenge_failed'],
  ['calls.', 22, 'title empty incoming outgoing missed calling ringing connecting ended accept decline hangup mute camera speaker flip incomingVoice incomingVideo unavailable busy noAnswer encrypted'],
  ['celebrate.', 5, 'premium premiumSub vel velSub ok'],
  ['channel.', 5, 'create name about public linkHint'],
  ['chat.', 58, 'typeMessage today yesterday online lastSeen lastSeenRecently typing recording sendingFile members subscribers you edited deletedMsg cannotDecrypt encrypted channelReadonly mute deleteChat clear selected replyTo editing photo video file voice round sticker gift location poll call forwarded newDevice safety holdToRecord slideCancel scrollDown attach.photo attach.file attach.gift attach.location attach.poll deleteFor deleteMine reactions draft verified unsupported outboxFull sendingTooFast fileTooLarge mediaQuota status.sending status.sent status.read status.failed'],
  ['chats.', 16, 'title all personal groups channels unread archived empty emptyHint new newGroup newChannel saved searchPlaceholder searchGlobal noResults'],
  ['common.', 33, 'cancel done save delete edit back next close search send copy reply forward select yes no ok more loading error share mute unmute pin unpin archive unarchive block unblock report open add remove'],
  ['contacts.', 5, 'title empty invite add findHint'],
  ['data.', 5, 'storage used persist persisted localHint'],
  ['devices.', 23, 'current others terminate terminateAll link linkHint terminateAllHint autoTerminate ifInactive ttl.7 ttl.30 ttl.90 ttl.180 ttl.365 online app ip location created locationHint terminateConfirm terminateAllConfirm terminated'],
  ['emoji.', 11, 'search recent smileys animals food activity travel objects symbols flags tab'],
  ['folders.', 5, 'title create name include empty'],
  ['gifs.', 1, 'tab'],
  ['gifts.', 64, 'title send note anonymous mine convert transfer hide show soldOut left unlimited serial from received sent empty rarity.common rarity.uncommon rarity.rare rarity.epic rarity.legendary history pickRecipient variant.original variant.gold variant.frost variant.ruby variant.emerald variant.neon variant.obsidian variant.cosmic bd.midnight bd.ocean bd.graphite bd.emerald bd.sunset bd.rose bd.aurora bd.candy bd.gold bd.onyx pat.dots pat.stars pat.waves pat.hearts pat.snow pat.diamonds pat.clovers pat.crowns tab.all tab.limited tab.inStock upgrade upgradeTitle upgradeBody upgradeFor unique model backdrop symbol rarityPct upgraded collectible'],
  ['group.', 3, 'create name addMembers'],
  ['human.', 4, 'title body slide retry'],
  ['install.', 2, 'title body'],
  ['lang.', 1, 'title'],
  ['legal.', 6, 'agree terms and privacy termsTitle privacyTitle'],
  ['misc.', 2, 'copyLink copied'],
  ['net.', 3, 'connecting offline updating'],
  ['newLogin.', 4, 'title body yes no'],
  ['notif.', 6, 'pushHint denied unavailable desktop sound preview'],
  ['pay.', 16, 'title waiting openAgain failed cancel via test unavailable vel.title vel.sub perMonth perYear yearly monthly subscribeFor orVel'],
  ['power.', 9, 'title saver saverHint stickers emoji gifts ui wallpaper autoplay'],
  ['premium.', 30, 'soonNote title sub month 6months year subscribe active badge f.limits f.limitsD f.voice f.voiceD f.speed f.speedD f.translate f.translateD f.emoji f.emojiD f.status f.statusD f.storage f.storageD f.noads f.noadsD f.reactions f.reactionsD f.stickers f.stickersD badgeD'],
  ['privacy.', 18, 'lastSeen photo bio calls messages invites forwards voice everybody contacts nobody blocked passcode sessions autodelete whoCan e2eeTitle e2eeBody'],
  ['profile.', 14, 'sendMessage call video mute sendGift info mobile safety sharedMedia gifts addContact removeContact blockUser reportUser'],
  ['proxy.', 17, 'title use add hint server port type user pass connected connecting unavailable notSupported mirrors mirrorsHint share added'],
  ['qr.', 6, 'scanHint noCamera confirmTitle confirmBody confirm done'],
  ['search.', 6, 'messages people chats global top recent'],
  ['service.', 2, 'verified notifications'],
  ['settings.', 35, 'title myProfile saved recentCalls devices folders notifications privacy data appearance power language premium wallet gifts faq features about logout username bio name email editProfile setPhoto bioHint usernameHint usernameTaken usernameInvalid usernameOk tfa stickers chatSettings askQuestion version'],
  ['shared.', 6, 'media files links voice you voiceMsg'],
  ['', 1, 'soon'],
  ['stickers.', 23, 'cutBg outline title trending my add remove count share added removed suggest loop create createHint shortName titleField emojiFor recent empty search tab premiumOnly'],
  ['stories.', 3, 'title add mine'],
  ['svc.', 9, 'welcome login unknown tfaOn tfaOff paid premiumN premiumUntil velAdded'],
  ['tabs.', 4, 'contacts calls chats settings'],
  ['tfa.', 20, 'title offBody onBody set change disable current new repeat hint mismatch enabled disabled err.password_too_short err.password_too_weak err.hint_reveals_password err.wrong_password err.too_many_requests on off'],
  ['time.', 3, 'justNow minutes hours'],
  ['update.', 11, 'available availableBody install later required requiredBody reload webReady downloading check upToDate'],
  ['viewer.', 3, 'download previous next'],
  ['wallet.', 13, 'title balance topup history testTopup testNote empty insufficient reason.test_topup reason.gift_purchase reason.gift_convert reason.gift_transfer_fee reason.premium'],
];

/**
 * Joins the prefix to each word of its row, so 'about.' with 'version body' gives "about.version"
 * and "about.body". A word may hold dots itself, as 'email.title' under 'auth.' does, and the row
 * with the empty prefix yields the bare key "soon".
 */
const LISTED_KEYS = KEY_LIST.flatMap(([prefix, , rest]) => rest.split(' ').map((key) => prefix + key));
/**
 * Keys with no Russian text; translate() falls back to English for them. They are taken off the
 * list wherever Russian is compared with it.
 */
const LEFT_TO_ENGLISH = ['app.name', 'auth.welcome', 'premium.title'];
/**
 * The keys that stand in both the base and the additions of a language, with different texts. They
 * are counted twice when the two sizes are added up.
 */
const REWORDED = ['premium.f.limitsD', 'premium.f.stickersD', 'premium.f.storageD'];

/**
 * Sorts a copy, so key order does not matter in a comparison and the input stays as it was.
 * Duplicates are kept, so a key listed twice still makes the arrays differ.
 */
const sorted = (keys: Iterable<string>) => [...keys].sort();
/**
 * With the g flag, match returns the whole matches, braces included: "{n}" and not "n". It returns
 * null when there are none, hence the empty array. The allowed characters are those of PLACEHOLDER
 * in translate.ts; the two patterns must stay in step.
 */
const placeholders = (text: string) => text.match(/\{[A-Za-z0-9_]+\}/g) ?? [];
/**
 * Keeps the dot so that the result equals a prefix of the list: "auth.err.banned" gives "auth.". A
 * key without a dot, such as "soon", gives the empty prefix.
 */
const firstSegment = (key: string) => (key.includes('.') ? `${key.split('.')[0]}.` : '');

describe('the key list', () => {
  it.each(KEY_LIST)('%s lists %i keys', (_prefix, count, rest) => {
    expect(rest.split(' ')).toHaveLength(count);
  });

  // The row counts would still hold if a key were repeated in place of another; the set would then
  // come out smaller than 626.
  it('names 626 distinct keys', () => {
    expect(new Set(LISTED_KEYS).size).toBe(626);
  });
});

describe('dictionary key sets', () => {
  it('English has exactly the listed keys', () => {
    expect(sorted(Object.keys(DICTIONARIES.en))).toEqual(sorted(LISTED_KEYS));
  });

  // 626 listed keys less the three gives 623. The fixed number also catches a misspelt entry in
  // LEFT_TO_ENGLISH, which would filter nothing out of the list.
  it('Russian has the listed keys except the three left to English', () => {
    const expected = LISTED_KEYS.filter((key) => !LEFT_TO_ENGLISH.includes(key));
    expect(sorted(Object.keys(DICTIONARIES.ru))).toEqual(sorted(expected));
    expect(Object.keys(DICTIONARIES.ru)).toHaveLength(623);
  });

  // Compares counts per prefix, so a failure points at the group that is off. For Russian, "auth."
  // drops from 54 to 53, "premium." from 30 to 29, and "app." is absent on both sides because its
  // single key is left out.
  it.each([
    ['en', DICTIONARIES.en, []],
    ['ru', DICTIONARIES.ru, LEFT_TO_ENGLISH],
  ] as const)('%s matches the list prefix by prefix', (_code, dictionary, leftOut) => {
    const countByPrefix = (keys: readonly string[]) => {
      const counts: Record<string, number> = {};
      for (const key of keys) counts[firstSegment(key)] = (counts[firstSegment(key)] ?? 0) + 1;
      return counts;
    };
    // The cast is for the English row: its empty tuple has no element type, so includes() would
    // accept no string there.
    const expected = countByPrefix(LISTED_KEYS.filter((key) => !(leftOut as readonly string[]).includes(key)));
    expect(countByPrefix(Object.keys(dictionary))).toEqual(expected);
  });

  // The sizes tie in with the totals once the three shared keys are counted once: 345 + 284 - 3 =
  // 626 for English and 343 + 283 - 3 = 623 for Russian.
  it.each([
    ['English base', enBase, 345],
    ['English additions', enAdditions, 284],
    ['Russian base', ruBase, 343],
    ['Russian additions', ruAdditions, 283],
  ])('%s holds %i keys', (_name, dictionary, count) => {
    expect(Object.keys(dictionary)).toHaveLength(count);
  });

  it.each([
    ['en', enBase, enAdditions],
    ['ru', ruBase, ruAdditions],
  ] as const)('%s: the base and the additions share only the reworded keys, and the additions win', (code, base, additions) => {
    // A key found in both halves is overwritten silently by the object spread, so an accidental
    // overlap would hide a base text. Any shared key beyond the reworded ones fails here.
    const shared = Object.keys(base).filter((key) => Object.hasOwn(additions, key));
    expect(sorted(shared)).toEqual(sorted(REWORDED));
    for (const key of REWORDED) {
      // The two texts have to differ, or the next check would pass whichever half won the merge.
      expect(base[key]).not.toBe(additions[key]);
      expect(DICTIONARIES[code][key]).toBe(additions[key]);
    }
  });
});

describe('dictionary texts', () => {
  // Flattens both languages into one list that carries the language code, so the tests below can
  // report a failing text as "ru chat.selected" instead of a bare false.
  const entries = (['en', 'ru'] as const).flatMap((code) =>
    Object.entries(DICTIONARIES[code]).map(([key, text]) => ({ code, key, text })));

  it('no text is empty or blank', () => {
    expect(entries.filter(({ text }) => text.trim() === '').map(({ code, key }) => `${code} ${key}`)).toEqual([]);
  });

  // fillPlaceholders() fills just the first occurrence of a name, so "{n} of {n}" with n = 3 would
  // be shown as "3 of {n}". Such a text has two placeholders but one distinct name, and the sizes
  // differ.
  it('no placeholder occurs twice in a text', () => {
    const repeated = entries.filter(({ text }) => new Set(placeholders(text)).size !== placeholders(text).length);
    expect(repeated.map(({ code, key }) => `${code} ${key}`)).toEqual([]);
  });

  // Sorting lets a translation put its placeholders in another order. A name missing from the
  // Russian text would lose its value, and an extra one would stay on screen in braces. The loop
  // runs over the Russian keys, so the three left to English are not looked at, and the English
  // lookup relies on Russian having no key of its own.
  it('every Russian text has the placeholders of its English text', () => {
    const differing = Object.entries(DICTIONARIES.ru)
      .filter(([key, text]) => sorted(placeholders(text)).join() !== sorted(placeholders(DICTIONARIES.en[key]!)).join())
      .map(([key]) => key);
    expect(differing).toEqual([]);
  });

  // translate() inserts a number as it is and picks no plural form, while Russian nouns change
  // with the number. Wording with the count after a colon reads correctly for 1, 2 or 5 alike.
  it('Russian counts stand after a colon rather than needing a plural', () => {
    expect(DICTIONARIES.ru['auth.code.wrong']).toBe('Неверный код. Осталось попыток: {n}.');
    expect(DICTIONARIES.ru['chat.selected']).toBe('Выбрано: {n}');
    expect(DICTIONARIES.ru['chat.lastSeen']).toBe('был(а) {t}');
  });

  it('the Russian edit label is the short form', () => {
    expect(DICTIONARIES.ru['common.edit']).toBe('Изм.');
  });
});
