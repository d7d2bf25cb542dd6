// Sticker sets' way in. Placeholder until sticker sets land: nothing loads them, so the
// store's stickerSets stays empty and the views show none.
export {};
