/**
 * Cleaning what viewers type before it is stored and shown to everyone: invisible and
 * direction-changing characters go, names are normalised, and names that read as the
 * site's own staff are refused.
 */

/** The refusal for a chat name that reads as an administrator or the system. */
export const STAFF_NAME_ERROR = 'Nama ini khusus untuk admin'

/** Line breaks kept in one message; further ones become spaces. */
export const TEXT_MAX_LINE_BREAKS = 5

/**
 * Characters that show nothing: controls, format characters (zero-width, bidi overrides,
 * BOM, soft hyphen, tags), the other default-ignorable code points (fillers, variation
 * selectors on their own) and lone surrogates.
 */
const INVISIBLE = /[\p{Cc}\p{Cf}\p{Cs}\p{Default_Ignorable_Code_Point}]/u

/** Controls that separate words; read as a space rather than dropped ("a\tb" is two words). */
const SPACING_CONTROLS = /[\t\n\v\f\r\u0085]/

/** Blank letters that render as a gap; read as a space. */
const BLANK_LETTERS = /[\u2800]/gu

/**
 * Sequences whose format characters carry meaning and stay: emoji joined by ZWJ
 * (👨‍👩‍👧, 🏳️‍🌈), a variation selector after a visible character (❤️), and the tag
 * sequences of subdivision flags (🏴 England, Scotland, Wales).
 */
const EMOJI = String.raw`\p{Extended_Pictographic}(?:\u{FE0F}|\p{Emoji_Modifier})?`
const KEPT_SEQUENCE = new RegExp(
  [
    `${EMOJI}(?:\\u{200D}${EMOJI})+`,
    String.raw`\u{1F3F4}[\u{E0020}-\u{E007E}]+\u{E007F}`,
    String.raw`[^\p{Cc}\p{Cf}\p{Cs}\p{Default_Ignorable_Code_Point}\s][\u{FE0E}\u{FE0F}]`,
  ].join('|'),
  'gu',
)

/** Drops invisible characters except inside the kept sequences; `keepLineBreaks` keeps "\n". */
function dropInvisible(text: string, keepLineBreaks: boolean): string {
  let out = ''
  let last = 0
  const strip = (part: string) => {
    let kept = ''
    for (const ch of part) {
      if (ch === '\n' && keepLineBreaks) kept += ch
      else if (SPACING_CONTROLS.test(ch)) kept += ' '
      else if (!INVISIBLE.test(ch)) kept += ch
    }
    return kept
  }
  for (const match of text.matchAll(KEPT_SEQUENCE)) {
    out += strip(text.slice(last, match.index)) + match[0]
    last = match.index + match[0].length
  }
  return (out + strip(text.slice(last))).replace(BLANK_LETTERS, ' ')
}

/** Unifies the ways a line can end into "\n". */
function unifyLineBreaks(text: string): string {
  return text.replace(/\r\n?|[\u0085\u2028\u2029]/g, '\n')
}

/**
 * A chat name as it is stored: NFKC-normalised, without invisible characters, line
 * breaks read as spaces, inner blanks collapsed to one space, trimmed. A name of only
 * invisible characters comes out empty, so the caller's default applies.
 */
export function cleanChatName(raw: string): string {
  const once = dropInvisible(raw.normalize('NFKC'), false)
  // Normalising may turn a compatibility character into an ignorable one (U+FFA0 into U+1160).
  return dropInvisible(once.normalize('NFKC'), false).replace(/\s+/gu, ' ').trim()
}

/**
 * A message text as it is stored: without invisible characters, blank lines collapsed to
 * one, blanks at line ends dropped, at most five line breaks (the rest become spaces),
 * trimmed. A text of only invisible characters comes out empty.
 */
export function cleanChatText(raw: string): string {
  const visible = dropInvisible(unifyLineBreaks(raw.normalize('NFC')), true)
  const lines = visible.split('\n').map((line) => line.replace(/\s+$/u, ''))
  const collapsed: string[] = []
  for (const line of lines) {
    if (line === '' && (collapsed.length === 0 || collapsed[collapsed.length - 1] === '')) continue
    collapsed.push(line)
  }
  while (collapsed.length > 0 && collapsed[collapsed.length - 1] === '') collapsed.pop()
  if (collapsed.length > TEXT_MAX_LINE_BREAKS + 1) {
    const tail = collapsed
      .slice(TEXT_MAX_LINE_BREAKS)
      .map((line) => line.trim())
      .filter(Boolean)
      .join(' ')
    collapsed.splice(TEXT_MAX_LINE_BREAKS, collapsed.length, tail)
  }
  return collapsed.join('\n').trim()
}

// ---------------------------------------------------------------------------
// Staff-looking names

/**
 * Words that make a name read as the site's own staff. Names are compared by their
 * skeleton (below), whole words only, so "Badminton" or "Sistematis" stay allowed.
 */
const STAFF_WORDS = ['admin', 'administrator', 'superadmin', 'sysadmin', 'webadmin', 'sistem', 'system', 'moderator']
/** Endings that keep the word a staff word: plural and the Indonesian "-nya" ("the admin"). */
const STAFF_ENDINGS = ['', 's', 'nya']
const STAFF_SKELETONS = new Set(STAFF_WORDS.flatMap((word) => STAFF_ENDINGS.map((ending) => squeeze(word + ending))))
const NAME_READ_LIMIT = 256
const LONGEST_SKELETON = Math.max(...[...STAFF_SKELETONS].map((skeleton) => skeleton.length))

/** Letters from other scripts (and Latin small capitals) that look like a Latin letter. */
const LOOK_ALIKES: Record<string, string> = {
  // Cyrillic
  А: 'a',
  В: 'b',
  Е: 'e',
  К: 'k',
  М: 'm',
  Н: 'h',
  О: 'o',
  Р: 'p',
  С: 'c',
  Т: 't',
  Х: 'x',
  І: 'i',
  Ї: 'i',
  Ј: 'j',
  Ѕ: 's',
  Ү: 'y',
  У: 'y',
  Ԁ: 'd',
  Ӏ: 'i',
  а: 'a',
  в: 'b',
  е: 'e',
  к: 'k',
  м: 'm',
  н: 'h',
  о: 'o',
  р: 'p',
  с: 'c',
  т: 't',
  х: 'x',
  і: 'i',
  ї: 'i',
  ј: 'j',
  ѕ: 's',
  ү: 'y',
  у: 'y',
  ԁ: 'd',
  һ: 'h',
  ӏ: 'i',
  ԛ: 'q',
  ԝ: 'w',
  ѵ: 'v',
  // Greek
  Α: 'a',
  Β: 'b',
  Ε: 'e',
  Ζ: 'z',
  Η: 'h',
  Ι: 'i',
  Κ: 'k',
  Μ: 'm',
  Ν: 'n',
  Ο: 'o',
  Ρ: 'p',
  Τ: 't',
  Υ: 'y',
  Χ: 'x',
  α: 'a',
  ε: 'e',
  ι: 'i',
  κ: 'k',
  ν: 'v',
  ο: 'o',
  ρ: 'p',
  τ: 't',
  υ: 'u',
  χ: 'x',
  μ: 'u',
  η: 'n',
  ϲ: 'c',
  ς: 's',
  // Latin variants NFKC leaves alone
  ı: 'i',
  ɩ: 'i',
  ɪ: 'i',
  ɑ: 'a',
  ɡ: 'g',
  ᴀ: 'a',
  ʙ: 'b',
  ᴄ: 'c',
  ᴅ: 'd',
  ᴇ: 'e',
  ɢ: 'g',
  ʜ: 'h',
  ᴊ: 'j',
  ᴋ: 'k',
  ʟ: 'l',
  ᴍ: 'm',
  ɴ: 'n',
  ᴏ: 'o',
  ᴘ: 'p',
  ʀ: 'r',
  ꜱ: 's',
  ᴛ: 't',
  ᴜ: 'u',
  ᴠ: 'v',
  ᴡ: 'w',
  ʏ: 'y',
  ᴢ: 'z',
  ø: 'o',
  đ: 'd',
  ł: 'l',
  ŧ: 't',
}

/** Digits and signs written for letters ("4dm1n", "$y$tem"). */
const LEET: Record<string, string> = {
  '0': 'o',
  '1': 'i',
  '3': 'e',
  '4': 'a',
  '5': 's',
  '6': 'g',
  '7': 't',
  '8': 'b',
  '9': 'g',
  '@': 'a',
  $: 's',
  '!': 'i',
  '|': 'i',
  '€': 'e',
  '£': 'l',
}

/** Latin letters and pairs that read as another ("l" as "i", "rn" as "m", "cl" as "d"). */
function foldLatin(word: string): string {
  return word.replace(/rn/g, 'm').replace(/cl/g, 'd').replace(/l/g, 'i')
}

/** Runs of one letter read as one ("Addmiin"); no staff word has a doubled letter. */
function squeeze(word: string): string {
  return foldLatin(word).replace(/(.)\1+/g, '$1')
}

/** Lower-case Latin look of one character: accents dropped, look-alikes mapped. */
function latinLook(ch: string): string {
  const mapped = LOOK_ALIKES[ch]
  if (mapped) return mapped
  return ch.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase()
}

/**
 * The words of a name as they read: each word twice, once with digits and signs read as
 * letters ("4dm1n" as "admin") and once with them dropped ("admin01" as "admin").
 */
function readingsOf(name: string): string[][] {
  // Chat names are short; a long text is read only as far as a name could reach.
  const letters = Array.from(cleanChatName(name.slice(0, NAME_READ_LIMIT)), latinLook).join('')
  const words = letters.split(/[^a-z0-9@$!|€£]+/).filter(Boolean)
  const asLetters = words.map((word) =>
    Array.from(word, (ch) => LEET[ch] ?? ch)
      .join('')
      .replace(/[^a-z]/g, ''),
  )
  const withoutSigns = words.map((word) => word.replace(/[^a-z]/g, ''))
  return [asLetters, withoutSigns]
}

/**
 * True when the name reads as staff: a staff word, alone or among other words, in any
 * case, with look-alike letters from other scripts, digits for letters, accents, repeated
 * letters, or spread over words by spaces, dots, underscores or hidden characters
 * ("A d m i n", "Adm.in"). Only whole words count, so "Badminton" stays allowed.
 */
export function isStaffName(name: string): boolean {
  for (const words of readingsOf(name)) {
    // Any run of neighbouring words joined, so a staff word cut into pieces is found too.
    for (let start = 0; start < words.length; start++) {
      let joined = ''
      for (let end = start; end < words.length; end++) {
        joined += words[end]
        const skeleton = squeeze(joined)
        if (STAFF_SKELETONS.has(skeleton)) return true
        // Joining more words only lengthens it (a pair read as one letter shortens it by one at most).
        if (skeleton.length > LONGEST_SKELETON + 1 || joined.length > NAME_READ_LIMIT) break
      }
    }
  }
  return false
}
