// The app's words, one catalog per feature. A catalog is written in English and handed to
// `defineTexts`, which gives the build's language: the locale is fixed when the app is built
// (VYREL_LOCALE), so a build carries one language and never downloads one.

declare const __VYREL_LOCALE__: string;

/** The languages a build can be made in: English, and a pseudo-locale that shows untranslated text. */
export type Locale = 'en' | 'pseudo';

/** The names a text leaves for what is filled in at its use: `{addr}` in "Connecting to {addr}". */
export type Placeholders<S extends string> = S extends `${string}{${infer Name}}${infer Rest}`
  ? Name | Placeholders<Rest>
  : never;

/** What `fill` takes for a text: each of its placeholders, and nothing else. */
export type FillValues<S extends string> = { readonly [Name in Placeholders<S>]: string | number };

const ACCENTED: Readonly<Record<string, string>> = {
  a: 'á',
  b: 'ƀ',
  c: 'ç',
  d: 'ð',
  e: 'é',
  f: 'ƒ',
  g: 'ĝ',
  h: 'ĥ',
  i: 'î',
  j: 'ĵ',
  k: 'ķ',
  l: 'ľ',
  m: 'ɱ',
  n: 'ñ',
  o: 'ö',
  p: 'þ',
  q: 'ǫ',
  r: 'ŕ',
  s: 'š',
  t: 'ţ',
  u: 'û',
  v: 'ṽ',
  w: 'ŵ',
  x: 'ẋ',
  y: 'ý',
  z: 'ž',
  A: 'Á',
  B: 'Ɓ',
  C: 'Ç',
  D: 'Ð',
  E: 'É',
  F: 'Ƒ',
  G: 'Ĝ',
  H: 'Ĥ',
  I: 'Î',
  J: 'Ĵ',
  K: 'Ķ',
  L: 'Ľ',
  M: 'Ṁ',
  N: 'Ñ',
  O: 'Ö',
  P: 'Þ',
  Q: 'Ǫ',
  R: 'Ŕ',
  S: 'Š',
  T: 'Ţ',
  U: 'Û',
  V: 'Ṽ',
  W: 'Ŵ',
  X: 'Ẋ',
  Y: 'Ý',
  Z: 'Ž',
};

/**
 * A text as the pseudo-locale shows it: every letter accented and the whole in brackets, so
 * that a screen shows at a glance which of its words did not come from a catalog. The
 * placeholders stay as they are, and what fills them (an address, a number) stays readable.
 */
export function pseudoText(english: string): string {
  const parts = english.split(/(\{\w+\})/);
  const accented = parts
    .map((part) => (/^\{\w+\}$/.test(part) ? part : part.replace(/[A-Za-z]/g, (c) => ACCENTED[c] ?? c)))
    .join('');
  return `[${accented}]`;
}

/** A feature's texts in one language. */
export type Catalog = Readonly<Record<string, string>>;

/** The catalog in `locale`: English as written, or each text in the pseudo-locale. */
export function textsIn<const T extends Catalog>(locale: Locale, english: T): T {
  if (locale !== 'pseudo') return english;
  const pseudo: Record<string, string> = {};
  for (const [key, text] of Object.entries(english)) pseudo[key] = pseudoText(text);
  return pseudo as T;
}

/**
 * A feature's catalog in the language of this build. The keys and the literal texts are kept in
 * the type, so a key that does not exist does not compile, and `fill` knows each text's placeholders.
 */
export function defineTexts<const T extends Catalog>(english: T): T {
  // Written so that an English build's minifier drops the pseudo-locale whole: the locale is a
  // constant there. Outside a build (a script run by Node) nothing defines it, and the texts are English.
  if (typeof __VYREL_LOCALE__ !== 'string' || __VYREL_LOCALE__ !== 'pseudo') return english;
  return textsIn('pseudo', english);
}

/** A text with its placeholders filled in: `fill(texts.connectingTo, { addr })`. */
export function fill<S extends string>(text: S, values: FillValues<S>): string {
  const named = values as Readonly<Record<string, string | number>>;
  return text.replace(/\{(\w+)\}/g, (whole, name: string) => (name in named ? String(named[name]) : whole));
}
