// The demo offer provider's side, for apps whose `demo_provider` setting is
// on: its offer feed, a picture and a page per offer. The page's "Complete
// offer" button sends the browser to the signed callback address, just as a
// provider's server would call it, so the whole loop runs on one machine.

import type { FastifyInstance } from 'fastify';
import { RESULT } from '../../../protocol/index';
import { DEMO_PROVIDER, demoCallbackQuery, demoFeed, demoOffer, demoTransaction } from '../offers/demoProvider';
import { escapeHtml, page } from '../site/html';

const OFFER_ID = /^[a-z0-9-]{1,40}$/;

function offerPicture(title: string, colour: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="160" height="160" viewBox="0 0 160 160">
<rect width="160" height="160" rx="24" fill="${colour}"/>
<text x="80" y="104" font-family="sans-serif" font-size="72" font-weight="bold" fill="#fff" text-anchor="middle">${escapeHtml(title.charAt(0))}</text>
</svg>`;
}

export async function offerDemoRoutes(app: FastifyInstance): Promise<void> {
  const { store } = app;

  app.get('/offers/demo/feed.json', async (_req, reply) => reply.header('Cache-Control', 'no-store').send(demoFeed()));

  app.get<{ Params: { file: string } }>('/offers/demo/pictures/:file', async (req, reply) => {
    const m = /^([a-z0-9-]{1,40})\.svg$/.exec(req.params.file);
    const offer = m ? demoOffer(m[1]!) : undefined;
    if (!offer) return reply.code(404).send({ result: RESULT.not_found });
    return reply.type('image/svg+xml').header('Cache-Control', 'public, max-age=86400').send(offerPicture(offer.title, offer.colour));
  });

  app.get<{ Params: { id: string }; Querystring: { user?: unknown } }>('/offers/demo/:id', async (req, reply) => {
    const offer = OFFER_ID.test(req.params.id) ? demoOffer(req.params.id) : undefined;
    const user = typeof req.query.user === 'string' ? req.query.user : '';
    const account = offer && user !== '' ? await store.offerUsers.accountOf(user) : undefined;
    const provider = account ? await store.providers.byName(account.app_id, DEMO_PROVIDER) : undefined;
    if (!offer || !provider) {
      return reply.code(404).type('text/html; charset=utf-8').send(page('Offer not found', '<p>This offer is not available.</p>'));
    }
    const secret = await store.providers.secretOf(provider);
    const txn = demoTransaction(secret, user, offer.id);
    const fields = (status: string) =>
      [...new URLSearchParams(demoCallbackQuery(secret, { user, txn, points: offer.points, status }))]
        .map(([name, value]) => `<input type="hidden" name="${escapeHtml(name)}" value="${escapeHtml(value)}">`)
        .join('');
    // A form sends its fields in their order, so the query the callback sees is the one signed.
    const body = `<p><img src="/offers/demo/pictures/${offer.id}.svg" alt="" width="96" height="96"></p>
<p><strong>${offer.points} points</strong></p>
<p>${escapeHtml(offer.instructions)}</p>
<p>This is the demo offer provider: nothing needs doing. The button below calls the app's server the way a real provider's server would once the offer is done.</p>
<form method="get" action="/callbacks/${DEMO_PROVIDER}">${fields('1')}<button type="submit">Complete offer</button></form>
<form method="get" action="/callbacks/${DEMO_PROVIDER}">${fields('2')}<button type="submit" style="background:#868e96">Reverse it (as a charge-back would)</button></form>`;
    return reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-store').send(page(offer.title, body));
  });
}
