/*
 * Loads the member's favourites as plain text fields and sends removals, one at a time or as a
 * batch. Removals are addressed by collectId, the favourite's own identifier, never by goodsId.
 * The removal calls return only the outcome, so a caller that wants the current list has to call
 * favourites again.
 */
import { record, rows, text, type Row } from '../net/reply'
import { doneOf, viewOf, type Done, type View } from '../net/view'
import { memberPost } from '../net/member'

// Requests of the favourites screen.

export interface Favourite {
  collectId: string
  goodsId: string
  name: string
  picture: string
  price: string
}

function readFavourite(r: Row): Favourite {
  return {
    collectId: text(r.collect_id),
    goodsId: text(r.goods_id),
    name: text(r.goods_name),
    picture: text(r.goods_thum_images),
    price: text(r.shop_price),
  }
}

export async function favourites(): Promise<View<Favourite[]>> {
  const reply = await memberPost('/api/user/collect_list')
  // The rows sit one level deeper than in the cart reply, under data.result.
  return viewOf(reply, (r) => rows(record(r.data).result).map(readFavourite))
}

export async function removeFavourite(collectId: string): Promise<Done> {
  return doneOf(await memberPost('/api/user/cancel_collect', { collect_id: collectId }))
}

/** `joined`: the identifiers in list order, joined by "_". */
export async function removeFavourites(joined: string): Promise<Done> {
  return doneOf(await memberPost('/api/user/batch_cancel_collect', { collect_id: joined }))
}
