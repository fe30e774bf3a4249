/** The 120 emoji the composer's sheet offers, in order; three carry the variation selector. */
export const COMPOSER_EMOJI: readonly string[] = [
  ...'😀😃😄😁😆😅😂🤣😊😇🙂😉😌😍🥰😘😋😛😜🤪😎🤩🥳😏😒😞😔😟😕🙁😣😖😫😩🥺😢😭😤😠😡🤯😳🥵🥶😱😨😰😥🤗🤔🤭🤫😶😐😬🙄😯😴🤤😷🤒🤕🤑🤠😈👻💩🤡👍👎👌',
  '✌️',
  ...'🤞🤝🙏👏🙌💪👋🤙',
  '❤️',
  ...'🧡💛💚💙💜🖤🤍💔💕💖💯🔥⭐🌟✨🎉🎁🎂🌹🌷🌸🌻',
  '☀️',
  ...'🌙⛄☕🍵🍰🍎🍓🍕🍔🍺🥂🐱🐶🐦🚗🏠',
];
