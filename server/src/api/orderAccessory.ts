/** Photos that the booking agent attaches to his order. */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { ENDPOINTS } from '../../../contract/index.js';
import { newId, nowIso } from '../db/values.js';
import { ApiError, refusal, refusalText } from '../errors.js';
import { findVisibleOrder } from '../domain/orderAccess.js';
import { photoRefusal } from '../domain/orderState.js';
import { foreignAddresses } from '../domain/ownUploads.js';
import { requiredText, textList } from './params.js';
import { defineRoute } from './route.js';

/**
 * Bounds the photos stored on an order together with those of the current request: 4 stored and 2
 * new make 6, so both new ones are refused.
 */
export const MAX_PHOTOS_PER_ORDER = 5;

/** An image address: the file store's path on this server, or an http(s) address. */
const imageAddress = z
  .string()
  .trim()
  .max(500)
  .refine((url) => /^\/(?!\/)\S*$/.test(url) || /^https?:\/\/\S+$/i.test(url), refusalText('imageAddressMalformed'));

const listParams = z.object({ orderId: requiredText(64) });
/**
 * The minimum of one image matters beyond the message: the create route answers the id of the last
 * photo and relies on there being one.
 */
const createParams = z.object({
  orderId: requiredText(64),
  img: textList(MAX_PHOTOS_PER_ORDER, 500).pipe(z.array(imageAddress).min(1, refusalText('imageMissing'))),
});
const deleteParams = z.object({ id: requiredText(64) });

export function orderAccessoryRoutes(app: FastifyInstance): void {
  defineRoute(app, ENDPOINTS.accessoryList, { auth: 'ANY', params: listParams, write: false }, async ({ params, db, user }) => {
    // Seeing the order is not enough to see all its photos: the query also filters by the user who
    // attached them. Photos of one call can share a creation time, so the id settles their order.
    const order = await findVisibleOrder(db, user, params.orderId);
    const photos = await db
      .selectFrom('order_photos')
      .select(['id', 'url'])
      .where('orderId', '=', order.id)
      .where('userId', '=', user.id)
      .orderBy('createdAt')
      .orderBy('id')
      .execute();
    return { body: photos };
  });

  // one call attaches the images the form uploaded (usually one) and answers the last one's id
  defineRoute(app, ENDPOINTS.accessoryCreate, { auth: 'SALESMAN', params: createParams, write: true, keyed: true }, async ({ params, db, user, request }) => {
    // Visibility, state, ownership and number are checked in this order, all before the insert, so
    // a refused request adds no photo.
    const order = await findVisibleOrder(db, user, params.orderId);
    const refused = photoRefusal(order.orderState);
    if (refused) throw new ApiError('CONFLICT', refused);
    // an image of the agent's own uploads, or one the order shows already
    const foreign = await foreignAddresses(db, user.id, params.img, request.host);
    // The query is skipped when nothing is foreign, as an empty IN list is not valid in every SQL
    // dialect.
    if (foreign.length) {
      const onOrder = await db.selectFrom('order_photos').select('url').where('orderId', '=', order.id).where('url', 'in', foreign).execute();
      // One foreign address that the order does not show refuses the whole request, including the
      // agent's own images.
      if (foreign.some((url) => !onOrder.some((photo) => photo.url === url))) throw refusal('imageNotOwn');
    }
    // holds the order's row until the end of the transaction, so concurrent uploads count in turn
    await db.updateTable('orders').set({ updatedAt: nowIso() }).where('id', '=', order.id).execute();
    // Must follow the update above. Counted earlier, two requests could both read 4 and each add a
    // fifth photo.
    const { count } = await db
      .selectFrom('order_photos')
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .where('orderId', '=', order.id)
      .executeTakeFirstOrThrow();
    // Some database drivers return a count as text, and adding to text would join digits: "4" + 1
    // gives "41".
    if (Number(count) + params.img.length > MAX_PHOTOS_PER_ORDER) {
      throw refusal('photoLimit', MAX_PHOTOS_PER_ORDER);
    }
    // Ids are made here, so the last one can be answered without reading the rows back.
    const photos = params.img.map((url) => ({ id: newId(), orderId: order.id, userId: user.id, url, createdAt: nowIso() }));
    await db.insertInto('order_photos').values(photos).execute();
    return { body: photos[photos.length - 1]!.id };
  });

  defineRoute(app, ENDPOINTS.accessoryDelete, { auth: 'SALESMAN', params: deleteParams, write: true, keyed: true }, async ({ params, db, user }) => {
    // The photo must be the user's own and sit on an order he booked. Anything else looks the same
    // as an unknown id, so the answer does not reveal that the photo exists. The join also brings
    // the order's state for the check below.
    const photo = await db
      .selectFrom('order_photos')
      .innerJoin('orders', 'orders.id', 'order_photos.orderId')
      .select(['order_photos.id', 'orders.orderState'])
      .where('order_photos.id', '=', params.id)
      .where('order_photos.userId', '=', user.id)
      .where('orders.salesmanId', '=', user.id)
      .executeTakeFirst();
    if (!photo) throw refusal('photoNotFound');
    const refused = photoRefusal(photo.orderState);
    if (refused) throw new ApiError('CONFLICT', refused);
    await db.deleteFrom('order_photos').where('id', '=', photo.id).execute();
  });
}
