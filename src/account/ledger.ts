import type { LedgerEntry, LedgerKind } from '../service/records'
import { formatMoney, formatStamp } from '../shared/format'

export const ledgerKindLabels: Record<LedgerKind, string> = {
  credit: '授权金充值入账',
  order_charge: '发布用车扣款',
  order_increase: '订单加价',
  order_return: '取消订单退回',
  adjustment: '财务调账',
}

/** The label of a ledger kind; a kind the app does not know shows as itself. */
export function ledgerKindLabel(kind: string): string {
  return Object.hasOwn(ledgerKindLabels, kind) ? ledgerKindLabels[kind as LedgerKind] : kind
}

/** Money in carries a plus; money out carries the minus of the amount itself. */
export function ledgerAmountText(deltaCents: number): string {
  return deltaCents > 0 ? `+${formatMoney(deltaCents)}` : formatMoney(deltaCents)
}

/** The time of an entry, then its order, or its note when it has no order. */
export function ledgerDetailLine(entry: Pick<LedgerEntry, 'createdAt' | 'orderId' | 'note'>): string {
  const stamp = formatStamp(entry.createdAt)
  if (entry.orderId) return `${stamp} · ${entry.orderId}`
  if (entry.note) return `${stamp} · ${entry.note}`
  return stamp
}
