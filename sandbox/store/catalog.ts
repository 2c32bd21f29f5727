// The city's vehicles and common places, and each merchant's blocked vehicles, route places and quotes.
import type { Db } from './db'
import { compile, type Statements } from './statements'

/**
 * Coordinates may be null, so a place can be known by name and address alone.
 */
export interface PlaceRow {
  name: string
  district: string
  address: string
  lat: number | null
  lng: number | null
}

export interface QuoteRow {
  id: string
  /**
   * Starts at 1, written as a literal in the insert statement.
   */
  version: number
  pickup: string
  dropoff: string
  vehicle_id: string
  price_cents: number
  fee_note: string | null
}

/**
 * OR IGNORE lets the shared vehicles and places be inserted again without an error, but a row
 * already there keeps its old values. A vehicle is bookable unless a `vehicle_blocks` row names it
 * for the merchant, so new vehicles are open to everyone by default.
 */
const sources = {
  insertVehicle: 'INSERT OR IGNORE INTO vehicles (id, name, position) VALUES (?, ?, ?)',
  insertPlace: 'INSERT OR IGNORE INTO common_places (name, district, address, lat, lng, position) VALUES (?, ?, ?, ?, ?, ?)',
  insertRoutePlace: 'INSERT INTO route_places (merchant_id, name, position) VALUES (?, ?, ?)',
  insertQuote: 'INSERT INTO quotes (id, merchant_id, version, pickup, dropoff, vehicle_id, price_cents, fee_note) VALUES (?, ?, 1, ?, ?, ?, ?, ?)',
  vehicles: `SELECT id, name FROM vehicles v WHERE NOT EXISTS (SELECT 1 FROM vehicle_blocks b WHERE b.vehicle_id = v.id AND b.merchant_id = ?) ORDER BY position`,
  vehicle:
    'SELECT v.id, v.name FROM vehicles v WHERE v.id = ? AND NOT EXISTS (SELECT 1 FROM vehicle_blocks b WHERE b.vehicle_id = v.id AND b.merchant_id = ?)',
  routePlaces: 'SELECT name FROM route_places WHERE merchant_id = ? ORDER BY position',
  quotes: 'SELECT * FROM quotes WHERE merchant_id = ? ORDER BY rowid',
  quote: 'SELECT * FROM quotes WHERE id = ? AND merchant_id = ?',
  commonPlaces: 'SELECT name, district, address, lat, lng FROM common_places ORDER BY position',
}

export class CatalogStore {
  private readonly sql: Statements<keyof typeof sources>

  constructor(db: Db) {
    this.sql = compile(db, sources)
  }

  insertVehicle(id: string, name: string, position: number): void {
    this.sql.insertVehicle.run(id, name, position)
  }

  /**
   * The name is the key: a second place of the same name is skipped, even with another address.
   */
  insertPlace(place: PlaceRow, position: number): void {
    this.sql.insertPlace.run(place.name, place.district, place.address, place.lat, place.lng, position)
  }

  /**
   * Unlike the shared places, a repeated name for the same merchant throws here.
   */
  insertRoutePlace(merchantId: string, name: string, position: number): void {
    this.sql.insertRoutePlace.run(merchantId, name, position)
  }

  /**
   * The vehicle must already be in the catalog, as foreign keys are enforced; a block on it for
   * this merchant is not checked.
   */
  insertQuote(id: string, merchantId: string, pickup: string, dropoff: string, vehicleId: string, priceCents: number, feeNote: string | null): void {
    this.sql.insertQuote.run(id, merchantId, pickup, dropoff, vehicleId, priceCents, feeNote)
  }

  /** The vehicles the merchant may book, in catalog order. */
  vehicles(merchantId: string): { id: string; name: string }[] {
    return this.sql.vehicles.all(merchantId) as { id: string; name: string }[]
  }

  /** One vehicle, when the merchant may book it. */
  vehicle(merchantId: string, vehicleId: string): { id: string; name: string } | undefined {
    // A blocked vehicle and an unknown one both give undefined, so callers cannot tell them apart
    // from this result.
    return this.sql.vehicle.get(vehicleId, merchantId) as { id: string; name: string } | undefined
  }

  routePlaces(merchantId: string): string[] {
    return (this.sql.routePlaces.all(merchantId) as { name: string }[]).map((row) => row.name)
  }

  /**
   * Ordered by rowid, so quotes come in the order they were inserted and repricing one in place
   * does not move it.
   */
  quotes(merchantId: string): QuoteRow[] {
    return this.sql.quotes.all(merchantId) as QuoteRow[]
  }

  /**
   * Found only for its own merchant; another merchant's quote id gives undefined.
   */
  quote(merchantId: string, quoteId: string): QuoteRow | undefined {
    return this.sql.quote.get(quoteId, merchantId) as QuoteRow | undefined
  }

  /**
   * The same list for every merchant, in the order of the positions given at insert.
   */
  commonPlaces(): PlaceRow[] {
    return this.sql.commonPlaces.all() as PlaceRow[]
  }
}
