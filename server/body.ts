// Declarative reading of request bodies: each field names its rule, and each rule carries the
// route's own sentence and code, so a route states what it takes instead of testing by hand.
import { badRequest, objectBody, type RequestContext } from './http';
import { isUuid, uuidOrNull } from './ids';
import { TEXT_UNREADABLE } from './messages';

/** Why a field is refused: the sentence for the listener and the machine code. */
export interface Refusal {
  message: string;
  code?: string;
}

/** Reads one field's raw value into a typed value, or throws the 400 that answers it. */
export type Rule<T> = (value: unknown) => T;

type Shape = Record<string, Rule<unknown>>;
export type Fields<S extends Shape> = { [K in keyof S]: ReturnType<S[K]> };

const refuse = ({ message, code }: Refusal) => badRequest(message, code);

/** Reads the fields in the order they are named: the first bad field gives the answer. */
export function readFields<S extends Shape>(input: Record<string, unknown>, shape: S): Fields<S> {
  const fields: Record<string, unknown> = {};
  for (const [name, rule] of Object.entries(shape)) {
    fields[name] = rule(Object.hasOwn(input, name) ? input[name] : undefined);
  }
  return fields as Fields<S>;
}

/** The first value of each key `shape` names, read by it; an absent key reads as undefined. */
export function readQuery<S extends Shape>(query: URLSearchParams, shape: S): Fields<S> {
  const input: Record<string, unknown> = {};
  for (const name of Object.keys(shape)) {
    const value = query.get(name);
    if (value !== null) input[name] = value;
  }
  return readFields(input, shape);
}

/** The request's JSON object read by `shape`. */
export async function readBody<S extends Shape>(ctx: RequestContext, shape: S): Promise<Fields<S>> {
  return readFields(await objectBody(ctx), shape);
}

/** Characters as a reader counts them: a character outside the basic plane is one. */
export const characters = (text: string) => [...text].length;

const GRAPHEMES = new Intl.Segmenter('zh-CN', { granularity: 'grapheme' });

/** What a reader sees as one character: an emoji with its modifiers and joiners, a letter with its marks. */
export const graphemes = (text: string) => {
  let count = 0;
  for (const _ of GRAPHEMES.segment(text)) count += 1;
  return count;
};

// Control characters break what is built from text (a NUL ends a full-text query) and show as
// nothing; line breaks and tabs are text only where a field has lines.
const CONTROL = /\p{Cc}/u;
const CONTROL_IN_LINES = /[^\P{Cc}\t\n\r]/u;
// Half of a surrogate pair cannot be stored as UTF-8: it would come back as another character,
// and a retry of the same request would no longer match what was kept.
const LONE_SURROGATE = /\p{Cs}/u;
// White space and characters that draw nothing (zero-width spaces and joiners, fillers).
const BLANK = /^[\p{White_Space}\p{Default_Ignorable_Code_Point}]*$/u;

/** Text without anything that draws. */
export const isBlank = (text: string) => BLANK.test(text);

/** Text to show again as it came, with control characters and lone surrogate halves left out. */
export const shownText = (text: string) => text.replace(/[\p{Cc}\p{Cs}]/gu, '');

/** The refusal for text that cannot be kept as sent, or null when it can. */
export function unreadableText(text: string, { lines = false } = {}): Refusal | null {
  if ((lines ? CONTROL_IN_LINES : CONTROL).test(text)) return { message: TEXT_UNREADABLE, code: 'TEXT_CONTROL' };
  if (LONE_SURROGATE.test(text)) return { message: TEXT_UNREADABLE, code: 'TEXT_ENCODING' };
  return null;
}

export interface TextRule {
  /** The most characters kept. */
  max: number;
  /** How characters are counted; code points unless given. */
  count?: (text: string) => number;
  /** The most UTF-16 units kept, whatever the count: one drawn character can pile up marks without end. */
  maxUnits?: number;
  /** Missing, not text, or nothing that draws. */
  empty: Refusal;
  /** Longer than `max`; the empty refusal unless given. */
  tooLong?: Refusal;
  /** Kept without surrounding white space (names); otherwise kept as typed. */
  trim?: boolean;
  /** Line breaks and tabs belong to the text. */
  lines?: boolean;
  /** Blank text (or none) reads as empty text instead of being refused. */
  allowBlank?: boolean;
  /** Control characters or a lone surrogate half; the common sentence unless given. */
  unreadable?: Refusal;
}

/** Text a person wrote: refused when blank, too long, or holding characters that cannot be kept. */
export function text({
  max,
  count = characters,
  maxUnits = Number.POSITIVE_INFINITY,
  empty,
  tooLong = empty,
  trim = false,
  lines = false,
  allowBlank = false,
  unreadable: unreadableRefusal,
}: TextRule): Rule<string> {
  return (value) => {
    if (allowBlank && value === undefined) return '';
    if (typeof value !== 'string') throw refuse(empty);
    const unreadable = unreadableText(value, { lines });
    if (unreadable) throw refuse(unreadableRefusal ?? unreadable);
    const kept = trim ? value.trim() : value;
    if (isBlank(kept)) {
      if (allowBlank) return '';
      throw refuse(empty);
    }
    if (kept.length > maxUnits || count(kept) > max) throw refuse(tooLong);
    return kept;
  };
}

/** Null when the field is absent or null, otherwise what `rule` reads. */
export const optional =
  <T>(rule: Rule<T>): Rule<T | null> =>
  (value) =>
    value === undefined || value === null ? null : rule(value);

/** `fallback` when a query value is absent or empty, otherwise what `rule` reads. */
export const orElse =
  <T, const F>(rule: Rule<T>, fallback: F): Rule<T | F> =>
  (value) =>
    value === undefined || value === '' ? fallback : rule(value);

/** `fallback` when the field is absent, otherwise what `rule` reads. */
export const withDefault =
  <T>(rule: Rule<T>, fallback: T): Rule<T> =>
  (value) =>
    value === undefined ? fallback : rule(value);

/** A UUID in either letter case, read as lower case. */
export const id =
  (refusal: Refusal): Rule<string> =>
  (value) => {
    const found = uuidOrNull(value);
    if (found === null) throw refuse(refusal);
    return found;
  };

/** A UUID already in lower case, as request ids the client makes are. */
export const lowerId =
  (refusal: Refusal): Rule<string> =>
  (value) => {
    if (!isUuid(value)) throw refuse(refusal);
    return value;
  };

export const oneOf =
  <const T extends string>(values: readonly T[], refusal: Refusal): Rule<T> =>
  (value) => {
    if (typeof value !== 'string' || !(values as readonly string[]).includes(value)) throw refuse(refusal);
    return value as T;
  };

/** Exactly this value (a typed confirmation, an acknowledgement ticked). */
export const exactly =
  <const T extends string | boolean>(expected: T, refusal: Refusal): Rule<T> =>
  (value) => {
    if (value !== expected) throw refuse(refusal);
    return expected;
  };

export const boolean =
  (refusal: Refusal): Rule<boolean> =>
  (value) => {
    if (typeof value !== 'boolean') throw refuse(refusal);
    return value;
  };

/** A safe integer within bounds. */
export const integer =
  (refusal: Refusal, { min = Number.MIN_SAFE_INTEGER, max = Number.MAX_SAFE_INTEGER } = {}): Rule<number> =>
  (value) => {
    if (!Number.isSafeInteger(value) || (value as number) < min || (value as number) > max) throw refuse(refusal);
    return value as number;
  };

/** Any text of at most `max` UTF-16 units, kept as sent: what it must hold is judged where it is used. */
export const string =
  (refusal: Refusal, { max = Number.POSITIVE_INFINITY } = {}): Rule<string> =>
  (value) => {
    if (typeof value !== 'string' || value.length > max) throw refuse(refusal);
    return value;
  };

/** A secret such as a password: any characters, kept exactly, `min` (1) to `max` UTF-16 units. */
export const secret =
  (max: number, refusal: Refusal, { min = 1 } = {}): Rule<string> =>
  (value) => {
    if (typeof value !== 'string' || value.length < min || value.length > max) throw refuse(refusal);
    return value;
  };

/** A list of `min` (0) to `max` values, each read by `rule`. */
export const list =
  <T>(rule: Rule<T>, max: number, refusal: Refusal, { min = 0 } = {}): Rule<T[]> =>
  (value) => {
    if (!Array.isArray(value) || value.length < min || value.length > max) throw refuse(refusal);
    return value.map((item) => rule(item));
  };

/** A nested JSON object read by `shape`. */
export const object =
  <S extends Shape>(shape: S, refusal: Refusal): Rule<Fields<S>> =>
  (value) => {
    if (typeof value !== 'object' || value === null || Array.isArray(value)) throw refuse(refusal);
    return readFields(value as Record<string, unknown>, shape);
  };

/** Text of a fixed form, such as a device id; nothing outside `pattern` is taken. */
export const matching =
  (pattern: RegExp, refusal: Refusal): Rule<string> =>
  (value) => {
    if (typeof value !== 'string' || !pattern.test(value)) throw refuse(refusal);
    return value;
  };
