// What staff type or paste into a text field loses what cannot be seen and was never meant: a
// guest name copied from a chat or a booking page brings direction marks, overrides, zero-width
// spaces or a tab along, which the service refuses and which turn the review's text around. What
// the merchant then sees in the field is what the review shows and what is sent. Texts that come
// from the service are shown as they are; this touches only what is typed, pasted or dropped.

/** Kept although they are format characters: emoji and scripts need them to join or to take shape. */
const NEEDED_FORMAT = new RegExp(
  '^(?:' +
    // zero-width non-joiner and joiner
    '\\u200C|\\u200D|' +
    // Arabic and Syriac signs drawn over the digits that follow (seen, not hidden)
    '[\\u0600-\\u0605\\u06DD\\u070F\\u0890\\u0891\\u08E2\\u{110BD}\\u{110CD}]|' +
    // Egyptian hieroglyph, shorthand and musical notation controls that build their signs
    '[\\u{13430}-\\u{1345F}\\u{1BCA0}-\\u{1BCA3}\\u{1D173}-\\u{1D17A}]' +
    ')$',
  'u',
)

// Tag letters go too, though they spell the subdivision flags (England, Scotland, Wales): the
// service refuses them in a one-line field, and what is sent must be what the merchant sees.
const FORMAT = /\p{Cf}/gu

/** Code points that are never characters: the service refuses them, and nobody means one. */
const NONCHARACTERS = /\p{Noncharacter_Code_Point}/gu

/**
 * The C0 and C1 controls but the line feed that stands for a line break (tab and the other breaks
 * are made text first), and a half of a surrogate pair left alone (with the `u` flag only a lone
 * half is a surrogate of its own).
 */
const CONTROLS = /(?!\n)[\p{Cc}\p{Cs}]/gu

const LINE_BREAK = /\r\n?|[\n\u2028\u2029\u0085]/g

/**
 * The text as it is kept: invisible characters gone, a tab a space; in a single-line field a line
 * break becomes a space, in a multi-line one it is a plain "\n".
 */
export function cleanTypedText(text: string, multiline: boolean): string {
  return text
    .replace(LINE_BREAK, multiline ? '\n' : ' ')
    .replaceAll('\t', ' ')
    .replace(CONTROLS, '')
    // every invisible format character but the needed ones: the direction marks, embeddings,
    // overrides and isolates, zero-width space, word joiner, byte order mark, soft hyphen…
    // (variation selectors are combining marks, not format characters, and stay)
    .replace(FORMAT, (character) => (NEEDED_FORMAT.test(character) ? character : ''))
    .replace(NONCHARACTERS, '')
}

type TextField = HTMLInputElement | HTMLTextAreaElement

const TEXT_INPUT_TYPES: ReadonlySet<string> = new Set(['text', 'search', 'tel', 'email', 'url'])

/** A field staff write text in; a password is sent as it was typed, never changed. */
export function isTextField(target: EventTarget | null): target is TextField {
  if (target instanceof HTMLTextAreaElement) return true
  return target instanceof HTMLInputElement && TEXT_INPUT_TYPES.has(target.type)
}

const isMultiline = (field: TextField) => field instanceof HTMLTextAreaElement

/** Cleans the field's value where it stands, keeping the caret after the same characters. */
function cleanField(field: TextField): void {
  const value = field.value
  const multiline = isMultiline(field)
  const cleaned = cleanTypedText(value, multiline)
  if (cleaned === value) return
  let caret: number | null = null
  try {
    caret = field.selectionEnd === null ? null : cleanTypedText(value.slice(0, field.selectionEnd), multiline).length
  } catch {
    // a field type without a caret
  }
  field.value = cleaned
  if (caret !== null) field.setSelectionRange(caret, caret)
}

function onInput(event: Event): void {
  // An input method's text is cleaned once it is composed (Vue's v-model sends an input then).
  if (!isTextField(event.target) || (event as InputEvent).isComposing) return
  cleanField(event.target)
}

// A pasted text with a line break would lose the break without a trace in a single-line field
// (the browser drops it, gluing the words); it is put in cleaned instead, as one typed insertion.
// The browser's own paste is stopped on the way down, and the cleaned text goes in on the way back
// up, once the field's own listeners (a length note reading the field as it was) have run.
const cleanedPastes = new WeakMap<Event, string>()

function onPasteDown(event: ClipboardEvent): void {
  const field = event.target
  if (!isTextField(field) || field.readOnly || field.disabled) return
  const text = event.clipboardData?.getData('text/plain')
  if (!text) return
  const cleaned = cleanTypedText(text, isMultiline(field))
  if (cleaned === text) return
  event.preventDefault()
  cleanedPastes.set(event, cleaned)
}

function onPasteUp(event: ClipboardEvent): void {
  const cleaned = cleanedPastes.get(event)
  if (cleaned) document.execCommand('insertText', false, cleaned)
}

/**
 * Watches every text field of the page from the document, ahead of the fields' own listeners, so
 * that each `v-model` takes in the cleaned value.
 */
export function installTextCleaning(root: Document = document): () => void {
  root.addEventListener('input', onInput, true)
  root.addEventListener('paste', onPasteDown, true)
  root.addEventListener('paste', onPasteUp)
  return () => {
    root.removeEventListener('input', onInput, true)
    root.removeEventListener('paste', onPasteDown, true)
    root.removeEventListener('paste', onPasteUp)
  }
}
