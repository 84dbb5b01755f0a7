import { type Rule, text } from './body';
import { NICKNAME_RULE } from './messages';

/** One limit for every place a nickname is set: registration and the profile alike. */
export const NICKNAME_MAX = 40;

/** A new nickname: trimmed, not blank, at most NICKNAME_MAX characters. */
export const nickname: Rule<string> = text({
  max: NICKNAME_MAX,
  trim: true,
  empty: { message: NICKNAME_RULE, code: 'NICKNAME_RULE' },
});

/**
 * The nickname of a profile save. Registration once allowed longer nicknames; an account that
 * still has one keeps it through every save that leaves it as it is.
 */
export const keptOrNewNickname =
  (stored: string): Rule<string> =>
  (value) =>
    typeof value === 'string' && value.trim() === stored ? stored : nickname(value);
