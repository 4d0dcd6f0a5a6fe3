/*
 * Declares the reply shape of each tea-house endpoint, keyed by its path. The route module imports
 * only the type of this map and registers its handlers against it, so a handler and its entry have
 * to change together. Shapes that several replies share are declared once and reused, which keeps
 * the finder's rows and the detail in step.
 */
import { Type as T } from 'typebox'
import { addition, exactly, file, reply, type Replies } from '../lib/replySchemas'

// the tea-house endpoints answer with `code` (0 success) in place of `status`
const CODE = T.Integer({ description: '0 success' })
/**
 * Serves both the class listing and the finder's `shop_cat`, which the routes build in the same
 * way.
 */
const houseClass = T.Object({ id: T.Integer(), name: T.String(), img: T.String() })
/**
 * A bare set of properties and not a schema, so that it can be spread into a larger `T.Object`.
 */
const point = { lat: T.Number(), lng: T.Number() }
/** A tea house as the finder lists it; the detail adds to it. */
const houseRow = {
  id: T.Integer(),
  cat_id: T.Integer(),
  store_name: T.String(),
  store_img: T.String(),
  heat: T.Integer(),
  distance: T.String({ description: '"" before a position is known' }),
}

/**
 * `satisfies` checks the map but keeps the exact type of each path, which `Routes<typeof replies>`
 * builds on. Optional fields mark replies with two forms: the geocoder sends `msg` only when it
 * refuses and `data` only when it succeeds, a refused detail has no `data`, and the update check
 * adds version, address, digest and signature only with status 1.
 */
export const replies = {
  '/api/index/get_shop_cat': exactly({ code: CODE, msg: T.String(), data: T.Array(houseClass) }),
  '/api/index/jssdk': reply({
    data: T.Object({
      appId: T.String(),
      timestamp: T.Integer(),
      nonceStr: T.String(),
      signature: T.String(),
    }),
  }),
  '/api/index/map_geocoder': addition(
    exactly({
      code: T.Integer({ description: '0 success, 1 a malformed position' }),
      msg: T.Optional(T.String()),
      data: T.Optional(T.Object({ ...point, address: T.String() })),
    }),
    "The map service's reverse geocoding as the backend answers it: the address near a point.",
  ),
  '/api/index/map_search': addition(
    exactly({
      code: CODE,
      data: T.Union([T.Object({ ...point, name: T.String() }), T.Null()], {
        description: 'null when nothing is found',
      }),
    }),
    "The map service's place search as the backend answers it: the point of an address text.",
  ),
  '/api/index/near_store': exactly({
    code: CODE,
    msg: T.String(),
    info: T.Object({
      data: T.Object({
        shop_list: T.Array(T.Object(houseRow)),
        slideshow: T.Array(
          T.Object({
            img: T.String(),
          }),
        ),
        shop_cat: T.Array(houseClass),
      }),
    }),
  }),
  '/api/index/store_detail': exactly({
    code: T.Integer({ description: '0 success, 1 refused' }),
    msg: T.String(),
    data: T.Optional(
      T.Object({
        ...houseRow,
        img_arr: T.Array(T.String()),
        mobile: T.String(),
        address: T.String(),
        province: T.String(),
        city: T.String(),
        district: T.String(),
        introduction: T.String(),
        lat: T.Number(),
        lng: T.Number(),
        zhuan_lat: T.Number(),
        zhuan_lng: T.Number(),
      }),
    ),
  }),
  '/api/login/package.wgt': addition(
    file('application/octet-stream', 'the resource package'),
    'The resource package that the update reply names in `wgt`; any address of the backend will do.',
  ),
  '/api/login/version': exactly({
    status: T.Integer({ description: '1 a newer package is offered, 0 none' }),
    msg: T.String(),
    version: T.Optional(T.String()),
    wgt: T.Optional(T.String()),
    sha256: T.Optional(T.String({ description: "addition: the package's SHA-256, hex" })),
    sign: T.Optional(
      T.String({ description: 'addition: an Ed25519 signature of that digest, hex' }),
    ),
  }),
  '/api/user/apply_store': reply({
    id: T.Integer(),
  }),
} satisfies Replies
