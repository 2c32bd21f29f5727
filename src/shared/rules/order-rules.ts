// Order rules that the app and the local service both apply: plain TypeScript without DOM or
// Vue, so that the sandbox may import it too.
import type { FeedbackKind } from '../../service/records'

/** A trip issue while the trip runs, a complaint once it is over, none before a driver. */
export function feedbackKindFor(status: string): FeedbackKind | null {
  switch (status) {
    case 'assigned':
    case 'in_service':
    case 'awaiting_merchant':
      return 'merchant_issue'
    case 'completed':
    case 'cancelled':
      return 'merchant_complaint'
    default:
      return null
  }
}
