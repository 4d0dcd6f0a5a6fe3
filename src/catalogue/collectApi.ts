/*
 * Loads the favourites and removes them one by one or in a batch, sending the stored token with
 * each request. The collect id read from a row is what the removal calls send back.
 */
import { post } from '../net/client'
import { api } from '../net/config'
import { record, rows, text, type Row } from '../net/reply'
import { token } from '../net/store'
import { doneOf, viewOf, type Done, type View } from '../net/view'

// Requests of the favourites screen.

export interface Favourite {
  /**
   * Names the entry in the favourites, while `goodsId` names the goods it points to; removal needs
   * this one.
   */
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
  const reply = await post(api('/api/user/collect_list'), { token: token() })
  // The rows sit one level down, in `data.result`.
  return viewOf(reply, (r) => rows(record(r.data).result).map(readFavourite))
}

export async function removeFavourite(collectId: string): Promise<Done> {
  return doneOf(
    await post(api('/api/user/cancel_collect'), { token: token(), collect_id: collectId }),
  )
}

/** `joined`: the identifiers in list order, joined by "_". */
export async function removeFavourites(joined: string): Promise<Done> {
  // Takes ids such as "7_3" in one request, so the batch has a single outcome.
  return doneOf(
    await post(api('/api/user/batch_cancel_collect'), { token: token(), collect_id: joined }),
  )
}
