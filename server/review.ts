// Contact details and links are what the discussion asks listeners not to post; a text that
// holds one waits for review. Texts are read the way a person would read them, so full-width
// letters, spaced-out digits and a spelled-out "dot" do not hide an address.

const LINK = /https?:\/\/|www\./;
const EMAIL = /[\w.+-]+@[\w-]+\.[a-z][\w.]*/;
// A bare domain counts only under a common top-level name, so "3.5" or "v1.2" never does.
const DOMAIN =
  /[a-z0-9-]+\.(?:com|cn|net|org|info|biz|io|me|cc|tv|co|xyz|top|vip|app|site|club|link|fun|ink|shop|live|online|store|work|wang|asia|hk|tw|jp|uk|us|ru|de)(?![a-z0-9])/;
// A mainland mobile number, with or without the country code.
const MOBILE = /(?<!\d)(?:86)?1[3-9]\d{9}(?!\d)/;

const CHINESE_DIGITS: Record<string, string> = {
  〇: '0',
  零: '0',
  一: '1',
  幺: '1',
  壹: '1',
  二: '2',
  贰: '2',
  三: '3',
  叁: '3',
  四: '4',
  肆: '4',
  五: '5',
  伍: '5',
  六: '6',
  陆: '6',
  七: '7',
  柒: '7',
  八: '8',
  捌: '8',
  九: '9',
  玖: '9',
};

/** The text as the checks read it: one width, one case, no invisible characters, addresses closed up. */
export function reviewReading(text: string): string {
  return (
    text
      .normalize('NFKC')
      .toLowerCase()
      .replace(/\p{Default_Ignorable_Code_Point}/gu, '')
      // a "dot" or "at" spelled out, bracketed or written as a full stop, between parts of an address
      .replace(/(?<=[a-z0-9])\s*[([{（【]?\s*(?:dot|点|點|。|｡)\s*[)\]}）】]?\s*(?=[a-z0-9])/g, '.')
      .replace(/(?<=[a-z0-9])\s*[([{（【]\s*at\s*[)\]}）】]\s*(?=[a-z0-9])/g, '@')
      .replace(/(?<=[a-z0-9])\s+at\s+(?=[a-z0-9-]+\.[a-z])/g, '@')
      // spaces around the punctuation of an address
      .replace(/\s*([.@:/])\s*/g, '$1')
      .replace(/[〇零一幺壹二贰三叁四肆五伍六陆七柒八捌九玖]/g, (digit) => CHINESE_DIGITS[digit] ?? digit)
      // separators between digits, as in "138 0013 8000" or "+86-138-0013-8000"
      .replace(/(?<=\d)[\s\-_.·•()+]+(?=\d)/g, '')
      .replace(/\+(?=\d)/g, '')
  );
}

/** Whether a comment holds a link, an e-mail address or a mobile number, however it is written. */
export function needsReview(text: string): boolean {
  const reading = reviewReading(text);
  return [LINK, EMAIL, DOMAIN, MOBILE].some((pattern) => pattern.test(reading));
}
