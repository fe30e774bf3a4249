/** Fields of a reply; the link adds "t" and "r". Nothing (undefined) is an empty reply. */
export type ReplyFields = Record<string, unknown>;
