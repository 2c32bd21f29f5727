// Every table group's store on one connection, each with its statements compiled once.
import { AccountStore } from './accounts'
import { BookStore } from './books'
import { CaseStore } from './cases'
import { CatalogStore } from './catalog'
import { ClosureStore } from './closures'
import { CounterStore } from './counters'
import type { Db } from './db'
import { OrderStore } from './orders'
import { PushStore } from './push'
import { RequestKeyStore } from './request-keys'
import { SimulationStore } from './simulation'
import { TestWorldStore } from './test-world'

export interface Store {
  accounts: AccountStore
  books: BookStore
  cases: CaseStore
  catalog: CatalogStore
  closures: ClosureStore
  counters: CounterStore
  orders: OrderStore
  push: PushStore
  requestKeys: RequestKeyStore
  simulation: SimulationStore
  testWorld: TestWorldStore
}

/**
 * Weak keys let a connection that nothing else holds be collected together with its stores.
 */
const stores = new WeakMap<Db, Store>()

/** The stores of a connection, made on its first use. */
export function storeOf(db: Db): Store {
  let store = stores.get(db)
  if (!store) {
    // The stores are all built at the first call, and preparing a statement needs its tables, so
    // the schema must be in place before then.
    store = {
      accounts: new AccountStore(db),
      books: new BookStore(db),
      cases: new CaseStore(db),
      catalog: new CatalogStore(db),
      closures: new ClosureStore(db),
      counters: new CounterStore(db),
      orders: new OrderStore(db),
      push: new PushStore(db),
      requestKeys: new RequestKeyStore(db),
      simulation: new SimulationStore(db),
      testWorld: new TestWorldStore(db),
    }
    // Cached only after every constructor has returned: if one throws, nothing is kept and the
    // next call starts afresh. Later calls with the same connection get the same object.
    stores.set(db, store)
  }
  return store
}
