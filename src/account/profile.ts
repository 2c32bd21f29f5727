import { formatMoney } from '../shared/format'

/** An amount kept from an earlier answer is labelled as such while the latest request failed. */
export function fundsLabel(error: string, availableCents: number | null): string {
  return error && availableCents !== null ? '上次查询余额' : '可用授权金'
}

export function fundsValueText(availableCents: number | null, loading: boolean): string {
  // Compared with null rather than tested for truth, so a balance of 0 cents shows as an amount.
  if (availableCents !== null) return formatMoney(availableCents)
  return loading ? '查询中…' : '—'
}

export const LEDGER_PAGE = { limit: 30, offset: 0 } as const
