import type { Page } from '../../service/records'

export interface AllPagesOptions {
  /** The page size the list is known to be served in: a shorter page is the last. */
  pageSize: number
  /** Where to stop rather than loop on a service that never ends. */
  maxPages: number
  /** Told the number of records read so far, after every page. */
  onProgress?: (count: number) => void
}

export class ListDidNotEnd extends Error {
  constructor() {
    super('The list did not end')
    this.name = 'ListDidNotEnd'
  }
}

/**
 * Every record of a paged list, page after page until a short one, for the
 * exports. A record added while the pages are read shifts the later pages by
 * one; records already read are not taken twice.
 */
export async function fetchAllPages<T extends { id: string }>(
  fetchPage: (page: Page) => Promise<T[]>,
  { pageSize, maxPages, onProgress = () => {} }: AllPagesOptions,
): Promise<T[]> {
  const records: T[] = []
  const seen = new Set<string>()
  let offset = 0
  for (let pages = 0; pages < maxPages; pages += 1) {
    const page = await fetchPage({ limit: pageSize, offset })
    for (const record of page) {
      if (seen.has(record.id)) continue
      seen.add(record.id)
      records.push(record)
    }
    onProgress(records.length)
    if (page.length < pageSize) return records
    offset += page.length
  }
  throw new ListDidNotEnd()
}
