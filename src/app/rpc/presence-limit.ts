/** The most ids one presence call takes: what the server answers at once. */
export const PRESENCE_IDS_MAX = 200;
