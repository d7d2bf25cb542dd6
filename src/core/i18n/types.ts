/** One language's texts by dotted key. */
export type Dictionary = Readonly<Record<string, string>>;
