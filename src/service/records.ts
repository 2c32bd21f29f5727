/**
 * The records that travel between the app and the merchant service,
 * and every enumeration of their fields. Types only: nothing here runs.
 *
 * A field marked optional may be absent or null on the wire.
 */

/** An ISO 8601 date-time text; read as an instant, shown in Beijing time. */
export type IsoDateTime = string

/** An integer number of cents (fen) of CNY. */
export type Cents = number

/**
 * An enumeration whose field may also carry values outside its table (shown
 * raw or without distinction); the listed values still autocomplete and narrow.
 */
export type OpenEnum<T extends string> = T | (string & {})

// ---------------------------------------------------------------- enumerations

/** `Order` `status`. Labels in `orderStatusLabels` (shared/vocabulary.ts). */
export type OrderStatus =
  | 'open'
  | 'assigned'
  | 'in_service'
  | 'awaiting_merchant'
  | 'completed'
  | 'cancelled'

/** `OrderEvent` `action`. Labels on the order detail screen. */
export type OrderEventAction =
  | 'publish'
  | 'unclaimed_reminder'
  | 'increase_fare'
  | 'claim'
  | 'assign'
  | 'reassign'
  | 'start'
  | 'deliver'
  | 'complete'
  | 'cancel'

/** `OrderEvent` `actorKind`; any other value means the hotel's own staff. */
export type OrderActorKind = 'system' | 'dispatch'

/** `LedgerEntry` `kind`. Labels on the profile's fund ledger. */
export type LedgerKind = 'credit' | 'order_charge' | 'order_increase' | 'order_return' | 'adjustment'

/** `FeedbackCase` `kind`: a trip issue or an after-trip complaint. */
export type FeedbackKind = 'merchant_issue' | 'merchant_complaint'

/** `FeedbackCase` `status`. Labels on the feedback screen. */
export type FeedbackCaseStatus = 'pending' | 'working' | 'resolved'

/** `ClosureRequest` `status`. Labels on the account closure screen. */
export type ClosureStatus = 'pending' | 'approved' | 'rejected'

/** `PlaceSuggestion` `source`. Labels in the place field. */
export type PlaceSource = 'recent' | 'route' | 'common'

/** `Message` `action`: only the unclaimed reminder is told apart. */
export type MessageAction = 'unclaimed_reminder'

/** `field` of `places`: which of the two form fields asks. */
export type PlaceField = 'pickup' | 'dropoff'

/** `role` of the SMS operations and `account` of `demoLogin`. */
export type MerchantRole = 'merchant'

// --------------------------------------------------------------------- records

export interface User {
  id: string
  /** The app accepts only "merchant" (see `requireMerchantRole`). */
  role: string
  displayName: string
}

export interface AuthResult {
  token: string
  user: User
}

export interface SmsChallenge {
  challengeId: string
  expiresInSeconds: number
  retryAfterSeconds: number
}

export interface Vehicle {
  id: string
  name: string
}

/** The opaque version of a quote, sent back unchanged as `quoteVersion`. */
export type QuoteVersion = string | number

export interface Quote {
  id: string
  version: QuoteVersion
  pickup: string
  dropoff: string
  vehicleId: string
  priceCents: Cents
  feeNote?: string | null
}

export interface Catalog {
  /** In display order; the first is the default choice. May be empty. */
  vehicles: Vehicle[]
  places: string[]
  quotes: Quote[]
}

export interface PlaceSuggestion {
  name: string
  /** May be empty. */
  district: string
  /** May be empty. */
  address: string
  source?: PlaceSource | null
  lat?: number | null
  lng?: number | null
}

export interface Funds {
  availableCents: Cents
}

export interface LedgerEntry {
  id: string
  /** A kind outside the table is shown as its raw text. */
  kind: OpenEnum<LedgerKind>
  /** Signed: above 0 is money in. */
  deltaCents: Cents
  createdAt: IsoDateTime
  orderId?: string | null
  note?: string | null
}

export interface Message {
  /** "case:{caseId}" for a message about a feedback case. */
  id: string
  orderId: string
  action: OpenEnum<MessageAction>
  title: string
  createdAt: IsoDateTime
  pickupAt?: IsoDateTime | null
  pickup?: string | null
  dropoff?: string | null
}

export interface OrderEvent {
  id: string
  /** An action outside the table is shown as its raw text. */
  action: OpenEnum<OrderEventAction>
  /** Any value other than `system` or `dispatch` means the hotel's own staff. */
  actorKind: OpenEnum<OrderActorKind>
  createdAt: IsoDateTime
  reason?: string | null
  increaseCents?: Cents | null
  fareAfterCents?: Cents | null
}

export interface Order {
  id: string
  status: OrderStatus
  /** Grows with every change; a lower version never replaces a shown order. */
  version: number
  pickup: string
  dropoff: string
  pickupLat?: number | null
  pickupLng?: number | null
  dropoffLat?: number | null
  dropoffLng?: number | null
  pickupAt: IsoDateTime
  publishedAt: IsoDateTime
  vehicleId: string
  vehicleName: string
  /** The current fare: the published fare plus every increase. */
  fareCents: Cents
  /** Total of all increases; absent or 0 when never raised. */
  increaseCents?: Cents | null
  canIncreaseFare: boolean
  overdue: boolean
  fareIncreaseAt?: IsoDateTime | null
  feeNote?: string | null
  contactName: string
  contactPhone: string
  guestName?: string | null
  roomNumber?: string | null
  pickupNote?: string | null
  driverName?: string | null
  driverPlateNumber?: string | null
  driverPhone?: string | null
  /** Filled in the detail and in the results of the order actions. */
  events?: OrderEvent[] | null
}

/** The body of `publish`; the optional fields are left out, never sent as null. */
export interface PublishRequest {
  pickup: string
  dropoff: string
  /** "{YYYY-MM-DD}T{HH:mm}:00+08:00" in Beijing time. */
  pickupAt: IsoDateTime
  vehicleId: string
  fareCents: Cents
  contactName: string
  contactPhone: string
  guestName?: string
  roomNumber?: string
  pickupNote?: string
  /** Together with `pickupLng`, only when both are known. */
  pickupLat?: number
  pickupLng?: number
  /** Together with `dropoffLng`, only when both are known. */
  dropoffLat?: number
  dropoffLng?: number
  /** Together with `quoteVersion`, only when a quote matches the trip and vehicle. */
  quoteId?: string
  quoteVersion?: QuoteVersion
  /** The same key for every retry of the same publish. */
  requestKey: string
}

export interface FeedbackCase {
  id: string
  orderId: string
  kind: FeedbackKind
  status: FeedbackCaseStatus
  category: string
  description: string
  resolution?: string | null
  /** Present exactly when the case has its one attachment. */
  attachmentName?: string | null
  createdAt: IsoDateTime
}

/** The body of `submitCase`. */
export interface CaseSubmission {
  requestKey: string
  orderId: string
  kind: FeedbackKind
  /** Trimmed, at most 30 characters. */
  category: string
  /** Trimmed, at most 300 characters. */
  description: string
}

export interface ClosureRequest {
  status: ClosureStatus
  reason: string
  createdAt: IsoDateTime
  updatedAt: IsoDateTime
  note?: string | null
}

export interface NotificationConfig {
  androidPushEnabled: boolean
}

export interface LegalInfo {
  termsUrl?: string | null
  privacyUrl?: string | null
}

// ------------------------------------------------------- operation arguments

/** One page of a list: rows `offset` .. `offset + limit - 1`. */
export interface Page {
  limit: number
  offset: number
}

/** The filters of `orders` beside the status. */
export interface OrderFilters {
  /** Sent trimmed, only when not empty after trimming. */
  q?: string
  /** YYYY-MM-DD from a date input. */
  pickupDate?: string
}

/** The result of `caseAttachment`: the file's bytes and the response's media type. */
export interface CaseAttachmentFile {
  bytes: Uint8Array
  mediaType: string
}
