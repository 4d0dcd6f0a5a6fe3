// Coordinate conversion between the published systems. Positions from the WeChat bridge and
// the browser are WGS-84; the map service works in BD-09, which is what the app stores.
import gcoord from 'gcoord'
import type { Position } from '../net/store'

/** A WGS-84 point as BD-09, or null when the input is not a usable point. */
export function wgs84ToBd09(lng: number, lat: number): Position | null {
  if (!Number.isFinite(lng) || !Number.isFinite(lat) || Math.abs(lat) > 90 || Math.abs(lng) > 180)
    return null
  try {
    const [bdLng, bdLat] = gcoord.transform([lng, lat], gcoord.WGS84, gcoord.BD09)
    return Number.isFinite(bdLng) && Number.isFinite(bdLat) ? { lng: bdLng, lat: bdLat } : null
  } catch {
    return null
  }
}
