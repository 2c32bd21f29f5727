// The limits of what a merchant may send, which the app's forms and the local service both
// apply: plain TypeScript without DOM or Vue, so that the sandbox may import it too. Lengths
// are in characters as the inputs count them (every character the forms take is one unit).

/** The longest text of each field, trimmed. */
export const fieldLimits = {
  /** A pickup or a destination, and a place search. */
  place: 120,
  contactName: 32,
  contactPhone: 32,
  guestName: 40,
  roomNumber: 24,
  pickupNote: 120,
  caseCategory: 30,
  caseDescription: 300,
  cancelReason: 120,
  closureReason: 160,
  /** The fare as typed in yuan; the service checks the amount itself against `fareCeilingCents`. */
  amount: 16,
} as const

/** A mainland mobile number, as the SMS sign-in takes it: 11 digits, the second 3–9. */
export const phonePattern = /^1[3-9]\d{9}$/

/** A fare never goes above ¥1,000,000.00, at publishing or after an increase. */
export const fareCeilingCents = 100_000_000

/** What a case attachment may be: proven by its bytes on the service, by the reported type in the app. */
export const attachmentTypes = ['image/jpeg', 'image/png', 'application/pdf'] as const
export type AttachmentType = (typeof attachmentTypes)[number]
export const maxAttachmentBytes = 5 * 1024 * 1024
