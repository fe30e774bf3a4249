/** The longest short label the host takes; the page's fields stop there so nothing is refused silently. */
export const SHORT_TEXT_MAX = 256;
